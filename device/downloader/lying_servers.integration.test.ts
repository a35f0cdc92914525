/*
 * Runs the downloader against loopback servers that write their answers on raw sockets, so a test
 * controls the bytes, pauses and resets the client sees. A typical test starts a server with
 * `serve`, enqueues a request on a downloader, polls with `ended`, then checks the status, the
 * saved file and the requests the server kept. Downloaders share one temporary folder and one
 * state file, so a new one picks up tasks that an earlier one, or a hand-written state, left
 * there. A state written by hand must therefore be in place before the downloader is made.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { run, testVideo } from "../../fixtures/test_videos";
import type { EnqueueRequest } from "../../platform/channel/methods/downloader";
import { type Logger, silentLogger } from "../logging/logger";
import { BackgroundDownloader, type DownloaderOptions, Status } from "./background_downloader";
import { DEFAULT_SPEED_FLOOR } from "./speed_floor";
import { runTransfer, type TransferEvent } from "./transfer";

/** Every four bytes hold their own offset, so a piece in the wrong place cannot pass. */
function patterned(bytes: number, salt = 0): Buffer {
  // A length that is no multiple of four ends in one to three zero bytes, as the loop writes whole
  // words only.
  const out = Buffer.alloc(bytes);
  // The salt shifts each value: with salt 7 the word at offset 100000 holds 100007. `>>> 0` keeps
  // the sum an unsigned 32-bit number, the range `writeUInt32BE` accepts.
  for (let at = 0; at + 4 <= bytes; at += 4) out.writeUInt32BE((at + salt) >>> 0, at);
  return out;
}

/**
 * One request as the server read it. Header names are in lower case, and the path keeps its query.
 */
interface Asked {
  readonly path: string;
  readonly headers: Record<string, string>;
  /** When its headers were in, in milliseconds. */
  readonly at: number;
}

/**
 * A server on loopback that answers each request however the test says, byte by byte: the
 * answers no well-behaved server gives. Every request it read is kept.
 */
async function lyingServer(answer: (socket: Socket, asked: Asked, index: number) => void) {
  // Handed to the test as the live array, so it grows while the test runs and can be polled.
  const asked: Asked[] = [];
  // Open connections are tracked because `server.close` waits for them: a socket left unanswered
  // would hold up the cleanup.
  const sockets = new Set<Socket>();
  // Half-open allowed: the client's end of sending does not close the server's side.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // A client that gives up or resets raises an error on this socket, and an error event without
    // a listener would throw in the test process.
    socket.on("error", () => {});
    let head = "";
    const onData = (chunk: Buffer): void => {
      // The request head may come in several pieces, so they are joined until the blank line shows
      // up. Latin-1 turns each byte into one character, so no piece can split one.
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      // One request is read per connection; what the client sends after its head starts no second
      // answer.
      socket.off("data", onData);
      const [line = "", ...fields] = head.slice(0, end).split("\r\n");
      const headers: Record<string, string> = {};
      for (const field of fields) {
        const colon = field.indexOf(":");
        // Only the first colon separates name from value, so a date such as `Wed, 30 Dec 2026
        // 00:00:00 GMT` in If-Range stays whole.
        headers[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
      }
      const request = { path: line.split(" ")[1] ?? "/", headers, at: Date.now() };
      asked.push(request);
      // The index counts requests over all connections, from 0, so a test can answer a first try
      // and a later one differently.
      answer(socket, request, asked.length - 1);
    };
    socket.on("data", onData);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/video.mp4`,
    asked,
    close: async () => {
      // Sockets go first: the callback of `close` comes only after the last connection has ended.
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

/**
 * Builds the status line and headers of an answer. The two empty strings at the end give the final
 * line break and the blank line that ends the head, so body bytes can follow at once. Nothing is
 * checked or added: a wrong Content-Length goes out as given.
 */
function head(status: string, fields: Record<string, string | number>): string {
  const lines = Object.entries(fields).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status}`, ...lines, "", ""].join("\r\n");
}

let dir: string;
let temp: string;
/**
 * What a test opened, for `afterEach` to close even when an expectation failed halfway.
 */
const servers: { close(): Promise<void> }[] = [];
const downloaders: BackgroundDownloader[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-lying-"));
  temp = join(dir, "tmp");
  mkdirSync(temp);
});
afterEach(async () => {
  // Downloaders close before the servers, so none still runs when its connections are destroyed.
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  await Promise.all(downloaders.splice(0).map((d) => d.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function serve(answer: Parameters<typeof lyingServer>[0]) {
  const server = await lyingServer(answer);
  servers.push(server);
  return server;
}

/** A logger that keeps its warnings, for the message a failure leaves. */
function keptLog(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  // `warn` comes after the spread so that it replaces the silent one.
  return { ...silentLogger, warn: (line: string) => void warnings.push(line), warnings };
}

/**
 * Makes a downloader on the shared folder and state file; a second one made in the same test
 * carries on with the tasks of the first. `extra` is spread last, so it overrides the defaults.
 */
function downloader(extra: Partial<DownloaderOptions> = {}): BackgroundDownloader {
  const made = new BackgroundDownloader({
    tempDir: temp,
    stateFile: join(dir, "downloads.json"),
    log: silentLogger,
    ...extra,
  });
  downloaders.push(made);
  return made;
}

function request(url: string, fileName: string, timeoutMs = 15_000): EnqueueRequest {
  return {
    url,
    savedDir: temp,
    fileName,
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
    saveInPublicStorage: false,
    timeoutMs,
    allowCellular: true,
  };
}

/**
 * Polls every 10 ms until the task has ended, and resolves with the status it ended in. It has no
 * limit of its own: a task that never ends runs into the test's time limit.
 */
function ended(d: BackgroundDownloader, taskId: string): Promise<number> {
  return new Promise((done) => {
    const check = (): void => {
      const status = d.task(taskId)?.status ?? 0;
      // Relies on the numeric order of `Status`: values from `complete` up count as ended, save
      // `paused`, from which a task can go on.
      if (status >= Status.complete && status !== Status.paused) done(status);
      else setTimeout(check, 10);
    };
    check();
  });
}

describe("a server that accepts and never answers", () => {
  it("fails each such download at its time limit and gives its slot to the next one", async () => {
    const silent = await serve(() => {});
    const body = patterned(200_000);
    const good = await serve((socket) => {
      socket.write(head("200 OK", { "Content-Length": body.byteLength }));
      socket.end(body);
    });
    // The four silent downloads take all four slots, so the fifth can run only once one of them
    // fails at its 300 ms.
    const d = downloader({ maxConcurrent: 4 });
    const stuck = [1, 2, 3, 4].map((n) =>
      d.enqueue(request(`${silent.url}?n=${n}`, `video_${n}.mp4`, 300)),
    );
    const after = d.enqueue(request(good.url, "video_5.mp4"));
    expect(await ended(d, after)).toBe(Status.complete);
    expect(readFileSync(join(temp, "video_5.mp4"))).toEqual(body);
    for (const id of stuck) expect(await ended(d, id)).toBe(Status.failed);
    // One request each: running out of time carries neither a status nor a code, so
    // `isPassingFailure` calls it final.
    expect(silent.asked).toHaveLength(4);
  }, 30_000);

  it("fails at its time limit in the main thread too", async () => {
    const silent = await serve(() => {});
    const events: TransferEvent[] = [];
    const abort = new AbortController();
    const finished = runTransfer(
      {
        url: silent.url,
        headers: {},
        timeoutMs: 300,
        path: join(temp, "video_9.mp4"),
        speedFloor: DEFAULT_SPEED_FLOOR,
      },
      (event) => events.push(event),
      Promise.resolve(true),
      abort.signal,
    );
    // Ends a transfer that overlooks its own limit. The check that the signal was not aborted then
    // proves that the 300 ms limit ended it, not this guard.
    const guard = setTimeout(() => abort.abort(), 10_000);
    await finished;
    clearTimeout(guard);
    expect(abort.signal.aborted).toBe(false);
    // Exactly one event may come, the failure. Its message is the one `get` makes when no answer
    // arrives within the limit.
    expect(events).toEqual([
      expect.objectContaining({ kind: "failed", message: expect.stringMatching(/300 ms/) }),
    ]);
  }, 20_000);
});

describe("a download a stop caught before it got under way", () => {
  it("starts again from the beginning at the next start: one waiting for its answer, one still queued", async () => {
    const body = patterned(200_000);
    // Shared by both runs: while false, the server reads requests and leaves them hanging.
    let answering = false;
    const server = await serve((socket) => {
      if (!answering) return; // the answer the stop comes before
      socket.write(head("200 OK", { "Content-Length": body.byteLength }));
      socket.end(body);
    });
    // With a single slot, the first task waits for its answer while the second is still queued.
    const first = downloader({ maxConcurrent: 1 });
    const waiting = first.enqueue(request(server.url, "video_6.mp4"));
    const queued = first.enqueue(request(server.url, "video_7.mp4"));
    // The stop must come after the request has reached the server; closing earlier would leave two
    // tasks that had not asked yet.
    while (server.asked.length === 0) await new Promise((done) => setTimeout(done, 10));
    await first.close();
    // Set before the next downloader is made, since that one may ask as soon as it starts.
    answering = true;
    // Nothing is enqueued again: the same task ids must come back from the state file.
    const next = downloader({ maxConcurrent: 1 });
    for (const [taskId, name] of [
      [waiting, "video_6.mp4"],
      [queued, "video_7.mp4"],
    ] as const) {
      expect(await ended(next, taskId)).toBe(Status.complete);
      expect(readFileSync(join(temp, name))).toEqual(body);
    }
  });
});

describe("a server that lies about its body", () => {
  it.each([
    ["in the same piece as the last declared byte", false],
    ["after a pause, before the connection closes", true],
  ])("fails a body longer than its declared length: %s", async (_when, paused) => {
    const body = patterned(100_000);
    const server = await serve((socket) => {
      // Declares 95000 bytes for a body of 100000.
      socket.write(head("200 OK", { "Content-Length": body.byteLength - 5000 }));
      if (!paused) return void socket.end(body);
      // First exactly the 95000 declared bytes, then the other 5000 after 100 ms. The surplus
      // arrives when the body already looks finished, so it shows only to a client that goes on
      // watching the connection.
      socket.write(body.subarray(0, body.byteLength - 5000));
      setTimeout(() => socket.end(body.subarray(body.byteLength - 5000)), 100);
    });
    const log = keptLog();
    const d = downloader({ log });
    const taskId = d.enqueue(request(server.url, "video_10.mp4"));
    expect(await ended(d, taskId)).toBe(Status.failed);
    expect(d.task(taskId)?.allBytesArrived).toBe(false);
    expect(log.warnings.join("\n")).toMatch(/more than the \d+ bytes it declared/);
  });

  it("counts a body that ends where it said as complete, the connection kept open or not", async () => {
    const body = patterned(100_000);
    const server = await serve((socket, _asked, index) => {
      socket.write(head("200 OK", { "Content-Length": body.byteLength }));
      // The downloads run one after the other, so index 1 is the second file. Its connection stays
      // open, and a client that waited for it to close would run into the 2000 ms limit instead of
      // completing.
      if (index === 0) socket.end(body);
      else socket.write(body); // kept open, as a keep-alive server does
    });
    const d = downloader();
    for (const name of ["video_11.mp4", "video_12.mp4"]) {
      const taskId = d.enqueue(request(server.url, name, 2000));
      expect(await ended(d, taskId)).toBe(Status.complete);
      expect(readFileSync(join(temp, name))).toEqual(body);
    }
  });
});

describe("a video that arrives whole by its length but is cut short", () => {
  it.each([
    ["its first half", 0.5, Status.failed],
    ["all of it", 1, Status.complete],
  ])("is checked to its end: %s", async (_n, share, expected) => {
    const video = readFileSync(await testVideo({ seconds: 20, width: 640, height: 480 }));
    // Half the file with a share of 0.5, the whole with 1, rounded down to a whole byte.
    const sent = video.subarray(0, Math.floor(video.byteLength * share));
    // The length it declares is the length it sends: only the video itself shows the cut.
    const server = await serve((socket) => {
      socket.write(head("200 OK", { "Content-Length": sent.byteLength }));
      socket.end(sent);
    });
    const log = keptLog();
    const d = downloader({ log, ffprobePath: "ffprobe" });
    const taskId = d.enqueue(request(server.url, "video_15.mp4"));
    expect(await ended(d, taskId)).toBe(expected);
    if (expected === Status.failed) {
      // The 20.0 s is the length the video claims for itself; the first number is how far it can
      // really be read.
      expect(log.warnings.join("\n")).toMatch(/can be read to \d+\.\d s of its 20\.0 s/);
      expect(d.task(taskId)?.allBytesArrived).toBe(false);
      expect(existsSync(join(temp, "video_15.mp4"))).toBe(false);
    } else {
      expect(readFileSync(join(temp, "video_15.mp4")).equals(video)).toBe(true);
    }
  });
});

describe("a body that is no video, sent under a video's name", () => {
  it("fails and keeps no file: a picture an expired link answers with", async () => {
    const clip = await testVideo({ seconds: 1 });
    const png = join(dir, "expired.png");
    // Takes a single frame of the clip as a PNG, which the server then sends as `video/mp4`.
    // Neither the type header nor the length gives it away, so only the content can.
    await run("ffmpeg", ["-v", "error", "-y", "-i", clip, "-frames:v", "1", png]);
    const picture = readFileSync(png);
    const server = await serve((socket) => {
      socket.write(
        head("200 OK", { "Content-Type": "video/mp4", "Content-Length": picture.length }),
      );
      socket.end(picture);
    });
    const log = keptLog();
    const d = downloader({ log, ffprobePath: "ffprobe" });
    const taskId = d.enqueue(request(server.url, "video_16.mp4"));
    expect(await ended(d, taskId)).toBe(Status.failed);
    // With the `m` flag `$` matches at each line's end, so the message is found wherever it stands
    // among the joined warnings.
    expect(log.warnings.join("\n")).toMatch(/: the file is not a video$/m);
    expect(d.task(taskId)?.allBytesArrived).toBe(false);
    expect(existsSync(join(temp, "video_16.mp4"))).toBe(false);
  });
});

/**
 * What a stop 100 000 bytes into `part`'s download leaves: those bytes in the temporary folder,
 * and the task, running, with the length and validator its first answer gave.
 */
function leftByAStop(task: {
  taskId: string;
  url: string;
  fileName: string;
  part: Buffer;
  validator: string;
}): void {
  // The bytes on disk and `receivedBytes` in the state must agree: the resume asks from 100000,
  // and the test compares the joined file byte by byte.
  writeFileSync(join(temp, task.fileName), task.part.subarray(0, 100_000));
  // Replaces the whole state file, so tasks from earlier tests are gone from it.
  writeFileSync(
    join(dir, "downloads.json"),
    JSON.stringify({
      version: 1,
      tasks: [
        {
          taskId: task.taskId,
          url: task.url,
          savedDir: temp,
          fileName: task.fileName,
          status: Status.running,
          progress: 33,
          receivedBytes: 100_000,
          totalBytes: task.part.byteLength,
          allBytesArrived: false,
          createdAt: 1,
          validator: task.validator,
        },
      ],
    }),
  );
}

describe("a resume whose server changed the file", () => {
  // The salts are far enough apart that no word occurs in both files: the older one holds values
  // up to 300003, the newer one starts at 1000003. A splice therefore cannot equal either file.
  const older = patterned(300_000, 7);
  const newer = patterned(300_000, 1_000_003);

  /** The state a stop leaves: part of the older file, and the version it came from. */
  const interrupted = (fileName: string, validator: string): void =>
    leftByAStop({ taskId: "resumed-1", url: "", fileName, part: older, validator });

  // The stored validator's form decides which header is compared: one that starts with a quote is
  // held against the ETag, any other against Last-Modified.
  it.each([
    ["a different ETag", { ETag: '"v2"' }, '"v1"'],
    [
      "a different Last-Modified",
      { "Last-Modified": "Thu, 31 Dec 2026 00:00:00 GMT" },
      "Wed, 30 Dec 2026 00:00:00 GMT",
    ],
  ])(
    "never splices when a 206 carries %s: it starts again from byte 0",
    async (_n, fields, was) => {
      const server = await serve((socket, asked) => {
        const range = /^bytes=(\d+)-$/.exec(asked.headers.range ?? "");
        // Without a Range header this is 0 and the whole newer file goes out as a 200, which is
        // the answer the second request gets.
        const from = range ? Number(range[1]) : 0;
        // Takes the range whatever If-Range said: the rest of the newer file, passed off as a part.
        socket.write(
          head(from > 0 ? "206 Partial Content" : "200 OK", {
            ...fields,
            "Accept-Ranges": "bytes",
            "Content-Length": newer.byteLength - from,
            ...(from > 0
              ? { "Content-Range": `bytes ${from}-${newer.byteLength - 1}/300000` }
              : {}),
          }),
        );
        socket.end(newer.subarray(from));
      });
      interrupted("video_20.mp4", was);
      const state = JSON.parse(readFileSync(join(dir, "downloads.json"), "utf8"));
      // `interrupted` leaves the address empty, so the running server's address is filled in here,
      // before the downloader reads the state.
      state.tasks[0].url = server.url;
      writeFileSync(join(dir, "downloads.json"), JSON.stringify(state));
      const d = downloader();
      expect(await ended(d, "resumed-1")).toBe(Status.complete);
      expect(readFileSync(join(temp, "video_20.mp4")).equals(newer)).toBe(true);
      // The first request asks for the rest. The 206 names another version, so `openDownload`
      // drops the resume and asks again with neither Range nor If-Range.
      expect(server.asked.map((a) => [a.headers.range, a.headers["if-range"]])).toEqual([
        ["bytes=100000-", was],
        [undefined, undefined],
      ]);
    },
  );
});

describe("a resume whose server kept the validator of a file that changed", () => {
  const older = patterned(300_000, 7);
  const tag = '"v1"';

  /** The first 100000 bytes of the older file, as a stop left them, with its ETag and length. */
  const interrupted = (fileName: string, url: string): void =>
    leftByAStop({ taskId: "resumed-2", url, fileName, part: older, validator: tag });

  /** A range answer as the server gives it: a 206 of `file` from `from`, or a 416 at its end. */
  function part(file: Buffer, from: number): string | Buffer {
    if (from >= file.byteLength)
      return head("416 Range Not Satisfiable", {
        ETag: tag,
        "Content-Range": `bytes */${file.byteLength}`,
        "Content-Length": 0,
      });
    const fields = {
      ETag: tag,
      "Accept-Ranges": "bytes",
      "Content-Length": file.byteLength - from,
      "Content-Range": `bytes ${from}-${file.byteLength - 1}/${file.byteLength}`,
    };
    return Buffer.concat([Buffer.from(head("206 Partial Content", fields)), file.subarray(from)]);
  }

  // The ETag matches in each case, so only the range can tell. The grown file answers `bytes
  // 100000-399999/400000` and the shrunk one ends in `/200000`, neither the 300000 remembered. The
  // shifted part starts at 99000 instead of 100000.
  it.each([
    ["the file grew", patterned(400_000, 1_000_003), 0],
    ["the file shrank", patterned(200_000, 1_000_003), 0],
    ["the file now ends where the part did", patterned(100_000, 1_000_003), 0],
    ["the part starts before the byte asked for", older, -1000],
  ])("never splices when %s: it starts again from byte 0", async (_n, now, shift) => {
    const server = await serve((socket, asked) => {
      const range = /^bytes=(\d+)-$/.exec(asked.headers.range ?? "");
      // The shift applies to range answers only; the second request has no Range and gets the
      // whole file below.
      if (range) return void socket.end(part(now, Number(range[1]) + shift));
      socket.write(
        head("200 OK", { ETag: tag, "Accept-Ranges": "bytes", "Content-Length": now.byteLength }),
      );
      socket.end(now);
    });
    interrupted("video_21.mp4", server.url);
    const d = downloader();
    expect(await ended(d, "resumed-2")).toBe(Status.complete);
    expect(readFileSync(join(temp, "video_21.mp4")).equals(now)).toBe(true);
    expect(server.asked.map((a) => a.headers.range)).toEqual(["bytes=100000-", undefined]);
  });
});

describe("a server in passing trouble", () => {
  const body = patterned(400_000);
  // The pauses before the second, third and fourth try. Three entries mean at most four requests.
  const delays = [100, 300, 600];

  /** Answers `before` in turn, then the file (or the part asked for, with its ETag). */
  async function troubled(before: ((socket: Socket) => void)[]) {
    return serve((socket, asked, index) => {
      // Past the end of `before` there is no trouble left, and the file is served.
      const trouble = before[index];
      if (trouble) return trouble(socket);
      const range = /^bytes=(\d+)-$/.exec(asked.headers.range ?? "");
      // The range counts only together with the right If-Range; otherwise the whole file is sent,
      // as HTTP asks of a server whose version differs.
      const from = range && asked.headers["if-range"] === '"v1"' ? Number(range[1]) : 0;
      socket.write(
        head(from > 0 ? "206 Partial Content" : "200 OK", {
          ETag: '"v1"',
          "Accept-Ranges": "bytes",
          "Content-Length": body.byteLength - from,
          ...(from > 0 ? { "Content-Range": `bytes ${from}-${body.byteLength - 1}/400000` } : {}),
        }),
      );
      socket.end(body.subarray(from));
    });
  }
  const answer = (status: string) => (socket: Socket) =>
    void socket.end(head(status, { "Content-Length": 0 }));
  // Sends a TCP reset rather than a normal close, so the client fails with a code such as
  // ECONNRESET and no status.
  const reset = (socket: Socket) => void socket.resetAndDestroy();
  /** Headers and part of the body, then a reset. */
  const cut = (socket: Socket) => {
    socket.write(
      head("200 OK", { ETag: '"v1"', "Accept-Ranges": "bytes", "Content-Length": 400_000 }),
    );
    // The reset waits for the write and another 50 ms, as a reset can throw away bytes the client
    // has not read yet, and then there would be nothing to resume from.
    socket.write(body.subarray(0, 150_000), () => setTimeout(() => socket.resetAndDestroy(), 50));
  };

  it.each([
    [
      "503, 502 and a 500",
      [answer("503 Service Unavailable"), answer("502 Bad Gateway"), answer("500 Oops")],
    ],
    ["a 429 and a 408", [answer("429 Too Many Requests"), answer("408 Request Timeout")]],
    ["a reset before the headers", [reset]],
  ])("tries again after %s, with growing pauses, and saves the file", async (_n, before) => {
    const server = await troubled(before);
    const d = downloader({ retryDelaysMs: delays });
    const started: number[] = [];
    const taskId = d.enqueue(request(server.url, "video_30.mp4"));
    expect(await ended(d, taskId)).toBe(Status.complete);
    expect(readFileSync(join(temp, "video_30.mp4"))).toEqual(body);
    expect(server.asked).toHaveLength(before.length + 1);
    started.push(...server.asked.map((a) => a.at));
    // Gaps are measured between arrivals at the server. After 503, 502 and 500 they must be at
    // least 95, 295 and 595 ms; the 5 ms allow for timer and clock rounding.
    for (let i = 1; i < started.length; i++)
      expect(started[i]! - started[i - 1]!).toBeGreaterThanOrEqual(delays[i - 1]! - 5);
  });

  it("goes on from where a reset cut the body, asking for the rest of the same version", async () => {
    const server = await troubled([cut]);
    const d = downloader({ retryDelaysMs: delays });
    const taskId = d.enqueue(request(server.url, "video_31.mp4"));
    expect(await ended(d, taskId)).toBe(Status.complete);
    expect(readFileSync(join(temp, "video_31.mp4"))).toEqual(body);
    const [, again] = server.asked;
    expect(again?.headers["if-range"]).toBe('"v1"');
    // Any offset above 0 will do, since how many of the 150000 bytes were saved before the reset
    // depends on timing.
    expect(Number(/^bytes=(\d+)-$/.exec(again?.headers.range ?? "")?.[1])).toBeGreaterThan(0);
  });

  it.each([["404 Not Found"], ["403 Forbidden"], ["410 Gone"], ["400 Bad Request"]])(
    "takes a %s as final, asking once",
    async (status) => {
      // Only the first request is refused. A second try would get the file and complete, so a
      // wrong retry shows in the status as well as in the count.
      const server = await troubled([answer(status)]);
      const d = downloader({ retryDelaysMs: delays });
      const taskId = d.enqueue(request(server.url, "video_32.mp4"));
      expect(await ended(d, taskId)).toBe(Status.failed);
      expect(server.asked).toHaveLength(1);
    },
  );

  it("fails once the tries run out, after one try and three more", async () => {
    const always = answer("503 Service Unavailable");
    // One refusal more than the tries allowed, so a fifth try would be refused too and show up in
    // the count.
    const server = await troubled([always, always, always, always, always]);
    const d = downloader({ retryDelaysMs: delays });
    const taskId = d.enqueue(request(server.url, "video_33.mp4"));
    expect(await ended(d, taskId)).toBe(Status.failed);
    expect(server.asked).toHaveLength(4);
  });
});
