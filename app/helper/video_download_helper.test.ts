/*
 * Drives the download engine against a platform built from spies: tests start downloads, feed it
 * status reports or FFmpeg session values, and then look at the listed items, the followed tasks,
 * the toasts, the pending saves and the history calls. The pure helpers for stream addresses,
 * duration and progress come first. The engine is a single shared instance, so it is reset and
 * given a new platform before each of its tests. A save goes on after the report that began it has
 * returned, which is why results are mostly polled for.
 */
import { DeviceError } from "../../platform/channel/errors";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type {
  BackgroundDownloader,
  DownloadTaskInfo,
} from "../../platform/downloader/background_downloader";
import type { FFmpegSessionValue } from "../../platform/channel/methods/ffmpeg";
import { platform, type Platform, setPlatform } from "../../platform/platform";
import { PortRegistry, SendPort } from "../../platform/ports/port_registry";
import { InMemoryPreferences } from "../../platform/preferences/preferences";
import { toasts } from "../../platform/ui/toast";
import { DownloadType } from "../core/values/enums";
import { DownloadHistory } from "../models/realm/download_history";
import {
  DOWNLOADER_PORT_NAME,
  DownloadTaskStatus,
  hlsProgress,
  isStreamUrl,
  parseHlsDurationMs,
  VideoDownloadHelper,
} from "./video_download_helper";
import { PENDING_SAVES_KEY } from "./pending_saves";

describe("the HLS duration and progress", () => {
  // The fraction of a second is dropped: 01:02:03.99 is 3,600 + 120 + 3 = 3,723 seconds, so
  // 3,723,000 ms. Hours need two digits, the first duration in the text wins, and 0 means that
  // none was found.
  it.each([
    ["  Duration: 00:10:00.00, start: 0.000000, bitrate: 1 kb/s", 600_000],
    ["Duration: 01:02:03.99", 3_723_000],
    ["Duration: N/A, bitrate: N/A", 0],
    ["Duration: 0:01:00.00", 0],
    ["", 0],
    ["Duration: 00:00:05.50\nDuration: 00:00:09.00", 5_000],
  ])("reads %j as %d ms", (log, ms) => {
    expect(parseHlsDurationMs(log)).toBe(ms);
  });

  // The columns are the shown progress, media time, duration and result. A share above 0.95 is
  // ignored, not clamped: 580,000 of 600,000 is about 0.967, so 0.94 stays 0.94. A share behind
  // the shown one, a NaN time and a duration of 0 leave the progress as it was too.
  it.each([
    [0, 300_000, 600_000, 0.5],
    [0.5, 570_000, 600_000, 0.95],
    [0.94, 580_000, 600_000, 0.94],
    [0.95, 600_000, 600_000, 0.95],
    [0, 1_000, 0, 0],
    [0.6, 300_000, 600_000, 0.6],
    [0.3, Number.NaN, 600_000, 0.3],
  ])("from %d at %d of %d ms shows %d", (current, time, duration, expected) => {
    expect(hlsProgress(current, time, duration)).toBeCloseTo(expected, 10);
  });
});

describe("which addresses FFmpeg remuxes", () => {
  // The extension counts in any case, and inside a query value too. It must end where the name
  // ends, so ".mpdf" does not match, and a folder called mpd is no manifest.
  it.each([
    ["https://x/a.m3u8", true],
    ["https://x/b.M3U8?token=1", true],
    ["https://x/play?src=a.m3u8", true],
    ["https://x/a.mpd", true],
    ["https://x/Manifest.MPD?t=1", true],
    ["http://127.0.0.1:9/stream/dash.mpd?manifest=x&video=1", true],
    ["https://x/a.mp4", false],
    ["https://x/a.mpdf", false],
    ["https://x/mpd/a.webm", false],
  ])("%s: %s", (url, expected) => {
    expect(isStreamUrl(url)).toBe(expected);
  });
});

/** FFprobe's report of a remux's file with a picture. */
const withPicture = JSON.stringify({
  format: { size: "10" },
  streams: [{ codec_type: "video", width: 1280, height: 720 }],
});

describe("the engine with a fake downloader", () => {
  let enqueue: ReturnType<typeof vi.fn<BackgroundDownloader["enqueue"]>>;
  let task: ReturnType<typeof vi.fn<(id: string) => Promise<DownloadTaskInfo | null>>>;
  let stat: ReturnType<typeof vi.fn>;
  let saveFile: ReturnType<typeof vi.fn>;
  let shown: string[];
  // It is not reset between tests, so no two of them are given the same task id.
  let nextId = 0;

  beforeEach(() => {
    // The instance keeps its items, tasks and pending saves in memory; without the reset, one
    // test's downloads would show up in the next test's lists.
    VideoDownloadHelper.resetForTests();
    shown = [];
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
    enqueue = vi.fn<BackgroundDownloader["enqueue"]>(async () => `task-${++nextId}`);
    task = vi.fn();
    // By default no file exists on disk, so a failed download has nothing to recover. Tests about
    // recovery or file sizes override this.
    stat = vi.fn(async () => ({ exists: false, length: 0 }));
    saveFile = vi.fn(async () => "content://media/external/video/media/9");
    const downloader: BackgroundDownloader = {
      initialize: async () => {},
      registerCallback: () => {},
      enqueue,
      cancel: async () => true,
      pause: async () => true,
      resume: async () => true,
      retry: async () => true,
      task,
      loadTasks: async () => [],
    };
    setPlatform({
      downloader,
      files: { temporaryDirectory: async () => "/data/tmp", stat, delete: async () => true },
      gallery: { saveFile, viewAddress: async () => null },
      // This gives new, empty preferences at each call. Tests that restart the engine pass one
      // shared object instead, or the second run would find nothing kept.
      loadPreferences: async () => new InMemoryPreferences(),
    } as unknown as Platform);
  });
  afterEach(() => vi.restoreAllMocks());

  it("enqueues with the downloader settings and lists the item", async () => {
    const engine = VideoDownloadHelper.instance;
    const id = await engine.download("Clip", DownloadType.tiktok, "https://cdn.example/v.mp4");
    // The whole options object is compared, so an option that changes or drops out shows up here.
    // The file name is matched by pattern because its digits differ from run to run; the
    // kept-entry schema demands the same pattern, so another form of name would be set aside at
    // the next start.
    expect(enqueue).toHaveBeenCalledWith({
      url: "https://cdn.example/v.mp4",
      savedDir: "/data/tmp",
      fileName: expect.stringMatching(/^video_\d+\.mp4$/),
      headers: {},
      showNotification: true,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15_000,
      allowCellular: true,
      // A resolver's format reaches public addresses only.
      publicOnly: true,
    });
    expect(engine.downloadItems.map((i) => i.taskId)).toEqual([id]);
    // Until the first report comes, the item has the status undefined and no progress, though it
    // is already listed and followed.
    expect(engine.tasks.get(id!)).toMatchObject({
      name: "Clip",
      progress: 0,
      status: DownloadTaskStatus.undefined,
    });
  });

  it("leaves a web view's find to today's rules", async () => {
    await VideoDownloadHelper.instance.download("Clip", DownloadType.webview, "http://x/v.mp4");
    const asked = enqueue.mock.calls.at(-1)![0] as Record<string, unknown>;
    expect(asked.url).toBe("http://x/v.mp4");
    // The key itself has to be absent. A comparison with toHaveBeenCalledWith would also accept a
    // publicOnly that is present but undefined, so the test looks with "in".
    expect("publicOnly" in asked).toBe(false);
  });

  it("makes a name with a lone surrogate well-formed before any use", async () => {
    const engine = VideoDownloadHelper.instance;
    const id = await engine.download("cut \uD83D", DownloadType.tiktok, "https://x/v.mp4");
    expect(engine.tasks.get(id!)?.name).toBe("cut \uFFFD");
  });

  it("gives two downloads of the same millisecond their own file names and HLS ids", async () => {
    // With the clock held still, file names or ids made from the time alone would be the same for
    // all three downloads.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const engine = VideoDownloadHelper.instance;
    // The platform of this test has no FFmpeg, so the remux is replaced; its call count then tells
    // how many addresses were taken for streams.
    const remux = vi.spyOn(engine, "downloadM3u8").mockResolvedValue();
    // The three are started before any is awaited, so their names and ids are picked while the
    // other downloads are still being set up.
    const ids = await Promise.all([
      engine.download("a", DownloadType.webview, "https://x/a.m3u8"),
      engine.download("b", DownloadType.webview, "https://x/b.M3U8?x"),
      engine.download("c", DownloadType.webview, "https://x/c.mp4"),
    ]);
    expect(new Set(ids).size).toBe(3);
    expect(new Set(engine.downloadItems.map((i) => i.fileName)).size).toBe(3);
    // A playlist is known by its extension in any case, before the query; the MP4 is not one.
    expect(ids.map((id) => /^ffmpeg_\d+$/.test(id ?? ""))).toEqual([true, true, false]);
    expect(remux).toHaveBeenCalledTimes(2);
  });

  it("shows nothing and lists nothing when the downloader gives no id", async () => {
    // A null id means that the downloader took no task. There is then nothing to follow, so the
    // engine passes the null on without adding a row or showing a toast.
    enqueue.mockResolvedValue(null);
    expect(
      await VideoDownloadHelper.instance.download("a", DownloadType.facebook, "https://x/a.mp4"),
    ).toBeNull();
    expect(VideoDownloadHelper.instance.downloadItems.length).toBe(0);
    expect(shown).toEqual([]);
  });

  it("follows reports: progress and status, paused stays listed, unknown tasks and codes change nothing", async () => {
    const engine = VideoDownloadHelper.instance;
    const id = (await engine.download("a", DownloadType.facebook, "https://x/a.mp4"))!;
    const item = engine.tasks.get(id)!;
    // A report is a list of task id, status code and percentage: code 2 is running, and 37 becomes
    // a progress of 0.37.
    engine.onPortMessage([id, 2, 37]);
    expect([item.status, item.progress]).toEqual([DownloadTaskStatus.running, 0.37]);
    engine.onPortMessage([id, 6, 40]);
    expect(item.status).toBe(DownloadTaskStatus.paused);
    // Four reports that must be dropped whole: an unknown task, a code with no status, a code
    // given as text, and a message that lacks its percentage. Had one of the last two been read as
    // code 3, a save would have begun; instead the item keeps the pause and the 0.4 of the report
    // before them.
    engine.onPortMessage(["someone-else", 3, 100]);
    engine.onPortMessage([id, 9, 50]);
    engine.onPortMessage([id, "3", 100]);
    engine.onPortMessage([id, 3]);
    expect([item.status, item.progress]).toEqual([DownloadTaskStatus.paused, 0.4]);
    expect(engine.downloadItems).toContain(item);
  });

  it("delivers the callback's message through the named port, and does nothing without one", async () => {
    const received: unknown[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => received.push(event.data);
    // No port is registered under the name yet, so this message is lost, not queued. That is why
    // the list at the end holds the 6 alone and no 5.
    VideoDownloadHelper._downloadCallback("t", 2, 5);
    PortRegistry.register(new SendPort(channel.port2), DOWNLOADER_PORT_NAME);
    VideoDownloadHelper._downloadCallback("t", 2, 6);
    // A message channel delivers later, not during the call, so the test yields for a moment
    // before it looks.
    await new Promise((done) => setTimeout(done, 20));
    // An open port with a message handler would keep the Node process from ending.
    channel.port1.close();
    expect(received).toEqual([["t", 2, 6]]);
  });

  // The downloader's record of a task that is marked failed (4) although its bytes all arrived;
  // received and total are the same number.
  const whole = (bytes: number): DownloadTaskInfo => ({
    taskId: "x",
    url: "",
    savedDir: "",
    fileName: "",
    status: 4,
    progress: 99,
    receivedBytes: bytes,
    totalBytes: bytes,
    allBytesArrived: true,
    createdAt: 0,
  });

  // A failed download is recovered when the downloader says that the bytes all arrived, the file
  // on disk has the received length, and that length is over 1,000,000 bytes: 1,000,001 passes and
  // 1,000,000 does not. A disk file of 5,000,000 bytes against a record of 4,000,000 is refused as
  // changed.
  it.each([
    ["a whole file of 1000001 bytes", 1_000_001, whole(1_000_001), true],
    ["a whole file of 1000000 bytes", 1_000_000, whole(1_000_000), false],
    [
      "a large file that did not arrive whole",
      5_000_000,
      { ...whole(6_000_000), receivedBytes: 5_000_000, allBytesArrived: false },
      false,
    ],
    [
      "a large file of unknown length",
      5_000_000,
      { ...whole(5_000_000), totalBytes: null, allBytesArrived: false },
      false,
    ],
    ["a file that changed since", 5_000_000, whole(4_000_000), false],
    ["a task the downloader forgot", 5_000_000, null, false],
  ])("after a failure, recovers %s: %s", async (_name, length, info, recovered) => {
    const engine = VideoDownloadHelper.instance;
    stat.mockResolvedValue({ exists: true, length });
    task.mockResolvedValue(info);
    const id = (await engine.download("a", DownloadType.facebook, "https://x/a.mp4"))!;
    engine.onPortMessage([id, 4, 80]);
    // The failed task is dropped from the followed ones within the report itself, before the file
    // and the downloader's record have been looked up.
    expect(engine.tasks.has(id)).toBe(false);
    // In the cases with no recovery there is no event to wait for, so a short fixed wait gives a
    // wrong save the time to show.
    await new Promise((done) => setTimeout(done, 20));
    // The failure is told first in either case, since the recovery check finishes later; a
    // recovered file adds the success message after it.
    expect(shown).toEqual(
      recovered
        ? ["URL is unavailable. Please try another method.", "Video saved to gallery successfully."]
        : ["URL is unavailable. Please try another method."],
    );
    expect(saveFile).toHaveBeenCalledTimes(recovered ? 1 : 0);
  });

  it("says the save failed, and records nothing, when the gallery gives no content URI", async () => {
    const add = vi.spyOn(DownloadHistory, "add");
    // The other platform members are carried over by the spread; the media store answers null,
    // which gives no content URI for the save.
    setPlatform({
      ...platform(),
      mediaStore: { invokeMethod: vi.fn(async () => null) },
      ffmpeg: {
        probe: async () => ({ returnCode: 0, output: '{"format":{"size":"10"}}', logs: "" }),
        session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
          // The value is sent in a microtask, so session has returned its cancel handle before the
          // first value arrives. The fake sessions in the other tests do the same.
          queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
          return { cancel() {} };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    const id = (await engine.download("a", DownloadType.facebook, "https://x/a.mp4"))!;
    engine.onPortMessage([id, 3, 100]);
    // Listed as saving while the save runs, gone once it has ended.
    expect(engine.downloadItems.map((i) => [i.taskId, i.saving, i.progress])).toEqual([
      [id, true, 1],
    ]);
    await vi.waitFor(() => expect(shown).toEqual(["Failed to save video to gallery."]));
    expect(engine.downloadItems.length).toBe(0);
    expect(add).not.toHaveBeenCalled();
  });

  it("follows a stream's remux by FFmpeg's media time, never back, and says saving until saved", async () => {
    let remux!: (value: FFmpegSessionValue) => void;
    let releaseSave!: () => void;
    // The gallery's answer is held back by this promise, so the time between a finished remux and
    // a finished save lasts long enough to be looked at.
    const saveHeld = new Promise<void>((done) => (releaseSave = done));
    setPlatform({
      ...platform(),
      mediaStore: {
        invokeMethod: vi.fn(async (method: string) => {
          if (method === "saveVideo") await saveHeld;
          return null;
        }),
      },
      ffmpeg: {
        probe: async () => ({ returnCode: 0, output: withPicture, logs: "" }),
        session: (args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
          // Two sessions run for one stream. The remux has "-c" among its arguments and the
          // duration probe does not, which is how the fakes in these tests tell the two apart.
          if (args.includes("-c")) remux = onValue;
          else
            queueMicrotask(() => {
              onValue({ type: "log", line: "  Duration: 00:00:10.00, start: 0.000000" });
              onValue({ type: "complete", returnCode: 0 });
            });
          return { cancel() {} };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    await engine.download("A stream", DownloadType.facebook, "http://r.test/stream/dash.mpd?v=1");
    const [item] = engine.downloadItems;
    // download returns before the remux session has begun, so its callback has to be waited for
    // before any value can be sent.
    await vi.waitFor(() => expect(remux).toBeDefined());
    const seen: number[] = [];
    for (const timeMs of [3000, 2000, 9900, 9000, 8000]) {
      remux({ type: "statistics", timeMs, size: 0, bitrate: 0, speed: 1 });
      seen.push(item!.progress);
    }
    // With a duration of 10,000 ms: 3000 gives 0.3; 2000 would go back and is ignored; 9900 gives
    // 0.99, above the 0.95 limit, and is ignored; 9000 gives 0.9; 8000 would go back again.
    expect(seen).toEqual([0.3, 0.3, 0.3, 0.9, 0.9]);
    expect(item!.saving).toBe(false);
    remux({ type: "complete", returnCode: 0 });
    // The finished file is looked at by FFprobe before the save begins, so the saving mark comes a
    // little after the remux's end. Only then does the progress become 1, a value that media time
    // cannot reach.
    await vi.waitFor(() => expect(item!.saving).toBe(true));
    expect(item!.progress).toBe(1);
    expect(engine.downloadItems).toContain(item);
    releaseSave();
    await vi.waitFor(() => expect(engine.downloadItems.length).toBe(0));
  });

  it.each([
    ["the probe tells the duration while the remux runs", "probe"],
    ["the remux tells it first", "remux"],
    ["neither tells it before the remux ends", "none"],
  ])("starts the remux without waiting for the duration probe: %s", async (_name, teller) => {
    // Both callbacks are kept, so the test decides in which order the probe and the remux speak.
    let remux!: (value: FFmpegSessionValue) => void;
    let probe!: (value: FFmpegSessionValue) => void;
    const probeStopped = vi.fn();
    setPlatform({
      ...platform(),
      mediaStore: { invokeMethod: vi.fn(async () => null) },
      ffmpeg: {
        probe: async () => ({ returnCode: 1, output: "", logs: "" }),
        session: (args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
          if (args.includes("-c")) remux = onValue;
          else probe = onValue;
          // Only the probe's cancel is spied on, so a stop of the remux cannot be mistaken for a
          // stop of the probe.
          return { cancel: args.includes("-c") ? () => {} : probeStopped };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    await engine.download("Beside", DownloadType.facebook, "http://r.test/s/index.m3u8");
    const [item] = engine.downloadItems;
    // Both run while the probe has told nothing yet: the bar waits at 0.
    await vi.waitFor(() => expect([remux, probe].every(Boolean)).toBe(true));
    remux({ type: "statistics", timeMs: 3000, size: 0, bitrate: 0, speed: 1 });
    // Without a duration, 3000 ms is a share of nothing known, so the bar stays where it is.
    expect(item!.progress).toBe(0);
    if (teller !== "none") {
      const tell = teller === "probe" ? probe : remux;
      tell({ type: "log", line: "  Duration: 00:00:10.00, start: 0.000000" });
      if (teller === "probe") probe({ type: "complete", returnCode: 1 });
      // Told by the remux, the probe has no more to do.
      else expect(probeStopped).toHaveBeenCalled();
      remux({ type: "statistics", timeMs: 4000, size: 0, bitrate: 0, speed: 1 });
      // Once 10,000 ms is known, the next statistics are enough to move the bar: 4000 of 10,000 is
      // 0.4.
      expect(item!.progress).toBe(0.4);
    }
    // Return code 1 ends the download as failed, so no save follows and the probe's end is all
    // that remains to be checked.
    remux({ type: "complete", returnCode: 1 });
    await vi.waitFor(() => expect(item!.status).toBe(DownloadTaskStatus.failed));
    // A probe still running when the remux is over is stopped, and what it says late is unheard.
    expect(probeStopped).toHaveBeenCalled();
    probe({ type: "log", line: "  Duration: 00:00:20.00, start: 0.000000" });
    probe({ type: "complete", returnCode: 1 });
    // The late line says 20 seconds. It must neither replace the 10,000 ms learnt before nor fill
    // in the 0 of the case where nothing was told in time.
    expect(item!.durationMs).toBe(teller === "none" ? 0 : 10_000);
  });

  it.each([
    [
      "a segment FFmpeg could not open",
      false,
      "[hls @ 0x55d5] Failed to open segment 1 of playlist 0",
    ],
    [
      "a segment FFmpeg gave up after its retries",
      false,
      "[in#0/hls @ 0x7f3a] Segment 3 of playlist 0 failed too many times, skipping",
    ],
    [
      "reading its segments alone",
      true,
      "[hls @ 0x55d5] Opening 'http://r.test/s/segment_1.ts' for reading",
    ],
  ])("a remux FFmpeg ended with success after %s is saved: %s", async (_name, saved, line) => {
    const deleted: string[] = [];
    const invokeMethod = vi.fn(async () => null);
    // push returns the new length of the list, so the fake delete notes the path and answers true
    // in one expression. Other tests here use the same form.
    setPlatform({
      ...platform(),
      files: { ...platform().files, delete: async (path: string) => deleted.push(path) > 0 },
      mediaStore: { invokeMethod },
      ffmpeg: {
        probe: async () => ({ returnCode: 0, output: withPicture, logs: "" }),
        session: (args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
          queueMicrotask(() => {
            // The line goes to the remux session alone, ahead of its end, because the engine
            // judges the whole log once FFmpeg has reported success.
            if (args.includes("-c")) onValue({ type: "log", line });
            onValue({ type: "complete", returnCode: 0 });
          });
          return { cancel() {} };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    const id = (await engine.download("Holed", DownloadType.facebook, "http://r.test/s/a.m3u8"))!;
    const item = engine.tasks.get(id)!;
    // The task stops being followed whether the file is saved or the remux is failed, so both
    // kinds of case can wait for this.
    await vi.waitFor(() => expect(engine.tasks.has(id)).toBe(false));
    if (saved) {
      // The gallery answers null here, so the save itself does not succeed; that it was tried is
      // what tells this case from the other two.
      expect(invokeMethod).toHaveBeenCalledWith("saveVideo", expect.anything());
      return;
    }
    // Failed as any remux that did not finish: listed for a retry, its file gone, nothing said.
    expect(item.status).toBe(DownloadTaskStatus.failed);
    expect(engine.downloadItems).toContain(item);
    expect(invokeMethod).not.toHaveBeenCalled();
    expect(deleted).toContain(`/data/tmp/${item.fileName}`);
    // With its entry gone from the kept list, the next start will not try to save a file that has
    // been deleted. The listed item is what a retry works from.
    expect(engine.pendingSaves.get(id)).toBeUndefined();
    expect(shown).toEqual([]);
  });

  it("has FFmpeg read a stream a resolver offered from public addresses only, the web view's finds as before", async () => {
    const asked: [string, boolean | undefined][] = [];
    setPlatform({
      ...platform(),
      mediaStore: { invokeMethod: vi.fn(async () => null) },
      ffmpeg: {
        probe: async () => ({ returnCode: 1, output: "", logs: "" }),
        session: (
          args: readonly string[],
          onValue: (v: FFmpegSessionValue) => void,
          _onError: unknown,
          options?: { publicOnly?: boolean },
        ) => {
          // Each session notes which of the two it is and the publicOnly option it was given, so
          // kind, order and option can be checked in one comparison.
          asked.push([args.includes("-c") ? "remux" : "probe", options?.publicOnly]);
          queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
          return { cancel() {} };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    await engine.download("Offered", DownloadType.facebook, "http://r.test/a/index.m3u8");
    // The first download's two sessions have to be there before the second download starts, or the
    // order in the list would not be fixed.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    await engine.download("Found", DownloadType.webview, "http://r.test/b/index.m3u8");
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    // For a web view's find FFmpeg gets publicOnly as false, whereas the ordinary downloader's
    // options leave the key out altogether. The probe's session starts before the remux's in both
    // downloads.
    expect(asked).toEqual([
      ["probe", true],
      ["remux", true],
      ["probe", false],
      ["remux", false],
    ]);
    // Both failed: listed for a retry, no longer followed.
    await vi.waitFor(() =>
      expect(engine.downloadItems.map((i) => i.status)).toEqual([
        DownloadTaskStatus.failed,
        DownloadTaskStatus.failed,
      ]),
    );
    // Items and tasks are two collections: a failed download leaves the followed tasks but stays
    // in the list, where its retry is offered.
    expect(engine.tasks.size).toBe(0);
  });

  it("pauses, resumes, cancels and retries an ordinary download through the downloader", async () => {
    // The downloader has no record of the task, so the failure further down is not turned into a
    // recovered file.
    task.mockResolvedValue(null);
    const calls: string[] = [];
    const downloader = platform().downloader;
    // The methods are replaced on the object that the platform already holds, so the engine
    // reaches the new ones without another setPlatform.
    for (const name of ["pause", "resume", "cancel", "retry"] as const)
      downloader[name] = async (taskId: string) => calls.push(`${name} ${taskId}`) > 0;
    const files = platform().files;
    const deleted: string[] = [];
    files.delete = async (path: string) => deleted.push(path) > 0;
    const engine = VideoDownloadHelper.instance;
    const id = (await engine.download("a", DownloadType.facebook, "https://x/a.mp4"))!;
    const item = engine.tasks.get(id)!;
    engine.onPortMessage([id, 2, 10]);
    await engine.pauseDownload(item);
    engine.onPortMessage([id, 6, 10]);
    await engine.resumeDownload(item);
    engine.onPortMessage([id, 4, 10]);
    await vi.waitFor(() =>
      expect(shown).toEqual(["URL is unavailable. Please try another method."]),
    );
    // Failed: still listed, with its retry.
    expect(engine.downloadItems).toContain(item);
    expect(engine.tasks.has(id)).toBe(false);
    await engine.retryDownload(item);
    // The retry puts the same item object back under the same id, so the row in the list carries
    // on and no second one appears.
    expect(engine.tasks.get(id)).toBe(item);
    // A report for a task that is not followed would be ignored, so the 0.5 proves that the
    // retried task is being followed again.
    engine.onPortMessage([id, 2, 50]);
    expect(item.progress).toBe(0.5);
    await engine.cancelDownload(item);
    expect(calls).toEqual([`pause ${id}`, `resume ${id}`, `retry ${id}`, `cancel ${id}`]);
    expect(engine.downloadItems).not.toContain(item);
    // Cancelling also removes the temporary file, and does so last: the path is the savedDir of
    // the enqueue call joined with the item's file name.
    expect(deleted.at(-1)).toBe(`/data/tmp/${item.fileName}`);
  });

  it("pauses an HLS download by stopping its remux, keeps it paused across an app restart, and remuxes again on resume", async () => {
    let runs = 0;
    let stopped = 0;
    // One object is shared by both engines of this test. It is what outlives the restart, as the
    // device's preferences would.
    const preferences = new InMemoryPreferences();
    setPlatform({
      ...platform(),
      loadPreferences: async () => preferences,
      ffmpeg: {
        probe: async () => ({ returnCode: 0, output: "", logs: "" }),
        session: (args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
          // The remux never reports an end, so a stop is the only way it can finish. The duration
          // probe ends by itself without telling a duration.
          if (args.includes("-c")) {
            runs++;
          } else queueMicrotask(() => onValue({ type: "complete", returnCode: 0 }));
          return { cancel: () => void stopped++ };
        },
      },
    } as unknown as Platform);
    const engine = VideoDownloadHelper.instance;
    const id = (await engine.download("s", DownloadType.facebook, "http://r.test/a/index.m3u8"))!;
    const item = engine.tasks.get(id)!;
    await vi.waitFor(() => expect(runs).toBe(1));
    await engine.pauseDownload(item);
    expect(item.status).toBe(DownloadTaskStatus.paused);
    expect(engine.pendingSaves.get(id)?.paused).toBe(true);
    // The stop of the session may come after pauseDownload has returned, so it is waited for,
    // while the status and the kept mark can be read at once.
    await vi.waitFor(() => expect(stopped).toBeGreaterThan(0));
    expect(engine.downloadItems).toContain(item);
    // The app starts again: the row is back, paused, and nothing remuxes meanwhile.
    VideoDownloadHelper.resetForTests();
    const again = VideoDownloadHelper.instance;
    await again.initialize();
    await again.resumePendingSaves();
    const back = again.tasks.get(id)!;
    expect([back.status, back.name]).toEqual([DownloadTaskStatus.paused, "s"]);
    expect(again.downloadItems).toContain(back);
    // Neither initialize nor resumePendingSaves may start a paused stream; a count still at 1
    // shows that both left it waiting for the user.
    expect(runs).toBe(1);
    await again.resumeDownload(back);
    await vi.waitFor(() => expect(runs).toBe(2));
    // The entry stays in the list with its mark turned to false, so a stop of the app from here on
    // finds a running download, not a paused one.
    expect(again.pendingSaves.get(id)?.paused).toBe(false);
  });

  describe("when the gallery copy is made", () => {
    const uri = "content://media/external/video/media/9";
    let invokeMethod: ReturnType<typeof vi.fn>;
    let add: MockInstance<typeof DownloadHistory.add>;

    // Starts a download and reports it complete, but does not wait for the save that follows;
    // callers have to wait for a toast or a history call. The fourth argument is the post link,
    // which ends up in the record.
    const completeOne = async () => {
      const engine = VideoDownloadHelper.instance;
      const id = (await engine.download(
        "Clip",
        DownloadType.tiktok,
        "https://x/a.mp4",
        "https://site.test/post/1",
      ))!;
      engine.onPortMessage([id, 3, 100]);
    };

    beforeEach(() => {
      // saveVideo answers with the gallery's URI and file name, and any other method with true.
      invokeMethod = vi.fn(async (method: string) =>
        method === "saveVideo" ? { uri, fileName: "Clip.mp4", copyNumber: 0 } : true,
      );
      add = vi.spyOn(DownloadHistory, "add");
      // The video has 3 × 1,048,576 bytes, which a record without a probed size shows as "3.00
      // MB". No thumbnail file exists, so the record gets empty thumbnail bytes.
      stat.mockImplementation(async (path: string) =>
        path.endsWith("_thumb.jpg")
          ? { exists: false, length: 0 }
          : { exists: true, length: 3 * 1048576 },
      );
    });

    it.each([
      ["the probe and the preview fail", 1],
      ["the probe's tool cannot start", -1],
    ])("keeps and records the video when %s", async (_name, probeCode) => {
      setPlatform({
        ...platform(),
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe: async () => {
            // A tool that cannot start throws, while a file it cannot read gives a return code.
            // Both have to lead to the same fallback.
            if (probeCode < 0) throw new Error("no ffprobe");
            return { returnCode: probeCode, output: "", logs: "moov atom not found" };
          },
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      add.mockImplementation(async () => ({}) as never);
      await completeOne();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      // Without a probe the size comes from the file's length on disk, the duration is 0 and the
      // thumbnail is empty. The url is the gallery copy's address; the address that was downloaded
      // goes into source.
      expect(add).toHaveBeenCalledWith({
        url: uri,
        name: "Clip",
        size: "3.00 MB",
        duration: 0,
        category: "tiktok",
        thumbnail: new Uint8Array(0),
        // Where it came from, so a second download of it can be noticed.
        source: "https://x/a.mp4",
        link: "https://site.test/post/1",
      });
      // The video is already in the gallery, and a failure to describe it is no reason to take it
      // away again.
      expect(invokeMethod).not.toHaveBeenCalledWith("deleteFile", expect.anything());
    });

    it("records the name the gallery gave the file when the title was taken", async () => {
      invokeMethod.mockImplementation(async (method: string) =>
        method === "saveVideo" ? { uri, fileName: "Clip (1).mp4", copyNumber: 1 } : true,
      );
      setPlatform({
        ...platform(),
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe: async () => ({ returnCode: 1, output: "", logs: "" }),
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      add.mockImplementation(async () => ({}) as never);
      await completeOne();
      await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
      // The record's name is the gallery's file name without its extension: "Clip (1).mp4" gives
      // "Clip (1)", not the title that was asked for.
      expect(add.mock.calls[0]![0]).toMatchObject({ url: uri, name: "Clip (1)" });
    });

    it("probes the gallery copy without waiting for its note to reach the disk, the notes kept in order", async () => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      const written: string[] = [];
      // The callback runs for each write and holds back a text that contains the gallery URI. A
      // text is noted once its write is done, so the list shows the order in which writes
      // finished.
      const preferences = new InMemoryPreferences({}, async (_key, value) => {
        // The note that the gallery copy exists is slow to reach the disk.
        if (String(value).includes(uri)) await held;
        written.push(String(value));
      });
      const probe = vi.fn(async () => ({
        returnCode: 0,
        output: '{"format":{"size":"10"}}',
        logs: "",
      }));
      setPlatform({
        ...platform(),
        loadPreferences: async () => preferences,
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe,
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      add.mockImplementation(async () => ({}) as never);
      await completeOne();
      await vi.waitFor(() => expect(probe).toHaveBeenCalled());
      // The probe has been called while the note with the URI is still held. Had the engine
      // awaited that write first, the wait above would have run out of time.
      expect(written.some((value) => value.includes(uri))).toBe(false);
      release();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      await vi.waitFor(() => expect(written.at(-1)).toBe("[]"));
      // The note with the URI must come directly before the final "[]". PendingSaves chains its
      // writes, so the removal cannot overtake the slower note; if it did, the finished download
      // would be back at the next start.
      expect(written.findIndex((value) => value.includes(uri))).toBe(written.length - 2);
    });

    it("starts the save of a finished remux without waiting for its note to reach the disk", async () => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      const preferences = new InMemoryPreferences({}, async (_key, value) => {
        // Holds the write that marks the file as whole, the one made between the end of the remux
        // and the save.
        if (String(value).includes('"downloaded":true')) await held;
      });
      setPlatform({
        ...platform(),
        loadPreferences: async () => preferences,
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe: async () => ({ returnCode: 0, output: withPicture, logs: "" }),
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 0 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      add.mockImplementation(async () => ({}) as never);
      await VideoDownloadHelper.instance.download("Clip", DownloadType.tiktok, "https://x/a.m3u8");
      // release has not been called yet, so this succeeds only if the save goes ahead while the
      // note is still being written.
      await vi.waitFor(() =>
        expect(invokeMethod).toHaveBeenCalledWith("saveVideo", expect.anything()),
      );
      release();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      // The held note and the removal are still finished in their order, so the list ends empty.
      await vi.waitFor(() => expect(preferences.getString(PENDING_SAVES_KEY)).toBe("[]"));
    });

    // A return code of 0 does not prove that there is a picture: a playlist of sound alone remuxes
    // without an error. The finished file is therefore probed for a video stream, and a file that
    // the probe cannot read counts as having none.
    it.each([
      [
        "a picture and sound",
        [{ codec_type: "audio" }, { codec_type: "video", width: 640, height: 360 }],
        true,
      ],
      ["a picture without sound", [{ codec_type: "video", width: 640, height: 360 }], true],
      ["sound only, as a stream's sound playlist gives", [{ codec_type: "audio" }], false],
      ["nothing the probe can read", null, false],
    ])(
      "saves a remux that ended with success only when its file has a picture: %s",
      async (_name, streams, saved) => {
        const deleted: string[] = [];
        const probed: (readonly string[])[] = [];
        setPlatform({
          ...platform(),
          files: { ...platform().files, delete: async (path: string) => deleted.push(path) > 0 },
          mediaStore: { invokeMethod },
          ffmpeg: {
            probe: async (args: readonly string[]) =>
              probed.push(args) > 0 && streams === null
                ? { returnCode: 1, output: "", logs: "moov atom not found" }
                : {
                    returnCode: 0,
                    output: JSON.stringify({ format: { size: "10" }, streams }),
                    logs: "",
                  },
            session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
              queueMicrotask(() => onValue({ type: "complete", returnCode: 0 }));
              return { cancel() {} };
            },
          },
        } as unknown as Platform);
        add.mockImplementation(async () => ({}) as never);
        const engine = VideoDownloadHelper.instance;
        const id = (await engine.download(
          "Sound",
          DownloadType.webview,
          "http://r.test/a/audio.m3u8",
        ))!;
        const item = engine.tasks.get(id)!;
        if (saved) {
          await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
          expect(add).toHaveBeenCalledTimes(1);
          // The look at the finished file serves the record too: it is probed once.
          const file = `/data/tmp/${item.fileName}`;
          // Only probes that name the temporary file are counted, so one made for another path
          // would not disturb the count.
          expect(probed.filter((args) => args.includes(file))).toHaveLength(1);
          return;
        }
        // Failed as a remux that skipped a segment: listed for a retry, its file gone, nothing kept.
        await vi.waitFor(() => expect(item.status).toBe(DownloadTaskStatus.failed));
        // The file may be deleted after the status has changed, so the two are waited for
        // separately.
        await vi.waitFor(() => expect(deleted).toContain(`/data/tmp/${item.fileName}`));
        expect(engine.downloadItems).toContain(item);
        expect(engine.tasks.has(id)).toBe(false);
        expect(invokeMethod).not.toHaveBeenCalledWith("saveVideo", expect.anything());
        expect(add).not.toHaveBeenCalled();
        expect(engine.pendingSaves.get(id)).toBeUndefined();
        expect(shown).toEqual([]);
      },
    );

    it("saves a download once when the pending list is looked at again while its save runs", async () => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // The save hangs in the gallery until release is called, which leaves the entry in the kept
      // list with no URI. That is the moment at which a second look could start another save.
      invokeMethod.mockImplementation(async (method: string) => {
        if (method !== "saveVideo") return true;
        await held;
        return { uri, fileName: "Clip.mp4", copyNumber: 0 };
      });
      const preferences = new InMemoryPreferences();
      setPlatform({
        ...platform(),
        loadPreferences: async () => preferences,
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe: async () => ({ returnCode: 1, output: "", logs: "" }),
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      add.mockImplementation(async () => ({}) as never);
      const engine = VideoDownloadHelper.instance;
      const id = (await engine.download("Clip", DownloadType.tiktok, "https://x/a.mp4"))!;
      // The device calls the task complete as well, so resumePendingSaves has every reason to save
      // it, unless it notices the save already running.
      task.mockResolvedValue({ taskId: id, status: 3, progress: 100 } as DownloadTaskInfo);
      engine.onPortMessage([id, 3, 100]);
      // The tab frame and a reconnect ask for the pending saves while the first save waits.
      await engine.resumePendingSaves();
      await engine.resumePendingSaves();
      release();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      // Three triggers, the report and two looks at the list, must come to one gallery copy and
      // one record.
      expect(invokeMethod.mock.calls.filter(([method]) => method === "saveVideo")).toHaveLength(1);
      expect(add).toHaveBeenCalledTimes(1);
    });

    // A full disk is told to the user, because they can do something about it. Any other failure
    // of the history still says that the video was saved, since the gallery does have it.
    it.each([
      [
        "the storage is full",
        new DeviceError("the storage is full (SQLITE_FULL)", "DiskFullError"),
        "Storage is full. Free up some space and try again.",
      ],
      [
        "the history fails otherwise",
        new Error("SQLITE_CORRUPT"),
        "Video saved to gallery successfully.",
      ],
    ])(
      "keeps the gallery copy when the record cannot be written because %s",
      async (_why, failure, told) => {
        setPlatform({
          ...platform(),
          mediaStore: { invokeMethod },
          ffmpeg: {
            probe: async () => ({ returnCode: 0, output: '{"format":{"size":"10"}}', logs: "" }),
            session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
              queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
              return { cancel() {} };
            },
          },
        } as unknown as Platform);
        add.mockRejectedValue(failure);
        await completeOne();
        await vi.waitFor(() => expect(shown).toEqual([told]));
        // The gallery copy outlives a failed record: deleting it would cost the user a video that
        // arrived whole.
        expect(invokeMethod).not.toHaveBeenCalledWith("deleteFile", expect.anything());
      },
    );
  });

  describe("at the next start", () => {
    const uri = "content://media/external/video/media/9";
    // Seeds the preferences with the list that an earlier run would have left behind.
    const kept = (entries: object[]) =>
      new InMemoryPreferences({ [PENDING_SAVES_KEY]: JSON.stringify(entries) });
    // It has neither downloaded nor uri, so the earlier run stopped before it knew the file to be
    // whole; what becomes of it depends on the device's answer about the task.
    const entry = {
      taskId: "t-1",
      url: "https://x/a.mp4",
      fileName: "video_1.mp4",
      name: "Kept",
      type: 2,
    };

    // Sets up the platform of the new run. The recorded list holds the gallery addresses that the
    // history already has, and the two spies are returned so a test can count saves and records.
    const start = (preferences: InMemoryPreferences, recorded: string[] = []) => {
      const invokeMethod = vi.fn(async (method: string) =>
        method === "saveVideo"
          ? { uri, fileName: "Kept.mp4" }
          : method === "fileExists"
            ? true
            : null,
      );
      setPlatform({
        ...platform(),
        loadPreferences: async () => preferences,
        mediaStore: { invokeMethod },
        ffmpeg: {
          probe: async () => ({ returnCode: 0, output: '{"format":{"size":"2048"}}', logs: "" }),
          session: (_args: readonly string[], onValue: (v: FFmpegSessionValue) => void) => {
            queueMicrotask(() => onValue({ type: "complete", returnCode: 1 }));
            return { cancel() {} };
          },
        },
      } as unknown as Platform);
      vi.spyOn(DownloadHistory, "isRecorded").mockImplementation(async (url) =>
        recorded.includes(url),
      );
      const add = vi.spyOn(DownloadHistory, "add").mockResolvedValue({} as never);
      return { invokeMethod, add };
    };
    // The device's answer about the kept task. The status is what the tests vary; the bytes count
    // as arrived in each case.
    const info = (status: number): DownloadTaskInfo => ({
      taskId: "t-1",
      url: "",
      savedDir: "",
      fileName: "video_1.mp4",
      status,
      progress: 100,
      receivedBytes: 10,
      totalBytes: 10,
      allBytesArrived: true,
      createdAt: 0,
    });

    it("saves a download that completed unsaved once, though its report comes as well", async () => {
      const preferences = kept([entry]);
      const { invokeMethod, add } = start(preferences);
      // The device's answer waits until its report has come too, so both reach the listed item.
      let answer = (): void => {};
      // The promise's resolve is kept in answer, so the lookup of the task stays open until the
      // test lets it finish.
      task.mockReturnValue(
        new Promise((resolve) => (answer = () => resolve(info(DownloadTaskStatus.complete)))),
      );
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      // The kept download is listed and followed before the device has answered, so a report that
      // comes early finds its item.
      await vi.waitFor(() => expect(engine.tasks.has("t-1")).toBe(true));
      engine.onPortMessage(["t-1", 3, 100]);
      // Now the device's answer says complete too, after the report has already begun the save.
      // The later resumePendingSaves is a third chance to save the file twice.
      answer();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      await engine.resumePendingSaves();
      expect(invokeMethod.mock.calls.filter(([m]) => m === "saveVideo")).toHaveLength(1);
      expect(add).toHaveBeenCalledTimes(1);
      expect(add.mock.calls[0]![0]).toMatchObject({ url: uri, name: "Kept", category: "tiktok" });
      await vi.waitFor(() => expect(preferences.getString(PENDING_SAVES_KEY)).toBe("[]"));
    });

    it("records a copy made before the stop under the name the gallery gave it", async () => {
      // With a uri in the entry, the gallery step is already behind it and the record is all that
      // is left. savedName goes before name, or the history would show "Kept" for a file called
      // "Kept (1)".
      const preferences = kept([{ ...entry, downloaded: true, uri, savedName: "Kept (1)" }]);
      const { invokeMethod, add } = start(preferences);
      task.mockResolvedValue(info(DownloadTaskStatus.complete));
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
      expect(add.mock.calls[0]![0]).toMatchObject({ url: uri, name: "Kept (1)" });
      expect(invokeMethod).not.toHaveBeenCalledWith("saveVideo", expect.anything());
    });

    it("saves it once when the frame looks again while the first save still runs", async () => {
      const preferences = kept([entry]);
      const { invokeMethod, add } = start(preferences);
      // Keeps the answers that start has set up, so the slower version adds its delay and then
      // hands over to them.
      const slow = invokeMethod.getMockImplementation()!;
      invokeMethod.mockImplementation(async (method: string) => {
        // These 50 ms keep the first save open while resumePendingSaves is called twice more.
        if (method === "saveVideo") await new Promise((done) => setTimeout(done, 50));
        return slow(method);
      });
      task.mockResolvedValue(info(DownloadTaskStatus.complete));
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      await engine.resumePendingSaves();
      await vi.waitFor(() => expect(shown).toEqual(["Video saved to gallery successfully."]));
      await engine.resumePendingSaves();
      expect(add).toHaveBeenCalledTimes(1);
      expect(invokeMethod.mock.calls.filter(([m]) => m === "saveVideo")).toHaveLength(1);
    });

    // Three ways for a kept download to be over: the history has its copy, the device has no such
    // task, or the task failed. None leaves anything to save.
    it.each([
      ["whose record was written before the stop", { ...entry, uri }, [uri], null],
      ["that the device no longer knows", entry, [], null],
      ["that failed meanwhile", entry, [], DownloadTaskStatus.failed],
    ])("saves nothing of a download %s", async (_name, kept_, recorded, status) => {
      const preferences = kept([kept_]);
      const { invokeMethod, add } = start(preferences, recorded);
      task.mockResolvedValue(status === null ? null : info(status));
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      // Nothing is expected to happen, so there is no event to wait for; the pause gives an
      // unwanted save the time to appear.
      await new Promise((done) => setTimeout(done, 20));
      expect(invokeMethod).not.toHaveBeenCalledWith("saveVideo", expect.anything());
      expect(add).not.toHaveBeenCalled();
      expect(shown.filter((t) => t.startsWith("Video saved"))).toEqual([]);
      // The entry is dropped in these cases too, or each later start would look into the same dead
      // download again.
      expect(preferences.getString(PENDING_SAVES_KEY)).toBe("[]");
    });

    it("describes a remux's video from its gallery copy when the stop took the temporary file", async () => {
      const copy = "/data/tmp/copies/Kept.mp4";
      // The ffmpeg_ id marks a remux, which the downloader does not know. The kept downloaded
      // mark, not a task status, says that its file is whole.
      const remux = { ...entry, taskId: "ffmpeg_1", downloaded: true, uri, savedName: "Kept" };
      const preferences = kept([remux]);
      const { invokeMethod, add } = start(preferences);
      const gallery = invokeMethod.getMockImplementation()!;
      // Adds an answer for copyToTemp, the read back from the gallery, and leaves the other
      // methods to the earlier set-up.
      invokeMethod.mockImplementation(async (method: string) =>
        method === "copyToTemp" ? ({ path: copy } as never) : gallery(method),
      );
      // The temporary file is gone; only the copy read back from the gallery can be probed.
      const probed: string[] = [];
      const deleted: string[] = [];
      setPlatform({
        ...platform(),
        files: {
          ...platform().files,
          // Just the copy exists on disk, so the sizes and times in the record cannot have come
          // from the temporary file.
          stat: async (path: string) => ({ exists: path === copy, length: 2048 }),
          delete: async (path: string) => {
            deleted.push(path);
            return true;
          },
        },
        ffmpeg: {
          ...platform().ffmpeg,
          probe: async (args: readonly string[]) => {
            probed.push(args.at(-1) ?? "");
            return args.includes(copy)
              ? { returnCode: 0, output: '{"format":{"size":"2048","duration":"12.5"}}', logs: "" }
              : { returnCode: 1, output: "", logs: "No such file" };
          },
        },
      } as unknown as Platform);
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
      // The probe's 2048 bytes are shown as "2.00 KB", and its 12.5 seconds are kept as 12 whole
      // ones.
      expect(add.mock.calls[0]![0]).toMatchObject({
        url: uri,
        name: "Kept",
        size: "2.00 KB",
        duration: 12,
      });
      expect(probed).toContain(copy);
      expect(invokeMethod).not.toHaveBeenCalledWith("saveVideo", expect.anything());
      // The copy read back served the probe alone and is deleted afterwards; the video itself
      // stays in the gallery.
      await vi.waitFor(() => expect(deleted).toContain(copy));
    });

    it("records nothing twice when the stop came after the record but before the note of its copy", async () => {
      // The note still lacks the gallery copy; the gallery answers with the one made, recorded.
      const preferences = kept([entry]);
      // The history already holds the address that saveVideo will answer with, although the kept
      // entry does not know of it.
      const { invokeMethod, add } = start(preferences, [uri]);
      task.mockResolvedValue(info(DownloadTaskStatus.complete));
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      await vi.waitFor(() => expect(preferences.getString(PENDING_SAVES_KEY)).toBe("[]"));
      // The gallery is asked once, because the entry names no copy. The URI it gives back is then
      // found in the history, so no second record is written and no toast is shown.
      expect(invokeMethod.mock.calls.filter(([m]) => m === "saveVideo")).toHaveLength(1);
      expect(add).not.toHaveBeenCalled();
      expect(shown).toEqual([]);
    });

    it("lists again a download the device still runs, and saves it when it completes", async () => {
      const preferences = kept([entry]);
      const { add } = start(preferences);
      // The device is still at work on the task at 40 percent, so the row comes back with a
      // progress of 0.4 and no save is started.
      task.mockResolvedValue({ ...info(DownloadTaskStatus.running), progress: 40 });
      const engine = VideoDownloadHelper.instance;
      await engine.initialize();
      await engine.resumePendingSaves();
      expect(engine.tasks.get("t-1")).toMatchObject({ name: "Kept", progress: 0.4 });
      // From here the download ends as one of this run would: the report finds the relisted item
      // and begins its save.
      engine.onPortMessage(["t-1", 3, 100]);
      await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    });
  });
});
