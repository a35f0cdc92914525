/*
 * Builds the device's stores, media tools and web view from one launch configuration, then puts
 * them behind one server that the app calls by method name. Calls go to a table of handlers, which
 * pass them on to the facilities; longer-lived feeds run as event sources that emit until they
 * end. The facilities are made before the server starts, and some share objects: the connectivity
 * override steers remote config, and probe reports pass between the downloader and FFmpeg. The
 * channel that dispatches calls is loaded separately, on the first connection or just after the
 * server is up. Stopping closes the server first and the database last.
 */
import { basename, dirname, extname, join } from "node:path";
import { WrittenJson } from "../platform/channel/codec";
import type { LaunchConfig } from "./config/launch_config";
import { LocalAdNetwork } from "./ads/ad_network";
import type { ChannelServer, EventSources, MethodHandlers } from "./channel/channel_server";
import { ConnectivityOverride } from "./connectivity/connectivity_override";
import { openNetworkSettings } from "./connectivity/network_settings";
import { ObjectDatabase } from "./database/object_database";
import { lookupHost } from "./dns/host_lookup";
import { BackgroundDownloader, type DownloadFaults } from "./downloader/background_downloader";
import { FFmpegRunner } from "./ffmpeg/ffmpeg_runner";
import { ProbeReports } from "./ffmpeg/probe_reports";
import { PublicEgress } from "./ffmpeg/public_egress";
import { AppFiles } from "./files/app_files";
import { withoutPaths } from "./files/file_errors";
import { confinedPath } from "./files/confined_path";
import { MediaStore } from "./media_store/media_store";
import { MediaViewer } from "./media_store/media_viewer";
import { loadDeviceId } from "./device_info/device_identity";
import { readPackageInfo } from "./device_info/package_info";
import { openDataFolder } from "./files/data_folder";
import { sendHttpRequest } from "./http/http_fetch";
import { sendLoopbackRequest } from "./http/loopback_http";
import {
  isBuiltInStream,
  type ResolverAccess,
  toBuiltInResolver,
} from "./resolver/resolver_access";
import type { Logger } from "./logging/logger";
import { PreferencesStore } from "./preferences/preferences_store";
import { loadAccessToken } from "./server/access_token";
import { type DeviceServer, startDeviceServer } from "./server/device_server";
import { readLastPort, rememberPort } from "./server/last_port";
import { RemoteConfigStore } from "./remote_config/remote_config_store";
import { TelemetryLogs } from "./telemetry/telemetry_logs";
import { Desktop } from "./system/desktop";
import { ThumbnailMaker } from "./thumbnail/thumbnail_maker";
import { WebViewEngine } from "./webview/web_view_engine";

/** The most lines of one write the live feed hands on. */
const FEED_LINES = 20;

/**
 * The objects here are the very ones the handlers use, so an override set through `connectivity`
 * is also what `connectivity.getOverride` answers.
 */
export interface RunningDevice {
  readonly server: DeviceServer;
  /** The outside services' logs (tests read their files). */
  readonly telemetry: TelemetryLogs;
  readonly connectivity: ConnectivityOverride;
  /** The web view engine (tests reach its pages to crash them). */
  readonly webView: WebViewEngine;
  /** Stops serving and waits until every pending write is on disk. */
  stop(): Promise<void>;
}

/**
 * The two promises are not awaited during the start: an unsettled `lateBuildSettings` holds up
 * only the answer to `buildSettings.get`, where its entries replace configured ones of the same
 * name.
 */
export interface DeviceOptions {
  /**
   * The folder whose package.json gives the app's version; the start fails if that file cannot be
   * read.
   */
  readonly projectRoot: string;
  /** A known token for tests; a launch keeps its own in the data folder. */
  readonly token?: string;
  /** Faults injected into downloads, for tests only. */
  readonly downloaderFaults?: DownloadFaults;
  /** Shorter pauses between a download's tries, for tests only. */
  readonly downloaderRetryDelaysMs?: readonly number[];
  /** Settings known only once something started beside the device is up (the resolver's origin). */
  readonly lateBuildSettings?: Promise<Readonly<Record<string, string>>>;
  /** The built-in resolver, once up (null when it is not run): its requests carry its key. */
  readonly builtInResolver?: Promise<ResolverAccess | null>;
}

/** Brings up the device's facilities and serves them to the app. */
export async function startDevice(
  config: LaunchConfig,
  log: Logger,
  options: DeviceOptions,
): Promise<RunningDevice> {
  // Comes first because the stores below take their file paths from this folder.
  const folder = openDataFolder(config.dataDir);
  const preferences = new PreferencesStore(folder.preferencesFile, log);
  const database = new ObjectDatabase(folder.databaseFile, log);
  const deviceId = loadDeviceId(folder.deviceIdFile, log);
  const packageInfo = readPackageInfo(
    join(options.projectRoot, "package.json"),
    config.buildSettings.packageName ?? "",
  );
  // Made before remote config, whose `networkUp` reads the override afresh at each call.
  const connectivity = new ConnectivityOverride(config.connectivity);
  const telemetry = new TelemetryLogs({
    folder: folder.root,
    deviceId,
    collector: config.collector,
    log,
  });
  // The same loader with another file gives a second, unrelated UUID, which also stays the same
  // from one start to the next.
  const messagingToken = loadDeviceId(folder.messagingTokenFile, log);
  const ads = new LocalAdNetwork({
    inventoryPath: config.adInventory,
    consentFile: folder.consentFile,
    enabled: config.adsEnabled,
    log,
  });
  const remoteConfig = new RemoteConfigStore({
    source: config.remoteConfig,
    stateFile: folder.remoteConfigFile,
    // With no override the inner test is undefined and falls back to false, so the network counts
    // as up. An override of ["none"] makes it down, one that lists any other kind beside "none"
    // leaves it up, and an empty list counts as down because `every` holds for it.
    networkUp: () => !(connectivity.get()?.every((kind) => kind === "none") ?? false),
    adsEnabled: config.adsEnabled,
    log,
  });
  const files = new AppFiles(folder.tempDir);
  // A fresh download's check makes the media report its save asks for next: made once, not twice.
  const probeReports = new ProbeReports();
  // The constructor restores the previous run's task list and starts its queued downloads at once,
  // so transfers may already be running before the server listens. That is why a failed start
  // below has to close it.
  const downloader = new BackgroundDownloader({
    tempDir: folder.tempDir,
    stateFile: join(folder.root, "downloads.json"),
    log,
    ffprobePath: config.ffprobePath,
    probeReports,
    publicMayReachLoopback: config.resolverMayReachLoopback,
    ...(options.downloaderFaults ? { faults: options.downloaderFaults } : {}),
    ...(options.downloaderRetryDelaysMs ? { retryDelaysMs: options.downloaderRetryDelaysMs } : {}),
  });
  const mediaStore = new MediaStore({
    galleryDir: config.galleryDir,
    tempDir: folder.tempDir,
    indexFile: join(folder.root, "media_store.sqlite"),
    log,
  });
  // Works on the same store as the `media_store_audio` methods, so it has to be closed before that
  // store is.
  const mediaViewer = new MediaViewer(mediaStore, log);
  // A download a resolver offered reaches public addresses only (this machine too when the
  // resolver may: the demo's sample site, tests), and the built-in resolver's stream addresses.
  const publicEgress = new PublicEgress(config.resolverMayReachLoopback, (url) =>
    isBuiltInStream(url, options.builtInResolver),
  );
  // Reads and writes are both limited to the temporary folder. The arguments are positional, so
  // `undefined` holds the fourth place to let the last two be given; `probeReports` must be the
  // downloader's own object, or its reports would not be found here.
  const ffmpeg = new FFmpegRunner(
    { ffmpeg: config.ffmpegPath, ffprobe: config.ffprobePath },
    { inputRoots: [folder.tempDir], outputRoots: [folder.tempDir] },
    log,
    undefined,
    publicEgress,
    probeReports,
  );

  const webView = new WebViewEngine({
    chromiumPath: config.chromiumPath,
    profileDir: join(folder.root, "webview_profile"),
    log,
  });
  const thumbnails = new ThumbnailMaker({ ffmpegPath: config.ffmpegPath, log });
  const desktop = new Desktop({ log });

  // One entry for each method the app can call. A handler with nothing to tell answers null, and
  // one that throws or rejects fails only that call.
  const handlers: MethodHandlers = {
    "preferences.load": () => preferences.all(),
    "preferences.set": async ({ key, value }) => {
      // Awaited so that a failed save rejects the call instead of being answered with null.
      await preferences.set(key, value);
      return null;
    },
    "packageInfo.get": () => packageInfo,
    "deviceInfo.getId": () => deviceId,
    "buildSettings.get": async () => ({
      ...config.buildSettings,
      ...(await options.lateBuildSettings),
    }),
    "connectivity.getOverride": () => connectivity.get()?.slice() ?? null,
    "connectivity.setOverride": ({ results }) => {
      connectivity.set(results);
      return null;
    },
    "connectivity.openNetworkSettings": () => openNetworkSettings(log),
    "database.open": ({ schema, schemaVersion }) => database.open(schema, schemaVersion),
    "database.page": ({ resultId, start, count }) => {
      // `resultId` comes from the "opened" event of a `database.results` stream. The rows are
      // already JSON text and are placed under "rows" as they are, with the version they were read
      // at beside them.
      const { version, rows } = database.writtenPage(resultId, start, count);
      return WrittenJson.object({ version, start }, "rows", rows);
    },
    "database.pages": ({ resultId, start, count, pageSize }) => {
      // Works as `database.page` does, but one call brings several pages, listed under "pages".
      const { version, pages } = database.pages(resultId, start, count, pageSize);
      return WrittenJson.object({ version, start }, "pages", pages);
    },
    "database.write": ({ ops }) => database.write(ops),
    "firebase.initialize": () => ({ projectId: config.buildSettings.firebaseProjectId ?? "" }),
    "analytics.logEvent": ({ name, parameters }) => {
      // Both analytics methods end in the same log as `telemetry.write`, each as a batch of one
      // record.
      telemetry.write("", [{ kind: "event", name, parameters }]);
      return null;
    },
    "analytics.logScreenView": ({ screenName, screenClass }) => {
      telemetry.write("", [{ kind: "screen_view", screenName, screenClass }]);
      return null;
    },
    "telemetry.write": ({ session, records }) => {
      telemetry.write(session, records);
      return null;
    },
    "messaging.getToken": () => messagingToken,
    "ads.initialize": () => ads.status(),
    "ads.setRequestConfiguration": ({ testDeviceIds }) => {
      // Only the number of ids is logged, not the ids themselves.
      log.info(`ads: ${testDeviceIds.length} test device(s) configured`);
      return null;
    },
    "ads.load": (args, { signal }) => ads.load(args, signal),
    "ads.show": ({ adId }) => ads.show(adId),
    "ads.impression": ({ adId }) => ads.impression(adId),
    "ads.click": ({ adId }) => {
      ads.click(adId);
      return null;
    },
    "ads.dismissed": () => null,
    "ads.dispose": ({ adId }) => {
      ads.dispose(adId);
      return null;
    },
    "ads.units": () => ads.units(),
    "ads.setUnitFill": ({ adUnitId, fill }) => {
      ads.setUnitFill(adUnitId, fill);
      return null;
    },
    "consent.requestInfoUpdate": () => ads.consentInfo(),
    "consent.loadForm": () => ads.consentForm(),
    "consent.answer": ({ answer }) => ads.answerConsent(answer),
    "consent.reset": async () => {
      await ads.resetConsent();
      return null;
    },
    "remoteConfig.fetch": ({ timeoutMs, minimumFetchIntervalMs }) =>
      remoteConfig.fetch(timeoutMs, minimumFetchIntervalMs),
    "remoteConfig.activate": () => remoteConfig.activate(),
    "remoteConfig.getActive": () => remoteConfig.getActive(),
    "remoteConfig.setOverride": ({ key, value }) => {
      remoteConfig.setOverride(key, value);
      return null;
    },
    "remoteConfig.template": () => remoteConfig.template(),
    "http.send": async (request, { signal }) => {
      // Null means the request is not for the built-in resolver and goes out as ordinary HTTP.
      // Otherwise the converted request is sent over loopback, and it is that one, not the app's
      // original, that must be passed on.
      const toResolver = await toBuiltInResolver(request, options.builtInResolver);
      return toResolver
        ? sendLoopbackRequest(toResolver, signal)
        : sendHttpRequest(request, signal);
    },
    "files.temporaryDirectory": () => folder.tempDir,
    "files.stat": ({ path }) => files.stat(path),
    "files.read": ({ path }) => files.read(path),
    "files.readRange": ({ path, offset, length }) => files.readRange(path, offset, length),
    "files.write": async ({ path, bytes, flush }) => {
      await files.write(path, bytes, flush);
      return null;
    },
    "files.delete": ({ path }) => files.delete(path),
    "downloader.initialize": ({ debug }) => {
      // While set, the downloader logs each status and progress report, and also the failures of
      // aborted runs, which it otherwise keeps quiet about.
      downloader.debug = debug;
      return null;
    },
    "downloader.enqueue": (request) => downloader.enqueue(request),
    "downloader.cancel": ({ taskId }) => downloader.cancel(taskId),
    "downloader.pause": ({ taskId }) => downloader.pause(taskId),
    "downloader.resume": ({ taskId }) => downloader.resume(taskId),
    "downloader.retry": ({ taskId }) => downloader.retry(taskId),
    "downloader.task": ({ taskId }) => downloader.task(taskId),
    "downloader.loadTasks": () => downloader.loadTasks(),
    "media_store_audio.saveVideo": ({ sourcePath, displayName, album, downloadId }) =>
      mediaStore.save(sourcePath, displayName, album, downloadId ?? null),
    "media_store_audio.fileExists": ({ uri }) => mediaStore.exists(uri),
    "media_store_audio.deleteFile": ({ uri }) => mediaStore.delete(uri),
    "media_store_audio.renameMedia": ({ uri, newName }) => mediaStore.rename(uri, newName),
    "media_store_audio.renameAudio": ({ uri, displayName }) => mediaStore.rename(uri, displayName),
    "media_store_audio.readFileBytes": ({ uri }) => mediaStore.readBytes(uri),
    "media_store_audio.copyToTemp": ({ uri }, { signal }) => mediaStore.copyToTemp(uri, signal),
    "gallery.saveFile": async ({ path }) =>
      (await mediaStore.save(path, basename(path, extname(path)), null))?.uri ?? null,
    "gallery.viewAddress": ({ uri }) => mediaViewer.addressOf(uri),
    "ffprobe.run": ({ arguments: args, publicOnly }, { signal }) =>
      ffmpeg.probe(args, signal, { publicOnly }),
    "dns.lookup": ({ host }) => lookupHost(host),
    "webview.loadUrl": async ({ pageId, url }, { connectionSignal }) => {
      // Pages are looked up with the connection's signal, not the call's own: it is the one
      // `webview.session` opens them with, and it outlasts a single call.
      await webView.page(pageId, connectionSignal).loadUrl(url);
      return null;
    },
    "webview.reload": async ({ pageId }, { connectionSignal }) => {
      await webView.page(pageId, connectionSignal).reload();
      return null;
    },
    "webview.goBack": ({ pageId }, { connectionSignal }) =>
      webView.page(pageId, connectionSignal).goBack(),
    "webview.goForward": ({ pageId }, { connectionSignal }) =>
      webView.page(pageId, connectionSignal).goForward(),
    "webview.stopLoading": async ({ pageId }, { connectionSignal }) => {
      await webView.page(pageId, connectionSignal).stopLoading();
      return null;
    },
    "webview.getUrl": ({ pageId }, { connectionSignal }) =>
      webView.page(pageId, connectionSignal).currentUrl(),
    "webview.resourceInfo": ({ pageId, url }, { connectionSignal }) =>
      webView.page(pageId, connectionSignal).resourceInfo(url),
    "webview.resize": async ({ pageId, viewport }, { connectionSignal }) => {
      await webView.page(pageId, connectionSignal).resize(viewport);
      return null;
    },
    "webview.input": async ({ pageId, input }, { connectionSignal }) => {
      await webView.input(pageId, connectionSignal, input);
      return null;
    },
    "webview.tabLeaves": ({ pageId, backward }, { connectionSignal }) =>
      webView.tabLeaves(pageId, connectionSignal, backward),
    "webview.decideNavigation": ({ pageId, requestId, allow }, { connectionSignal }) => {
      webView.page(pageId, connectionSignal).decideNavigation(requestId, allow);
      return null;
    },
    "webview.frameShown": ({ pageId, frameId }, { connectionSignal }) => {
      webView.page(pageId, connectionSignal).frameShown(frameId);
      return null;
    },
    "thumbnail.make": (request, { signal }) => thumbnails.make(request, signal),
    "system.openContentUri": async ({ uri }) => {
      // An address the store cannot place gives "failed" as an ordinary answer, not an error.
      const found = mediaStore.locate(uri);
      return found ? desktop.open(found.path) : "failed";
    },
    "system.showInFolder": async ({ uri }) => {
      // Opens the folder that holds the file: for /videos/a.mp4 that is /videos.
      const found = mediaStore.locate(uri);
      return found ? desktop.open(dirname(found.path)) : "failed";
    },
    "system.locationOf": ({ uri }) => mediaStore.locate(uri)?.path ?? null,
    "system.contentAddress": ({ uri, name }) => mediaViewer.addressOf(uri, name),
    "system.fileAddress": ({ path, name, attachment }) =>
      mediaViewer.offerFile(confinedPath(path, [folder.tempDir]), name, attachment),
    "system.clipboardSetText": async ({ text }) => {
      await desktop.setClipboard(text);
      return null;
    },
    "system.clipboardGetText": () => desktop.getClipboard(),
  };
  // Each source gets the stream's arguments and an `emit`. What `downloader.reports` and
  // `database.results` return undoes them: the first drops its listener, the second closes its
  // result.
  const sources: EventSources = {
    // The override as it stands comes first: an app that reconnects to a restarted device
    // learns what changed while it was away.
    "connectivity.overrideChanged": (_args, emit) => {
      // Emitting and watching happen in one synchronous stretch, so no change from elsewhere can
      // fall between the two. Null tells the app that there is no override, and `slice` hands on a
      // copy of the list.
      emit(connectivity.get()?.slice() ?? null);
      return connectivity.watch((results) => emit(results?.slice() ?? null));
    },
    "downloader.reports": ({ step }, emit) => downloader.subscribe(step, emit),
    // The result lives on the device as long as the stream: the app cancels it or disconnects.
    "database.results": ({ type, where, order, search, sort, firstPage }, emit) => {
      // Later changes carry only the new version, the length and what changed; the app asks for
      // rows through `database.page` with the id sent below.
      const result = database.openResult(
        type,
        where ?? {},
        order,
        (changed, changes) =>
          emit({ kind: "changed", version: changed.version, length: changed.length, changes }),
        { ...(search ? { search } : {}), ...(sort ? { sort } : {}) },
      );
      // The opening event already carries the first rows, which saves the app a call. With
      // `firstPage` 50 it holds up to 50 rows from the start of the result; with 0 no page is read
      // and the list is empty.
      const { id: resultId, version, length } = result;
      emit(
        WrittenJson.object(
          { kind: "opened", resultId, version, length },
          "rows",
          firstPage > 0 ? database.writtenPage(result.id, 0, firstPage).rows : WrittenJson.list([]),
        ),
      );
      // Without this the result would stay open in the database after its stream has ended.
      return () => database.closeResult(result.id);
    },
    "ffmpeg.session": ({ arguments: args, publicOnly }, emit, { end }) =>
      ffmpeg.execute(args, emit, () => end(), { publicOnly }),
    // The page lives as long as the stream: it closes when the app cancels it or disconnects.
    "webview.session": (args, emit, { connectionSignal, end }) =>
      webView.openSession(args, emit, connectionSignal, end),
    // The feed is for a person to read: of a burst it hands on the newest lines only.
    "telemetry.feed": (_args, emit) => telemetry.watch((lines) => emit(lines.slice(-FEED_LINES))),
  };
  // The channel's checks (every method's schema) are built once the address is out, not before.
  // The app hears what failed, never where: paths stay in the device's log.
  let channel: Promise<ChannelServer> | null = null;
  // Keeps the promise, not the finished server, so callers that come while the import is still
  // running share it and only one `ChannelServer` is built.
  const channelServer = (): Promise<ChannelServer> =>
    (channel ??= import("./channel/channel_server").then(
      ({ ChannelServer }) => new ChannelServer(withoutPaths(handlers, log), sources, log),
    ));

  let server: DeviceServer;
  // The database, the media store and the downloader are already at work here, so a server that
  // cannot start must not leave them open.
  try {
    // The remembered port matters only when the configuration names none.
    const lastPort = config.port === null ? readLastPort(folder.lastPortFile) : null;
    // A configured 8080 is used or the start fails. With none configured and 51234 remembered,
    // 51234 is tried first and another port may take its place; with nothing remembered, 0 lets
    // the system pick a free one.
    server = await startDeviceServer({
      port: config.port ?? lastPort ?? 0,
      anyPortIfTaken: config.port === null,
      appDir: config.appDir,
      log,
      // A connection may come before the channel is loaded; it is served once the shared promise
      // settles.
      onConnection: (connection) => {
        channelServer().then(
          (server) => server.serve(connection),
          (error: unknown) => {
            log.error(`the channel could not start: ${(error as Error).message}`);
            // Closed so that the app does not wait on a connection nobody serves.
            connection.close();
          },
        );
      },
      token: options.token ?? loadAccessToken(folder.accessTokenFile, config.newToken, log),
    });
    // `lastPort` is null when a port is configured, so a configured port is remembered too and
    // becomes the first try of a later launch that names none. Getting the remembered port again
    // writes nothing.
    if (server.port !== lastPort) rememberPort(folder.lastPortFile, server.port, log);
    // Loads the channel ahead of the first connection, but only after this turn, so the caller
    // gets its device first. The empty catch merely avoids an unhandled rejection: the connection
    // handler above logs the failure.
    setImmediate(() => void channelServer().catch(() => {}));
  } catch (error) {
    database.close();
    mediaStore.close();
    // Pauses running downloads, waits a short while for them to let go of their files, and saves
    // the task list before the error goes on to the caller.
    await downloader.close();
    throw error;
  }

  // Holds the one shutdown under way, so a second `stop` waits for it instead of closing
  // everything twice.
  let stopping: Promise<void> | null = null;
  return {
    server,
    telemetry,
    connectivity,
    webView,
    stop: () => {
      stopping ??= (async () => {
        // The server goes first, so that no new calls reach facilities that are being closed.
        await server.close();
        thumbnails.close();
        await webView.stop();
        // Cut-off downloads are recorded as paused or queued, and the next start goes on from that
        // list.
        await downloader.close();
        await mediaViewer.close();
        await publicEgress.close();
        // Comes after the viewer, which was built on this store.
        mediaStore.close();
        // From here on, pending writes are brought to disk one store after another.
        await preferences.flush();
        await telemetry.flush();
        await remoteConfig.flush();
        await ads.flush();
        // Last, once the server and the other facilities are done.
        database.close();
      })();
      return stopping;
    },
  };
}
