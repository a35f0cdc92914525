/*
 * Exercises the downloader against a local media server in two ways: through a test device and its
 * channel client, and on a BackgroundDownloader built directly in a scratch folder. One server and
 * one clip are shared by both suites, and request builds the enqueue payload for either. The
 * channel suite learns about progress from watch, which has to subscribe before the first enqueue;
 * the direct suite polls the task record instead. A restart is played out by building another
 * downloader on the same state file and folder. Outcomes are judged by the final status, the task
 * record and what is left on disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closedPort, type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testVideo } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import type { DownloadReport, EnqueueRequest } from "../../platform/channel/methods/downloader";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { BackgroundDownloader, type DownloaderOptions, Status } from "./background_downloader";

/** Answers a "video" address can give that are no video at all. */
const documentBodies = {
  "playlist.mp4": "#EXTM3U\n#EXTINF:2,\n/etc/passwd\n#EXT-X-ENDLIST\n",
  "page.mp4": "\ufeff  <!doctype html><html><body>Sign in to watch</body></html>",
  "list.mp4": "ffconcat version 1.0\nfile '/etc/passwd'\n",
};

/**
 * Filled once by the beforeAll below and read by both suites. The server's request log keeps
 * growing from test to test, so a test that inspects it has to pick out its own entries.
 */
let server: MediaServer;
let clipUrl: string;
let clipSize: number;
let clipPath: string;

beforeAll(async () => {
  server = await startMediaServer();
  const clip = await testVideo({ seconds: 5 });
  clipPath = clip;
  clipSize = statSync(clip).size;
  clipUrl = server.addFile("clip.mp4", clip);
  // The address test asks for this name percent-encoded, as
  // with%20space's%20%22quotes%22/a%20b.mp4, so it passes only if the encoding survives the
  // downloader's own handling of the address.
  server.addFile('with space\'s "quotes"/a b.mp4', clip);
  const documents = mkdtempSync(join(tmpdir(), "clipnest-documents-"));
  for (const [name, body] of Object.entries(documentBodies)) {
    // The bodies are text stored under .mp4 names, so neither the address nor the file name gives
    // them away.
    writeFileSync(join(documents, name), body);
    server.addFile(`document/${name}`, join(documents, name));
  }
}, 60_000);
afterAll(() => server.close());

/**
 * Builds a payload that is valid unless a test spoils one part of it. Because extra is spread
 * last, its fields win over the defaults: { timeoutMs: 300 } replaces the 15 seconds and leaves
 * the rest alone.
 */
function request(
  tempDir: string,
  url: string,
  fileName: string,
  extra: Partial<EnqueueRequest> = {},
): EnqueueRequest {
  return {
    url,
    savedDir: tempDir,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeoutMs: 15_000,
    allowCellular: true,
    ...extra,
  };
}

/** Collects the reports of each task until it ends. */
function watch(client: ChannelClient, step = 1) {
  // Reports are stored for every task as they arrive, whether or not anyone is waiting, so a
  // download that ends before ended is called is not lost.
  const reports = new Map<string, DownloadReport[]>();
  const waiters = new Map<string, (r: DownloadReport[]) => void>();
  client.subscribe("downloader.reports", { step }, (report) => {
    const list = reports.get(report.taskId) ?? [];
    list.push(report);
    reports.set(report.taskId, list);
    // Relies on the numeric order of Status: complete and whatever is numbered above it count as
    // an end. Failed has to stay in that range, since many tests wait for a failure through this
    // line.
    if (report.status >= Status.complete) waiters.get(report.taskId)?.(list);
  });
  return {
    // Resolves at once if the end was already reported, otherwise leaves a waiter for the
    // subscription callback to call. There is room for one waiter per task, so a second call
    // before the end would replace the first. The result is the live list, not a copy.
    ended(taskId: string): Promise<DownloadReport[]> {
      const list = reports.get(taskId);
      if (list?.some((r) => r.status >= Status.complete)) return Promise.resolve(list);
      return new Promise((done) => waiters.set(taskId, done));
    },
  };
}

describe("the background downloader, through the device", () => {
  let device: TestDevice;
  let client: ChannelClient;
  let tempDir: string;
  let reports: ReturnType<typeof watch>;

  beforeAll(async () => {
    device = await startTestDevice();
    client = await device.connect();
    tempDir = await client.call("files.temporaryDirectory", {});
    reports = watch(client);
    // The subscription is not awaited, so this pause gives it time to take hold. The first test
    // needs the very first report of its task, enqueued at 0, and would break if that one were
    // missed.
    await new Promise((done) => setTimeout(done, 50));
  });
  afterAll(() => device.dispose());

  it("streams a file to the temporary folder and reports every percent step once", async () => {
    const taskId = await client.call(
      "downloader.enqueue",
      request(tempDir, clipUrl, "video_1.mp4"),
    );
    const list = await reports.ended(taskId!);
    expect(list[0]).toEqual({ taskId, status: Status.enqueued, progress: 0 });
    expect(list.at(-1)).toEqual({ taskId, status: Status.complete, progress: 100 });
    // With a step of 1 the running reports are exactly 0 to 99, a hundred values without gaps or
    // repeats. The value 100 is left to the complete report and never appears as running.
    const running = list.filter((r) => r.status === Status.running).map((r) => r.progress);
    expect(running).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(statSync(join(tempDir, "video_1.mp4")).size).toBe(clipSize);
    const task = await client.call("downloader.task", { taskId: taskId! });
    expect(task).toMatchObject({
      receivedBytes: clipSize,
      totalBytes: clipSize,
      allBytesArrived: true,
    });
  });

  it("tells only the steps a listener asked for", async () => {
    // A second subscription on the same client, beside the one with step 1, so the step has to be
    // kept per subscription. With 25 the running values are 0, 25, 50 and 75; 100 again comes with
    // complete and is filtered out.
    const coarse = watch(client, 25);
    const taskId = await client.call(
      "downloader.enqueue",
      request(tempDir, clipUrl, "video_2.mp4"),
    );
    const list = await coarse.ended(taskId!);
    expect(list.filter((r) => r.status === Status.running).map((r) => r.progress)).toEqual([
      0, 25, 50, 75,
    ]);
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // beforeAll has set server.
  it.each([
    [
      "a path with spaces and quotes",
      () => `${server.origin}/media/with%20space's%20%22quotes%22/a%20b.mp4`,
    ],
    ["three redirects", () => `${server.origin}/redirect/3/media/clip.mp4`],
  ])("follows %s", async (_name, url) => {
    const taskId = await client.call("downloader.enqueue", request(tempDir, url(), "video_3.mp4"));
    expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.complete);
    expect(statSync(join(tempDir, "video_3.mp4")).size).toBe(clipSize);
  });

  it("downloads a file without a length, reporting progress 0 until it is complete", async () => {
    const taskId = await client.call(
      "downloader.enqueue",
      request(tempDir, `${server.origin}/nolength/clip.mp4`, "video_4.mp4"),
    );
    const list = await reports.ended(taskId!);
    // Comparing the whole list also proves that no further running reports are sent: without a
    // total there is no percentage to move.
    expect(list.map((r) => [r.status, r.progress])).toEqual([
      [Status.enqueued, 0],
      [Status.running, 0],
      [Status.complete, 100],
    ]);
    // Whole or not, nobody can tell: the length was never declared.
    expect(await client.call("downloader.task", { taskId: taskId! })).toMatchObject({
      totalBytes: null,
      allBytesArrived: false,
    });
  });

  it("runs several downloads at once, each into its own file", async () => {
    // All three are enqueued before any end is awaited, and the slow address keeps them going long
    // enough to overlap. The set of ids shows that no two share a task.
    const ids = await Promise.all(
      ["video_5.mp4", "video_6.mp4", "video_7.mp4"].map((name) =>
        client.call("downloader.enqueue", request(tempDir, `${server.origin}/slow/clip.mp4`, name)),
      ),
    );
    expect(new Set(ids).size).toBe(3);
    const lists = await Promise.all(ids.map((id) => reports.ended(id!)));
    expect(lists.map((l) => l.at(-1)?.status)).toEqual([
      Status.complete,
      Status.complete,
      Status.complete,
    ]);
    for (const name of ["video_5.mp4", "video_6.mp4", "video_7.mp4"])
      expect(statSync(join(tempDir, name)).size).toBe(clipSize);
  });

  // The 204, the 206 and the empty body matter because their status alone looks like success, so a
  // check for 2xx is not enough. Three redirects are followed in the test above while nine fail
  // here, which puts the limit somewhere from 3 to 8.
  it.each([
    ["a 404", () => `${server.origin}/status/404`],
    ["a 500", () => `${server.origin}/status/500`],
    ["a cut mid-body", () => `${server.origin}/fail-mid/clip.mp4`],
    ["a server that lies about its length", () => `${server.origin}/lie/2000000/1200000`],
    ["a chunked body cut by a reset", () => `${server.origin}/chunked-reset/1500000`],
    ["too many redirects", () => `${server.origin}/redirect/9/media/clip.mp4`],
    ["a redirect to a local file", () => `${server.origin}/redirect-to-file`],
    ["a 206 with half the file, unasked", () => `${server.origin}/partial/clip.mp4`],
    ["a 204 with no content", () => `${server.origin}/status/204`],
    ["an empty body", () => `${server.origin}/bytes/0`],
  ])("ends %s as failed, never as a whole file, and keeps no partial file", async (_name, url) => {
    const taskId = await client.call("downloader.enqueue", request(tempDir, url(), "video_8.mp4"));
    expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.failed);
    expect(await client.call("downloader.task", { taskId: taskId! })).toMatchObject({
      allBytesArrived: false,
    });
    // The failure is final: nobody will resume it, so its bytes take no room.
    expect(existsSync(join(tempDir, "video_8.mp4"))).toBe(false);
  });

  // These have to be recognised by their content. The page starts with a byte order mark and two
  // spaces, so a check that expects the markup at the very first byte would let it through.
  it.each(Object.keys(documentBodies))(
    "ends %s, a document under a video's name, as failed and keeps nothing of it",
    async (name) => {
      const taskId = await client.call(
        "downloader.enqueue",
        request(tempDir, `${server.origin}/media/document/${name}`, "video_doc.mp4"),
      );
      expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.failed);
      expect(existsSync(join(tempDir, "video_doc.mp4"))).toBe(false);
    },
  );

  it("sends the credentials on a redirect within the origin, and drops them on one to another", async () => {
    // A second server listens on its own port, which is enough to make it another origin even on
    // the same host.
    const other = await startMediaServer();
    other.addFile("clip.mp4", await testVideo({ seconds: 5 }));
    try {
      // X-Kept is the control: it must still arrive at the other origin, which shows that only the
      // credentials are removed and not all custom headers.
      const headers = { Authorization: "Bearer secret", Cookie: "session=secret", "X-Kept": "1" };
      const away = `${other.origin}/media/clip.mp4`;
      for (const url of [
        `${server.origin}/redirect/1/media/clip.mp4`,
        `${server.origin}/redirect-to?url=${encodeURIComponent(away)}`,
      ]) {
        const taskId = await client.call(
          "downloader.enqueue",
          request(tempDir, url, "video_redirect.mp4", { headers }),
        );
        expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.complete);
      }
      // The two logs run in parallel, so an index in requests finds the headers of the same
      // request. The last match is the one after the first redirect: earlier tests fetched the
      // same path without credentials, and the second download fetches its clip from the other
      // server.
      const within = server.requestHeaders[server.requests.lastIndexOf("/media/clip.mp4")]!;
      expect(within).toMatchObject({ authorization: "Bearer secret", cookie: "session=secret" });
      expect(other.requestHeaders).toHaveLength(1);
      expect(other.requestHeaders[0]).toMatchObject({ "x-kept": "1" });
      expect(other.requestHeaders[0]).not.toHaveProperty("authorization");
      expect(other.requestHeaders[0]).not.toHaveProperty("cookie");
    } finally {
      await other.close();
    }
  });

  it("ends a refused connection as failed", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/video.mp4`;
    const taskId = await client.call("downloader.enqueue", request(tempDir, url, "video_9.mp4"));
    expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.failed);
  });

  it("gives up on a server that stops sending, after the connection time limit", async () => {
    // The 300 ms limit replaces the 15 seconds that request sets by default, which the test would
    // otherwise have to sit through.
    const taskId = await client.call(
      "downloader.enqueue",
      request(tempDir, `${server.origin}/stall/clip.mp4`, "video_10.mp4", { timeoutMs: 300 }),
    );
    expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.failed);
  });

  // The counterpart of the cut bodies above: there bytes were still owed when the connection
  // broke, here none are, so the error must not undo a whole file.
  it("counts a body reset after its last byte as complete", async () => {
    const taskId = await client.call(
      "downloader.enqueue",
      request(tempDir, `${server.origin}/reset-after/clip.mp4`, "video_11.mp4"),
    );
    expect((await reports.ended(taskId!)).at(-1)?.status).toBe(Status.complete);
    expect(statSync(join(tempDir, "video_11.mp4")).size).toBe(clipSize);
  });

  // A bad scheme or address rejects the enqueue call itself, so no task comes into being and there
  // is no report to wait for.
  it.each([
    ["file:///etc/passwd"],
    ["data:video/mp4;base64,AAAA"],
    ["ftp://127.0.0.1/video.mp4"],
    ["not an address"],
  ])("refuses to download %s", async (url) => {
    await expect(
      client.call("downloader.enqueue", request(tempDir, url, "video_12.mp4")),
    ).rejects.toThrow(/http|address/);
  });

  it.each([
    [
      "a folder outside the app's",
      (dir: string) => request(join(dir, ".."), clipUrl, "video_13.mp4"),
    ],
    ["a name with a separator", (dir: string) => request(dir, clipUrl, "../video_13.mp4")],
    ["a hidden name", (dir: string) => request(dir, clipUrl, ".video")],
  ])("refuses %s", async (_name, make) => {
    await expect(client.call("downloader.enqueue", make(tempDir))).rejects.toThrow();
    // The first two rows would both land on this path, one through its folder and the other
    // through its file name. For the hidden name the rejection above is the whole test.
    expect(existsSync(join(tempDir, "..", "video_13.mp4"))).toBe(false);
  });
});

describe("the background downloader on its own", () => {
  let dir: string;
  // The folder is read when make is called, so it must not run before beforeAll. Calls without a
  // stateFile share downloads.json, which is how one test hands its task list to the next
  // downloader.
  const make = (extra: Partial<DownloaderOptions> = {}) =>
    new BackgroundDownloader({
      tempDir: join(dir, "tmp"),
      stateFile: join(dir, "downloads.json"),
      log: silentLogger,
      ...extra,
    });
  // Polls the record every 10 ms, as this suite has no subscription. An unknown task counts as
  // status 0 and is polled on, so a wrong id shows up as a test timeout and not as a result.
  const ended = (downloader: BackgroundDownloader, taskId: string) =>
    new Promise<number>((done) => {
      const check = (): void => {
        const status = downloader.task(taskId)?.status ?? 0;
        if (status >= Status.complete) done(status);
        else setTimeout(check, 10);
      };
      check();
    });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "clipnest-downloader-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Injected options stand in for a real shortage, so no disk has to be filled. The write error
  // strikes at byte 50,000, when part of the file has already been received; the last row reports
  // 67,109,864 free bytes, just 1000 above 64 MiB.
  it.each([
    ["a full disk mid-download", { faults: { writeErrorAtByte: 50_000 } }],
    ["low storage", { freeSpace: async () => 10 * 1024 * 1024 }],
    [
      "storage too small for the declared length",
      { freeSpace: async () => 64 * 1024 * 1024 + 1000 },
    ],
  ])("fails on %s", async (_name, extra) => {
    mkdirSync(join(dir, "tmp"), { recursive: true });
    const downloader = make(extra);
    const taskId = downloader.enqueue(request(join(dir, "tmp"), clipUrl, "video_20.mp4"));
    expect(await ended(downloader, taskId)).toBe(Status.failed);
    expect(downloader.task(taskId)?.allBytesArrived).toBe(false);
    await downloader.close();
  });

  it("keeps its task list across starts, failing interrupted tasks and clearing files nobody owns", async () => {
    const temp = join(dir, "tmp");
    mkdirSync(temp, { recursive: true });
    const first = make();
    const done = first.enqueue(request(temp, clipUrl, "video_30.mp4"));
    expect(await ended(first, done)).toBe(Status.complete);
    const stalled = first.enqueue(request(temp, `${server.origin}/stall/clip.mp4`, "video_31.mp4"));
    // The task must be recorded as running before the second start, otherwise the test would not
    // cover an interrupted download.
    while (first.task(stalled)?.status !== Status.running)
      await new Promise((r) => setTimeout(r, 10));
    // The second downloader knows only what is on disk, so this leaves time for writes still under
    // way.
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(join(temp, "video_32.mp4"), "left over");
    // The process ends here without a word; the next start reads what the first one wrote.
    const second = make();
    // Nothing is awaited between building the second downloader and these checks, so reading the
    // state, failing the stalled task and deleting files must all be finished when the constructor
    // returns.
    expect(second.task(done)).toMatchObject({ status: Status.complete, allBytesArrived: true });
    expect(second.task(stalled)?.status).toBe(Status.failed);
    expect(existsSync(join(temp, "video_30.mp4"))).toBe(true);
    expect(existsSync(join(temp, "video_31.mp4"))).toBe(false);
    expect(existsSync(join(temp, "video_32.mp4"))).toBe(false);
    // The first downloader is closed only now. Closing it before the second start would turn the
    // sudden stop into an orderly one.
    await first.close();
    await second.close();
  });

  it("fails a download that drips slower than the lowest speed for a whole window", async () => {
    const temp = join(dir, "tmp");
    mkdirSync(temp, { recursive: true });
    // The floor asks for 100 bytes in each window of 1000 ms. Both downloads run in this one
    // downloader, so the speed has to be judged per download and cutting one must leave the other
    // alone.
    const downloader = make({ speedFloor: { bytesPerSecond: 100, windowMs: 1000 } });
    const dripping = downloader.enqueue(
      request(temp, `${server.origin}/drip/1000?ms=100`, "video_40.mp4"),
    );
    // Slow, but well above the floor: never cut.
    const slow = downloader.enqueue(
      request(temp, `${server.origin}/slow/clip.mp4`, "video_41.mp4"),
    );
    const started = Date.now();
    expect(await ended(downloader, dripping)).toBe(Status.failed);
    // The request's own limit is 15 seconds, so an end within 5 can't come from that and points to
    // the speed floor.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await ended(downloader, slow)).toBe(Status.complete);
    await downloader.close();
  });

  it("keeps a paused download however many downloads come after it, and across a start", async () => {
    const temp = join(dir, "tmp");
    mkdirSync(temp, { recursive: true });
    // A task list of its own: the paused download is the oldest in it.
    const stateFile = join(dir, "paused.json");
    const first = make({ stateFile });
    const paused = first.enqueue(request(temp, `${server.origin}/slow/clip.mp4`, "video_60.mp4"));
    // Waits until some bytes have arrived, so that the pause hits a transfer already in progress.
    while ((first.task(paused)?.receivedBytes ?? 0) === 0)
      await new Promise((r) => setTimeout(r, 10));
    expect(first.pause(paused)).toBe(true);
    // More than the task list keeps of finished downloads, one after another.
    for (let n = 0; n < 210; n++) {
      // Each download is awaited before the next begins, so the list fills with 210 finished
      // tasks, video_1000.mp4 to video_1209.mp4, all newer than the paused one.
      const taskId = first.enqueue(
        request(temp, `${server.origin}/bytes/100`, `video_${1000 + n}.mp4`),
      );
      expect(await ended(first, taskId)).toBe(Status.complete);
    }
    expect(first.task(paused)?.status).toBe(Status.paused);
    await first.close();
    const second = make({ stateFile });
    expect(second.task(paused)?.status).toBe(Status.paused);
    expect(second.resume(paused)).toBe(true);
    expect(await ended(second, paused)).toBe(Status.complete);
    // Compares the bytes and not just the size, because a resumed file joined at the wrong place
    // could still have the right length.
    expect(readFileSync(join(temp, "video_60.mp4"))).toEqual(readFileSync(clipPath));
    await second.close();
  }, 30_000);

  describe("an interrupted download at the next start", () => {
    // Leaves the folder as a process stopped mid-download would: the first bytes of the clip on
    // disk and a record that still says running. It has to be called before make, which reads that
    // state, and it replaces the whole shared task list. The full clip is returned for comparison.
    const interrupted = (
      temp: string,
      fileName: string,
      bytes: number,
      validator: string | null,
    ) => {
      const source = readFileSync(clipPath);
      writeFileSync(join(temp, fileName), source.subarray(0, bytes));
      writeFileSync(
        join(dir, "downloads.json"),
        JSON.stringify({
          version: 1,
          tasks: [
            {
              taskId: "interrupted-1",
              url: clipUrl,
              savedDir: temp,
              fileName,
              status: Status.running,
              progress: 40,
              receivedBytes: bytes,
              totalBytes: source.byteLength,
              allBytesArrived: false,
              createdAt: 1,
              validator,
            },
          ],
        }),
      );
      return source;
    };

    it("counts a file the stop left whole as complete, by its length", async () => {
      const temp = join(dir, "tmp");
      mkdirSync(temp, { recursive: true });
      // Size and modification time in whole milliseconds, with the quotes that belong to an ETag.
      // A file of 250000 bytes changed at 1700000000123.7 gives "250000-1700000000123".
      const etag = `"${statSync(clipPath).size}-${Math.trunc(statSync(clipPath).mtimeMs)}"`;
      // The bytes on disk equal the recorded total, so nothing is left to fetch although the
      // record says running at 40 percent.
      const source = interrupted(temp, "video_51.mp4", statSync(clipPath).size, etag);
      const downloader = make();
      expect(await ended(downloader, "interrupted-1")).toBe(Status.complete);
      expect(readFileSync(join(temp, "video_51.mp4"))).toEqual(source);
      expect(downloader.task("interrupted-1")?.allBytesArrived).toBe(true);
      await downloader.close();
    });

    it.each([
      ["goes on from where it stopped when the version is the same", true],
      ["starts again from the beginning when the file changed on the server", false],
    ])("%s, and is whole before it counts as complete", async (_name, same) => {
      const temp = join(dir, "tmp");
      mkdirSync(temp, { recursive: true });
      const etag = `"${statSync(clipPath).size}-${Math.trunc(statSync(clipPath).mtimeMs)}"`;
      const source = interrupted(temp, "video_50.mp4", 100_000, same ? etag : '"older"');
      // Remembers where the log stands, so that the slice below holds only what this downloader
      // asks for.
      const asked = server.requestHeaders.length;
      const downloader = make();
      expect(await ended(downloader, "interrupted-1")).toBe(Status.complete);
      expect(readFileSync(join(temp, "video_50.mp4"))).toEqual(source);
      // The count covers the whole file, including the 100,000 bytes that were there before the
      // start.
      expect(downloader.task("interrupted-1")).toMatchObject({
        receivedBytes: source.byteLength,
        totalBytes: source.byteLength,
        allBytesArrived: true,
      });
      const sent = server.requestHeaders.slice(asked);
      // One request settles both cases. The bytes on disk are 0 to 99,999, so the range starts at
      // 100000; If-Range makes the server send that rest only if the validator still matches, and
      // the whole file otherwise. In the second case the old bytes must be replaced, as appending
      // would leave the file 100,000 bytes too long.
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        range: "bytes=100000-",
        "if-range": same ? etag : '"older"',
      });
      await downloader.close();
    });
  });
});
