/*
 * Runs the app's download engine against a device started in the same process and follows
 * downloads from an address to the toast, the gallery file and the history record. `startPipeline`
 * gives each test its own data folder, device, client and engine, and `dispose` takes them down.
 * The platform, the engine and the toast spy are process-wide, so one pipeline has to be disposed
 * of before the next starts. A shared media server supplies the videos and playlists, some damaged
 * on purpose. Tests wait for the task to end or a toast to show, then inspect the folders and
 * database; later suites inject faults into the downloader or the database.
 */
import type { Results } from "../../platform/database/object_database";
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reaction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { formatSize, MediaStoreHelper } from "../../app/helper/media_store_helper";
import {
  type DownloadItem,
  DownloadTaskStatus,
  registerSavedVideoList,
  VideoDownloadHelper,
} from "../../app/helper/video_download_helper";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { closedPort, type MediaServer, startMediaServer } from "../../fixtures/media_server";
import {
  testHls,
  testHlsSeparateAudio,
  testDash,
  testVideo,
  testVideoOfBytes,
} from "../../fixtures/test_videos";
import { ChannelClient } from "../../platform/channel/client";
import { Controller } from "../../platform/navigation/controller";
import { Nav } from "../../platform/navigation/navigation_service";
import { devicePlatform, type Platform, setPlatform } from "../../platform/platform";
import { toasts } from "../../platform/ui/toast";
import { readLaunchConfig } from "../config/launch_config";
import type { DownloadFaults } from "../downloader/background_downloader";
import { type RunningDevice, startDevice } from "../device";
import { silentLogger } from "../logging/logger";
import { projectRoot } from "../testing/device_process";
import { NodeWebSocketTransport } from "../testing/node_ws_transport";
import { waitUntil } from "../testing/wait_until";

/** Reads a whole live result and releases it. */
async function readAll<T extends object>(opening: Promise<Results<T>>): Promise<T[]> {
  const results = await opening;
  try {
    // The `await` matters: without it the `finally` block would close the result while its items
    // were still being read.
    return await results.toArray();
  } finally {
    results.close();
  }
}

/** The real app engine against a real device: what happened, in order. */
interface Pipeline {
  readonly device: RunningDevice;
  readonly client: ChannelClient;
  readonly dataDir: string;
  readonly galleryDir: string;
  /**
   * Where ordinary saves land. A recovered video goes to the root of `galleryDir` instead, which
   * is why tests look at the two folders separately.
   */
  readonly albumDir: string;
  readonly tempDir: string;
  readonly engine: VideoDownloadHelper;
  /** Toasts and list removals, in the order they happened. */
  readonly events: string[];
  /**
   * The toasts alone, for tests in which the removal of items from the list does not matter.
   */
  toastsShown(): string[];
  /** Every progress value an item took. */
  track(item: DownloadItem): number[];
  /**
   * Has to run after each test, as it also restores the process-wide toast spy and resets the
   * engine.
   */
  dispose(): Promise<void>;
}

async function startPipeline(
  options: { faults?: DownloadFaults; platform?: (p: Platform) => Platform } = {},
): Promise<Pipeline> {
  const dataDir = mkdtempSync(join(tmpdir(), "clipnest-pipeline-"));
  const galleryDir = join(dataDir, "gallery");
  // Port 0 lets the system pick a free port, so the real number is read from the running device
  // below.
  const config = readLaunchConfig(
    // The media server is on this machine: a resolver's downloads may reach it, as in the demo.
    [
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--gallery-dir",
      galleryDir,
      "--no-open",
      "--resolver-allow-loopback",
    ],
    {},
    projectRoot,
  );
  // The retry delays add up to 140 ms, so a download that uses up its retries still fails quickly
  // enough for a test.
  const device = await startDevice(config, silentLogger, {
    projectRoot,
    token: "pipeline-token",
    downloaderRetryDelaysMs: [20, 40, 80],
    ...(options.faults ? { downloaderFaults: options.faults } : {}),
  });
  const { port, token } = device.server;
  // The token goes in the address, and the Origin header names the device's own address, as a page
  // loaded from it would.
  const client = new ChannelClient(
    new NodeWebSocketTransport(`ws://127.0.0.1:${port}/channel?token=${token}`, {
      Origin: `http://127.0.0.1:${port}`,
    }),
  );
  const base = devicePlatform(client);
  // A test's wrapper is applied before the engine is built, so that the engine's first use of the
  // platform already meets the replaced parts.
  setPlatform(options.platform ? options.platform(base) : base);
  AppSetting.initAppSetting();
  VideoDownloadHelper.resetForTests();
  const engine = VideoDownloadHelper.instance;
  await engine.initialize();
  const events: string[] = [];
  const shown = vi.spyOn(toasts, "show").mockImplementation((text: string) => {
    events.push(`toast: ${text}`);
  });
  // Each change builds a new array of ids, which MobX compares with the last one by identity.
  // Going from [a, b] to [b] logs `removed: a`; an added item logs nothing. Sharing `events` with
  // the toast spy is what lets a test check that the toast came before the removal.
  const stopWatching = reaction(
    () => engine.downloadItems.map((item) => item.taskId),
    (now, before) => {
      for (const id of before) if (!now.includes(id)) events.push(`removed: ${id}`);
    },
  );
  // `track` adds its reactions here too, so `dispose` ends them together with the list watcher.
  const stops: (() => void)[] = [stopWatching];
  return {
    device,
    client,
    dataDir,
    galleryDir,
    albumDir: join(galleryDir, "Clipnest"),
    tempDir: join(dataDir, "tmp"),
    engine,
    events,
    toastsShown: () => shown.mock.calls.map(([text]) => text),
    track(item) {
      // Starts with the value at the time of the call, since a reaction reports only later
      // changes. The returned array goes on filling while the download runs.
      const values = [item.progress];
      stops.push(
        reaction(
          () => item.progress,
          (p) => values.push(p),
        ),
      );
      return values;
    },
    async dispose() {
      // Reactions stop first, so that resetting the engine adds no removals to `events`. The
      // client closes before its device, and the folder goes last because the device keeps its
      // files there.
      for (const stop of stops) stop();
      shown.mockRestore();
      VideoDownloadHelper.resetForTests();
      client.close();
      await device.stop();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** Waits until `check` holds, polling; fails after `ms`. */
const until = (check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> =>
  waitUntil(check, ms);

/** Width and height of a JPEG, read by FFprobe. */
function jpegSize(bytes: Uint8Array): { width: number; height: number; codec: string } {
  const dir = mkdtempSync(join(tmpdir(), "clipnest-jpeg-"));
  try {
    const path = join(dir, "preview.jpg");
    writeFileSync(path, bytes);
    // FFprobe is given a path, hence the temporary file. A nonzero exit makes `execFileSync`
    // throw, so bytes it cannot read fail the test here.
    const out = execFileSync("ffprobe", [
      "-v",
      "error",
      "-print_format",
      "json",
      "-show_streams",
      path,
    ]);
    // A JPEG is reported as a single video stream with the codec name `mjpeg`, so the first stream
    // holds the picture's size.
    const stream = (JSON.parse(out.toString()) as { streams: Record<string, unknown>[] })
      .streams[0]!;
    return {
      width: Number(stream.width),
      height: Number(stream.height),
      codec: String(stream.codec_name),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let server: MediaServer;
let clipSize: number;
let clip: string;
let holed: string;
/** Serves a 20-second playlist whose second segment's connection closes a third of the way in. */
let cutter: Server;
let cutOrigin: string;
let dashHoled: string;

beforeAll(async () => {
  server = await startMediaServer();
  clip = await testVideo({ seconds: 5 });
  clipSize = statSync(clip).size;
  server.addFile("clip.mp4", clip);
  server.addFile(`with space's "quotes"/a b.mp4`, clip);
  server.addHls("clip", await testHls({ seconds: 6 }));
  // The delay on each segment stretches the remux, so that progress is reported on the way and the
  // item can be watched while it runs.
  server.addHls("paced", await testHls({ seconds: 6 }), { segmentDelayMs: 400 });
  server.addHls("mp3", await testHls({ seconds: 4, sound: "mp3" }));
  // A master whose variant has no sound and whose sound is a playlist of its own.
  server.addStream(
    "apart",
    await testHlsSeparateAudio({ seconds: 2, heights: [240], segments: "mpegts" }),
  );
  // Two segments of 10 seconds; the second answers 404.
  holed = mkdtempSync(join(tmpdir(), "clipnest-holed-"));
  // The segment is removed from a copy, because the cutter below asks for the same 20-second
  // playlist and needs it whole.
  cpSync(await testHls({ seconds: 20 }), holed, { recursive: true });
  rmSync(join(holed, "seg_001.ts"));
  server.addHls("holed", holed);
  const whole = await testHls({ seconds: 20 });
  cutter = createServer((request, response) => {
    // Drops the query and the leading slash, so `/seg_001.ts?a=1` becomes `seg_001.ts`. The
    // pattern after it admits just the playlist and its segments, which keeps the path inside the
    // folder.
    const name = (request.url ?? "/").split("?")[0]!.slice(1);
    if (!/^(index\.m3u8|seg_\d+\.ts)$/.test(name)) return void response.writeHead(404).end();
    const body = readFileSync(join(whole, name));
    // The full length is announced even for the segment that is cut, which lets the client tell
    // that the body is short.
    response.writeHead(200, { "Content-Length": body.byteLength });
    if (name !== "seg_001.ts") return void response.end(body);
    // The socket is destroyed from the write's callback, after the first third has been handed
    // over. For a segment of 900,000 bytes the client is promised all of them and is sent 300,000.
    response.write(body.subarray(0, Math.floor(body.byteLength / 3)), () =>
      response.socket?.destroy(),
    );
  });
  // The port is known only once the server listens, so its address is read after this.
  await new Promise<void>((done) => cutter.listen(0, "127.0.0.1", done));
  cutOrigin = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}`;
  // Fragments counted from a duration of whole seconds: FFmpeg asks for one past the end.
  server.addStream("dash", await testDash({ seconds: 4, heights: [240], numbered: true }));
  // The same with the second second of its picture answering 404.
  dashHoled = mkdtempSync(join(tmpdir(), "clipnest-dash-holed-"));
  cpSync(await testDash({ seconds: 4, heights: [240], numbered: true }), dashHoled, {
    recursive: true,
  });
  rmSync(join(dashHoled, "chunk-stream0-00002.m4s"));
  server.addStream("dash-holed", dashHoled);
  // One byte apart, on either side of the size above which a failed download is recovered; the
  // recovery suite uses both.
  for (const bytes of [1_000_000, 1_000_001])
    server.addFile(`sized/${bytes}.mp4`, await testVideoOfBytes(bytes));
}, 60_000);
afterAll(() => {
  server.close();
  cutter.close();
  rmSync(holed, { recursive: true, force: true });
  rmSync(dashHoled, { recursive: true, force: true });
});

const SAVED = "Video saved to gallery successfully.";
const UNAVAILABLE = "URL is unavailable. Please try another method.";
const STORAGE_FULL = "Storage is full. Free up some space and try again.";

class FakeHistoryTabController extends Controller {
  getData = vi.fn(async () => {});
}
class FakeDownloadDetailController extends Controller {
  getData = vi.fn(async () => {});
}
// Registration is by class, while the instance to refresh comes from `Nav.registry`. No test puts
// a detail controller there, so saves here also run with a registered list that is not open.
registerSavedVideoList(FakeHistoryTabController);
registerSavedVideoList(FakeDownloadDetailController);

describe("a download from start to the history record", () => {
  let p: Pipeline;
  beforeEach(async () => {
    p = await startPipeline();
  });
  afterEach(() => p.dispose());

  it("saves an ordinary download to the album, records it, refreshes the lists and says so", async () => {
    // Put in place before the download starts, so that it is there to be refreshed when the save
    // ends.
    const historyTab = Nav.registry.put(FakeHistoryTabController, new FakeHistoryTabController(), {
      owner: null,
    });
    const taskId = await p.engine.download(
      "My clip",
      DownloadType.facebook,
      `${server.origin}/media/clip.mp4`,
    );
    // The item is kept in a variable because it has left the engine's task map by the time its
    // file name is needed below.
    const item = p.engine.tasks.get(taskId!)!;
    const progress = p.track(item);
    await until(() => p.events.some((e) => e.startsWith("removed")));

    // The item stays listed, saving, until the video is in the gallery.
    expect(p.events).toEqual([`toast: ${SAVED}`, `removed: ${taskId}`]);
    // Repeated values are dropped first, then each step must be one hundredth above the last: 0.41
    // to 0.42 passes, while 0.41 to 0.43 or a step back fails.
    const steps = [...new Set(progress)];
    expect(steps.at(-1)).toBe(1);
    for (let i = 1; i < steps.length; i++) expect(steps[i]! - steps[i - 1]!).toBeCloseTo(0.01, 5);
    // An ordinary download reaches the gallery byte for byte, without a remux.
    expect(readFileSync(join(p.albumDir, "My clip.mp4"))).toEqual(readFileSync(clip));

    const [record, ...others] = await readAll(DownloadHistory.listAll());
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      name: "My clip",
      type: "video",
      size: formatSize(clipSize),
      duration: 5,
      category: "facebook",
    });
    expect(await MediaStoreHelper.fileExists(record!.url)).toBe(true);
    expect(jpegSize(record!.thumbnail)).toEqual({ width: 200, height: 150, codec: "mjpeg" });
    expect(historyTab.getData).toHaveBeenCalledTimes(1);
    // Saved and recorded: no temporary copy is left behind.
    await until(() => !existsSync(join(p.tempDir, item.fileName)));
    // The registry outlives the test, so a controller left in it would be refreshed by the saves
    // of later tests.
    Nav.registry.delete(FakeHistoryTabController);
  });

  it("remuxes an HLS playlist, caps its progress below the end, and keeps the item until saved", async () => {
    const taskId = await p.engine.download(
      "Web video",
      DownloadType.webview,
      `${server.origin}/hls/paced/index.m3u8?token=ABC`,
    );
    // Playlists are handled by FFmpeg and not by the plain downloader, and the task id shows which
    // way was taken.
    expect(taskId).toMatch(/^ffmpeg_\d+$/);
    const item = p.engine.tasks.get(taskId!)!;
    const progress = p.track(item);
    await until(() => p.events.some((e) => e.startsWith("removed")));

    expect(p.events).toEqual([`toast: ${SAVED}`, `removed: ${taskId}`]);
    expect(item.durationMs).toBe(6000);
    expect(progress.at(-1)).toBe(1);
    // Only the last value may pass 0.95: [0, 0.4, 0.95, 1] holds and [0, 0.97, 1] does not. The
    // end of the bar is kept back until the remux is really over.
    expect(progress.slice(0, -1).every((v) => v <= 0.95)).toBe(true);
    // The bar moved with the remux's reports on the way, not only at the end.
    expect(progress.some((v) => v > 0 && v <= 0.95)).toBe(true);
    expect(readdirSync(p.albumDir)).toEqual(["Web video.mp4"]);
    const [record] = await readAll(DownloadHistory.listAll());
    expect(record).toMatchObject({ name: "Web video", duration: 6, category: "webview" });
    expect(record!.size).toMatch(/^\d+\.\d\d KB$/);
    expect(jpegSize(record!.thumbnail).width).toBe(200);
  });

  it("remuxes an HLS stream whose sound is MP3 and saves it with its picture and sound", async () => {
    const taskId = await p.engine.download(
      "MP3 sound",
      DownloadType.webview,
      `${server.origin}/hls/mp3/index.m3u8`,
    );
    // Ended either way: saved and gone from the list, or failed and listed for a retry.
    await until(() => !p.engine.tasks.has(taskId!));
    expect(p.events).toEqual([`toast: ${SAVED}`, `removed: ${taskId}`]);
    const out = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=codec_type,codec_name",
      "-of",
      "csv=p=0",
      join(p.albumDir, "MP3 sound.mp4"),
    ]);
    // Sorted because the order of the streams in the file is not the point. The codec names show
    // that the MP3 sound went into the MP4 as it was.
    expect(out.toString().trim().split("\n").sort()).toEqual(["h264,video", "mp3,audio"]);
    const [record] = await readAll(DownloadHistory.listAll());
    expect(record).toMatchObject({ name: "MP3 sound", duration: 4, category: "webview" });
  });

  it("remuxes a whole DASH manifest whose reading ends on a fragment past its end, and saves it", async () => {
    const taskId = await p.engine.download(
      "Dash",
      DownloadType.webview,
      `${server.origin}/hls/dash/manifest.mpd`,
    );
    // The failed request past the end must not count as a hole, unlike the missing fragment in the
    // middle of `dash-holed`, which has to fail the download.
    await until(() => !p.engine.tasks.has(taskId!));
    expect(p.events).toEqual([`toast: ${SAVED}`, `removed: ${taskId}`]);
    const [record] = await readAll(DownloadHistory.listAll());
    expect(record).toMatchObject({ name: "Dash", duration: 4, category: "webview" });
  });

  it.each([
    ["the video variant, without sound, is saved", "v0", true],
    ["the sound playlist alone fails, saving nothing", "v1", false],
  ])("of a stream's playlists caught apart, %s", async (_name, playlist, saved) => {
    const taskId = await p.engine.download(
      "Caught",
      DownloadType.webview,
      `${server.origin}/hls/apart/${playlist}/index.m3u8`,
    );
    // A task leaves this map whether it was saved or failed, so the wait fits both rows; a failed
    // item stays in `downloadItems`.
    await until(() => !p.engine.tasks.has(taskId!));
    // A download that saves nothing may leave the album folder unmade, and listing a missing
    // folder would throw.
    const album = existsSync(p.albumDir) ? readdirSync(p.albumDir) : [];
    const records = await readAll(DownloadHistory.listAll());
    if (saved) {
      expect(p.toastsShown()).toEqual([SAVED]);
      expect(album).toEqual(["Caught.mp4"]);
      expect(records).toHaveLength(1);
      return;
    }
    // Failed as a remux with a hole: listed for a retry, no file of it left.
    expect(p.toastsShown()).toEqual([]);
    expect(p.engine.downloadItems.map((i) => [i.taskId, i.status])).toEqual([
      [taskId, DownloadTaskStatus.failed],
    ]);
    expect(album).toEqual([]);
    expect(readdirSync(p.tempDir).filter((n) => n.startsWith("video_"))).toEqual([]);
    expect(records).toEqual([]);
  });

  it("runs two downloads started in the same moment side by side, each to its own file", async () => {
    // Both use one address, so their temporary names cannot come from the address alone, and the
    // slow route keeps the two downloads running at the same time.
    const url = `${server.origin}/slow/clip.mp4`;
    const [a, b] = await Promise.all([
      p.engine.download("First", DownloadType.instagram, url),
      p.engine.download("Second", DownloadType.instagram, url),
    ]);
    expect(a).not.toBe(b);
    expect(p.engine.tasks.get(a!)!.fileName).not.toBe(p.engine.tasks.get(b!)!.fileName);
    await until(() => p.toastsShown().length === 2);
    expect(p.toastsShown()).toEqual([SAVED, SAVED]);
    // Either download may finish first, so names are sorted before they are compared.
    expect(readdirSync(p.albumDir).sort()).toEqual(["First.mp4", "Second.mp4"]);
    expect((await readAll(DownloadHistory.listAll())).map((r) => r.name).sort()).toEqual([
      "First",
      "Second",
    ]);
  });

  it("takes an address and a name with spaces and quotes", async () => {
    const name = `He said "hi" & it's 'fine'`;
    await p.engine.download(
      name,
      DownloadType.addUrl,
      `${server.origin}/media/with%20space's%20%22quotes%22/a%20b.mp4`,
    );
    await until(() => p.toastsShown().length > 0);
    expect(p.toastsShown()).toEqual([SAVED]);
    const [record] = await readAll(DownloadHistory.listAll());
    expect(record).toMatchObject({ name, category: "addurl", duration: 5 });
    // Only the file name is altered: the double quotes become underscores, while the ampersand and
    // apostrophes stay. The record above keeps the name as it was given.
    expect(readdirSync(p.albumDir)).toEqual([`He said _hi_ & it's 'fine'.mp4`]);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before `beforeAll` has set the server and the refused port.
  it.each([
    ["a 404", () => `${server.origin}/status/404`],
    ["a reset mid-body", () => `${server.origin}/fail-mid/clip.mp4`],
    ["a truncated body past the recovery size", () => `${server.origin}/chunked-reset/1500000`],
    ["a server that lies about its length", () => `${server.origin}/lie/3000000/1500000`],
    ["a refused connection", () => `http://127.0.0.1:${refusedPort}/clip.mp4`],
  ])("ends %s with the unavailable toast, saving nothing", async (_name, url) => {
    const taskId = await p.engine.download("Broken", DownloadType.twitter, url());
    await until(() => !p.engine.tasks.has(taskId!));
    // A recovery or a second toast would come after the task has ended, and something that must
    // not happen cannot be waited for, so the test allows it a short time to show up.
    await new Promise((done) => setTimeout(done, 300));
    expect(p.toastsShown()).toEqual([UNAVAILABLE]);
    // Listed as failed, for a retry; no file of it is left.
    expect(p.engine.downloadItems.map((i) => [i.taskId, i.status])).toEqual([
      [taskId, DownloadTaskStatus.failed],
    ]);
    expect(readdirSync(p.tempDir).filter((n) => n.startsWith("video_"))).toEqual([]);
    expect(existsSync(p.albumDir) ? readdirSync(p.albumDir) : []).toEqual([]);
    // A recovered video would be found here, in the gallery root, so this shows that the broken
    // bodies were not rescued, even the one larger than the recovery size.
    expect(readdirSync(p.galleryDir).filter((n) => n !== "Clipnest")).toEqual([]);
    expect(await readAll(DownloadHistory.listAll())).toEqual([]);
  });

  it.each([
    ["a bad playlist", () => `${server.origin}/bad.m3u8`],
    ["a playlist with local segments", () => `${server.origin}/local.m3u8`],
    ["a local playlist", () => "file:///etc/passwd.m3u8"],
    ["a playlist whose second segment answers 404", () => `${server.origin}/hls/holed/index.m3u8`],
    ["a playlist whose second segment its server cuts short", () => `${cutOrigin}/index.m3u8`],
    [
      "a DASH manifest whose second picture fragment answers 404",
      () => `${server.origin}/hls/dash-holed/manifest.mpd`,
    ],
  ])("ends %s silently with the item gone and nothing saved", async (_name, url) => {
    const taskId = await p.engine.download("Playlist", DownloadType.webview, url());
    expect(p.engine.tasks.get(taskId!)?.status).toBe(DownloadTaskStatus.undefined);
    await until(() => !p.engine.tasks.has(taskId!));
    // A playlist that fails gives no toast, in contrast to the ordinary downloads above, which
    // report the address as unavailable.
    expect(p.toastsShown()).toEqual([]);
    expect(await readAll(DownloadHistory.listAll())).toEqual([]);
    expect(readdirSync(p.tempDir).filter((n) => n.startsWith("video_"))).toEqual([]);
    expect(existsSync(p.albumDir) ? readdirSync(p.albumDir) : []).toEqual([]);
  });

  it.each([["file:///etc/passwd"], ["javascript:alert(1)"], ["nonsense"]])(
    "refuses to start %s, with the toast and no item",
    async (url) => {
      // The address is turned down before a task exists: the caller gets null and one toast, and
      // no failed item is listed for a retry.
      expect(await p.engine.download("Bad", DownloadType.addUrl, url)).toBeNull();
      expect(p.toastsShown()).toEqual(["Something went wrong while starting the download."]);
      expect(p.engine.downloadItems.length).toBe(0);
    },
  );
});

let refusedPort = 0;
// Runs before the first test although it is written below the table that uses the port, since
// hooks at file level come before the tests of each suite.
beforeAll(async () => {
  refusedPort = await closedPort();
});

describe("the recovery of a failed download", () => {
  let p: Pipeline;
  beforeEach(async () => {
    // The downloader reports a failure after the body has arrived, so the complete file is there
    // to be recovered.
    p = await startPipeline({ faults: { failAfterBody: true } });
  });
  afterEach(() => p.dispose());

  // The limit is exclusive: 1,000,000 bytes are given up and 1,000,001 are saved.
  it.each([
    [1_000_000, false],
    [1_000_001, true],
  ])(
    "a whole video of %i bytes that failed at the end is recovered: %s",
    async (bytes, recovered) => {
      const taskId = await p.engine.download(
        "Recovered",
        DownloadType.pinterest,
        `${server.origin}/media/sized/${bytes}.mp4`,
      );
      await until(() => !p.engine.tasks.has(taskId!));
      // Recovery goes on after the task has left the map, so the second toast and the file need a
      // moment. For the smaller size the same pause gives an unwanted recovery time to show.
      await new Promise((done) => setTimeout(done, 400));
      const root = readdirSync(p.galleryDir).filter((n) => n !== "Clipnest");
      if (recovered) {
        // The failure is announced first and the rescue after it, so a recovered video gives two
        // toasts in this order.
        expect(p.toastsShown()).toEqual([UNAVAILABLE, SAVED]);
        expect(root.length).toBe(1);
        expect(statSync(join(p.galleryDir, root[0]!)).size).toBe(bytes);
      } else {
        expect(p.toastsShown()).toEqual([UNAVAILABLE]);
        expect(root).toEqual([]);
      }
      // The recovery path writes no history record.
      expect(await readAll(DownloadHistory.listAll())).toEqual([]);
    },
  );
});

describe("a full disk during a download", () => {
  let p: Pipeline;
  beforeEach(async () => {
    // The write fails at byte 1,200,000 of 3,000,000. That is past the recovery size, so the part
    // on disk is large enough to be rescued and only the kind of error can hold the recovery back.
    p = await startPipeline({ faults: { writeErrorAtByte: 1_200_000 } });
  });
  afterEach(() => p.dispose());

  it("says the storage is full and recovers nothing from the part written", async () => {
    const taskId = await p.engine.download(
      "Full",
      DownloadType.facebook,
      `${server.origin}/bytes/3000000`,
    );
    await until(() => !p.engine.tasks.has(taskId!));
    await new Promise((done) => setTimeout(done, 300));
    expect(p.toastsShown()).toEqual([STORAGE_FULL]);
    expect(readdirSync(p.galleryDir).filter((n) => n !== "Clipnest")).toEqual([]);
  });
});

describe("a database write that fails during the save step", () => {
  let p: Pipeline;
  beforeEach(async () => {
    p = await startPipeline({
      platform: (base) =>
        // A proxy, so the facilities made on first use (the page's lifecycle) stay untouched.
        new Proxy(base, {
          // Only `openDatabase` is replaced. The database it opens is real and can be read, but
          // its `write` rejects on each call, so the failure begins with the first write and is
          // not limited to the history record.
          get: (target, key, receiver) =>
            key === "openDatabase"
              ? (schema: Parameters<Platform["openDatabase"]>[0], version: number) =>
                  new Proxy(target.openDatabase(schema, version), {
                    get: (db, name, dbReceiver) =>
                      name === "write"
                        ? () => Promise.reject(new Error("disk I/O error"))
                        : Reflect.get(db, name, dbReceiver),
                  })
              : Reflect.get(target, key, receiver),
        }),
    });
  });
  afterEach(() => p.dispose());

  it("keeps the video in the gallery without its record: the record is the loss, not the video", async () => {
    await p.engine.download("Unrecorded", DownloadType.facebook, `${server.origin}/media/clip.mp4`);
    await until(() => p.toastsShown().length > 0);
    // The toast speaks for the gallery copy alone: it is shown once even though the record could
    // not be written.
    expect(p.toastsShown()).toEqual([SAVED]);
    expect(readFileSync(join(p.albumDir, "Unrecorded.mp4"))).toEqual(readFileSync(clip));
  });
});
