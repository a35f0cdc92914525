import { join } from "node:path";
import type { LaunchConfig } from "./config/launch_config";
import { EventLog } from "./analytics/event_log";
import { ChannelServer, type EventSources, type MethodHandlers } from "./channel/channel_server";
import { ConnectivityOverride } from "./connectivity/connectivity_override";
import { ObjectDatabase } from "./database/object_database";
import { loadDeviceId } from "./device_info/device_identity";
import { readPackageInfo } from "./device_info/package_info";
import { openDataFolder } from "./files/data_folder";
import { sendHttpRequest } from "./http/http_fetch";
import type { Logger } from "./logging/logger";
import { PreferencesStore } from "./preferences/preferences_store";
import { type DeviceServer, startDeviceServer } from "./server/device_server";

export interface RunningDevice {
  readonly server: DeviceServer;
  readonly connectivity: ConnectivityOverride;
  /** Stops serving and waits until every pending write is on disk. */
  stop(): Promise<void>;
}

export interface DeviceOptions {
  readonly projectRoot: string;
  readonly token?: string;
}

/** Brings up the device's facilities and serves them to the app. */
export async function startDevice(
  config: LaunchConfig,
  log: Logger,
  options: DeviceOptions,
): Promise<RunningDevice> {
  const folder = openDataFolder(config.dataDir);
  const preferences = new PreferencesStore(folder.preferencesFile, log);
  const database = new ObjectDatabase(folder.databaseFile, log);
  const deviceId = loadDeviceId(folder.deviceIdFile, log);
  const packageInfo = readPackageInfo(
    join(options.projectRoot, "package.json"),
    config.buildSettings.packageName ?? "",
  );
  const connectivity = new ConnectivityOverride(config.connectivity);
  const analytics = new EventLog(folder.analyticsFile, log);

  const handlers: MethodHandlers = {
    "preferences.load": () => preferences.all(),
    "preferences.set": ({ key, value }) => {
      preferences.set(key, value);
      return null;
    },
    "packageInfo.get": () => packageInfo,
    "deviceInfo.getId": () => deviceId,
    "buildSettings.get": () => ({ ...config.buildSettings }),
    "connectivity.getOverride": () => connectivity.get()?.slice() ?? null,
    "connectivity.setOverride": ({ results }) => {
      connectivity.set(results);
      return null;
    },
    "database.open": ({ schema, schemaVersion }) => {
      database.open(schema, schemaVersion);
      return null;
    },
    "database.objects": ({ type }) => database.objects(type),
    "database.write": ({ ops }) => database.write(ops),
    "firebase.initialize": () => ({ projectId: config.buildSettings.firebaseProjectId ?? "" }),
    "analytics.logEvent": ({ name, parameters }) => {
      analytics.append({ kind: "event", name, parameters });
      return null;
    },
    "analytics.logScreenView": ({ screenName, screenClass }) => {
      analytics.append({ kind: "screen_view", screenName, screenClass });
      return null;
    },
    "http.send": (request, { signal }) => sendHttpRequest(request, signal),
  };
  const sources: EventSources = {
    "connectivity.overrideChanged": (_args, emit) =>
      connectivity.watch((results) => emit(results?.slice() ?? null)),
  };
  const channel = new ChannelServer(handlers, sources, log);

  let server: DeviceServer;
  try {
    server = await startDeviceServer({
      port: config.port,
      appDir: config.appDir,
      log,
      onConnection: (connection) => channel.serve(connection),
      ...(options.token === undefined ? {} : { token: options.token }),
    });
  } catch (error) {
    database.close();
    throw error;
  }

  let stopping: Promise<void> | null = null;
  return {
    server,
    connectivity,
    stop: () => {
      stopping ??= (async () => {
        await server.close();
        await preferences.flush();
        await analytics.flush();
        database.close();
      })();
      return stopping;
    },
  };
}
