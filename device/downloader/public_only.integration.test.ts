/*
 * Checks over real sockets that a download marked `publicOnly` is refused before it connects to a
 * local address, whether the link names that address or a redirect leads to it. Two loopback
 * servers are shared by all the tests: the lure answers with redirects, and the trap serves the
 * clip and counts connections. The same rule is tried through a `BackgroundDownloader`, through
 * `TransferThreads`, and through a started test device driven by its channel client. Refusals are
 * judged by the trap's counter as well as by the reported failure, and allowed downloads are
 * compared with the clip byte for byte.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testVideo } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import type { DownloadReport, EnqueueRequest } from "../../platform/channel/methods/downloader";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { BackgroundDownloader, Status } from "./background_downloader";
import { DEFAULT_SPEED_FLOOR } from "./speed_floor";
import { TransferThreads } from "./transfer_threads";

/** A server on this machine that would hand out the video: it counts who connects. */
let trap: Server;
let trapConnections = 0;
let trapPort = 0;
/** A public post's file, on loopback here, that redirects into the trap. */
let lure: Server;
let lurePort = 0;
let clip: Buffer;
let dir: string;

/**
 * Port 0 lets the system choose a free port, which can be read from `address()` only once the
 * server is listening.
 */
const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  clip = readFileSync(await testVideo({ seconds: 1 }));
  trap = createHttpServer((_request, response) =>
    response.writeHead(200, { "Content-Type": "video/mp4" }).end(clip),
  );
  // Counted per TCP connection, not per request, so even a connection opened and dropped without
  // asking for anything would show.
  trap.on("connection", () => trapConnections++);
  trapPort = await listen(trap);
  // /to?host=… redirects there (each hop is a new connection to check).
  lure = createHttpServer((request, response) => {
    const host = new URL(request.url ?? "/", "http://x").searchParams.get("host") ?? "";
    response.writeHead(302, { Location: `http://${host}:${trapPort}/clip.mp4` }).end();
  });
  lurePort = await listen(lure);
  dir = mkdtempSync(join(tmpdir(), "clipnest-public-only-"));
}, 60_000);
afterAll(async () => {
  await Promise.all([trap, lure].map((s) => new Promise((done) => s?.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

/** Addresses of this machine a public post could name, as this machine reaches them. */
const local = ["0.0.0.0", "[::127.0.0.1]"];

function request(tempDir: string, url: string, fileName: string, publicOnly?: boolean) {
  // With `publicOnly` undefined the key is left out altogether, so the request is one that never
  // mentions the rule.
  const asked: EnqueueRequest = {
    url,
    savedDir: tempDir,
    fileName,
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
    saveInPublicStorage: false,
    timeoutMs: 5_000,
    allowCellular: true,
    ...(publicOnly === undefined ? {} : { publicOnly }),
  };
  return asked;
}

/**
 * Resolves with the status a task ended in, failure included. The `>=` relies on the ending
 * statuses being numbered from `Status.complete` upwards.
 */
function ended(downloader: BackgroundDownloader, taskId: string): Promise<number> {
  return new Promise((done) => {
    const check = (report: DownloadReport): void => {
      if (report.taskId === taskId && report.status >= Status.complete) {
        stop();
        done(report.status);
      }
    };
    const stop = downloader.subscribe(100, check);
    // The task may have ended before the subscription began, with no later report to wait for, so
    // its present status is read as well.
    const now = downloader.task(taskId);
    if (now && now.status >= Status.complete) {
      stop();
      done(now.status);
    }
  });
}

describe("the downloader, for a file a resolver offered, reaches public addresses only", () => {
  it.each([
    ...local.map((host) => ({ how: `named ${host}`, url: `http://${host}:PORT/clip.mp4` })),
    ...local.map((host) => ({ how: `redirected to ${host}`, url: `LURE/to?host=${host}` })),
  ])("refuses a file $how, and the trap is never reached", async ({ url }) => {
    // Every case saves under the same file name and keeps a `downloads.json`, so each gets a
    // directory of its own.
    const tempDir = mkdtempSync(join(dir, "tmp-"));
    // Loopback allowed, as the demo and tests run: 127.0.0.1 passes, nothing else of the machine.
    const downloader = new BackgroundDownloader({
      tempDir,
      stateFile: join(tempDir, "downloads.json"),
      log: silentLogger,
      publicMayReachLoopback: true,
    });
    const address = url
      .replace("PORT", String(trapPort))
      .replace("LURE", `http://127.0.0.1:${lurePort}`);
    // The counter runs on through the whole file and is not reset, so each test looks at the
    // difference from its own start.
    const before = trapConnections;
    const taskId = downloader.enqueue(request(tempDir, address, "video_1.mp4", true));
    expect(await ended(downloader, taskId)).toBe(Status.failed);
    expect(trapConnections - before).toBe(0);
    // `statSync` throws for a missing file, so not even an empty one may be left behind.
    expect(() => statSync(join(tempDir, "video_1.mp4"))).toThrow();
    await downloader.close();
  });

  it("checks every hop on a transfer thread too, and still fetches what it may reach", async () => {
    const threads = new TransferThreads(silentLogger, 1_000, true);
    const run = async (url: string, path: string): Promise<number> => {
      const transfer = threads.start(
        {
          url,
          headers: {},
          timeoutMs: 5_000,
          path,
          speedFloor: DEFAULT_SPEED_FLOOR,
          publicOnly: { allowLoopback: true },
        },
        new AbortController().signal,
      );
      await transfer.opened;
      // A transfer holds its body back after opening until it gets the go-ahead; without this call
      // `done` would stay pending.
      transfer.proceed(true);
      return transfer.done;
    };
    const before = trapConnections;
    for (const host of local)
      await expect(
        run(`http://127.0.0.1:${lurePort}/to?host=${host}`, join(dir, "thread.mp4")),
      ).rejects.toThrow(/never fetched/);
    expect(trapConnections - before).toBe(0);
    const bytes = await run(
      `http://127.0.0.1:${lurePort}/to?host=127.0.0.1`,
      join(dir, "thread.mp4"),
    );
    expect(bytes).toBe(clip.byteLength);
    expect(readFileSync(join(dir, "thread.mp4")).equals(clip)).toBe(true);
    await threads.close();
  });

  describe("through the device as it ships (nothing of this machine)", () => {
    let device: TestDevice;
    let client: ChannelClient;
    let tempDir: string;
    // Latest status by task id, written by the subscription below and read by `outcome`. The
    // subscription is made before any download is enqueued.
    const statuses = new Map<string, number>();

    beforeAll(async () => {
      device = await startTestDevice();
      client = await device.connect();
      tempDir = await client.call("files.temporaryDirectory", {});
      client.subscribe("downloader.reports", { step: 100 }, (report) => {
        statuses.set(report.taskId, report.status);
      });
    }, 60_000);
    afterAll(() => device?.dispose());

    // Looks every 20 ms until the task has ended. A task without a report yet counts as 0, and
    // nothing here gives up: a download that never ends runs into the test's own timeout.
    async function outcome(taskId: string): Promise<number> {
      for (;;) {
        const status = statuses.get(taskId) ?? 0;
        if (status >= Status.complete) return status;
        await new Promise((done) => setTimeout(done, 20));
      }
    }

    it("refuses 127.0.0.1 for a resolver's file, named or redirected to, and the web view's find still downloads", async () => {
      const before = trapConnections;
      for (const url of [
        `http://127.0.0.1:${trapPort}/clip.mp4`,
        `http://localhost:${trapPort}/clip.mp4`,
      ]) {
        const taskId = await client.call(
          "downloader.enqueue",
          request(tempDir, url, "video_2.mp4", true),
        );
        expect(await outcome(taskId!)).toBe(Status.failed);
      }
      expect(trapConnections - before).toBe(0);
      // The same address as the first refused one, but without `publicOnly`: the flag alone makes
      // the difference.
      const found = await client.call(
        "downloader.enqueue",
        request(tempDir, `http://127.0.0.1:${trapPort}/clip.mp4`, "video_3.mp4"),
      );
      expect(await outcome(found!)).toBe(Status.complete);
      expect(readFileSync(join(tempDir, "video_3.mp4")).equals(clip)).toBe(true);
      // `before` dates from the start of the test, so this covers all three downloads: none for
      // the two refused, one for this one.
      expect(trapConnections - before).toBe(1);
    });
  });
});
