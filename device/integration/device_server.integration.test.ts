/*
 * Exercises the device's HTTP and WebSocket server from outside, as a browser or another local
 * program would reach it. The first group shares one device, started with a fixed token and a
 * small app folder, and checks which requests it serves, refuses or compresses. The second group
 * starts real device processes, so that exit codes, files kept between starts and the built
 * JavaScript can be observed. `get` and `openSocket` turn refusals into plain values, which lets
 * tables of cases compare them directly.
 */
import { startMediaServer } from "../../fixtures/media_server";
import { testVideoOfBytes } from "../../fixtures/test_videos";
import { spawnSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { request } from "node:http";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { channelProtocols, CHANNEL_PROTOCOL } from "../../platform/channel/channel_auth";
import { MAX_FRAME_BYTES } from "../../platform/channel/codec";
import { connectTo, projectRoot, startDeviceProcess } from "../testing/device_process";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * `bytes` holds the same payload as `body`, undecoded. Compressed replies have to be read from
 * `bytes`, because turning them into a string would damage them.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. The caller's
 * headers are spread after the default `Host`, so a test can replace it with a foreign one.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: String(bytes),
            bytes,
          });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Gives the open socket, or a number when there is none: the HTTP status of a refusal, or -1 for
 * another error. It never rejects, so callers must check for a number before they use the socket.
 */
function openSocket(
  port: number,
  options: { token?: string; query?: string; headers?: Record<string, string> },
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    // The token travels as a WebSocket subprotocol. Without a token the list is empty, which
    // leaves the query or the headers as the only place for a credential.
    const ws = new WebSocket(
      `ws://127.0.0.1:${port}/channel${options.query ?? ""}`,
      options.token === undefined ? [] : channelProtocols(options.token),
      { headers: options.headers ?? {} },
    );
    ws.once("open", () => resolve(ws));
    // With this listener in place, `ws` hands over the refusing response instead of raising an
    // error, which is how the status code gets through.
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

describe("the device's door", () => {
  let device: TestDevice;
  let port: number;
  const token = "a-token-of-this-launch";
  // Repetitive text of 4016 bytes, so that either compression brings it far below the quarter
  // checked later.
  const script = Buffer.from(`console.log(${JSON.stringify("the app ".repeat(500))});`);
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), "clipnest-site-"));
    mkdirSync(join(site, "app"));
    writeFileSync(join(site, "app", "index.html"), "<p>the app</p>");
    // This file sits one level above the served folder, where a single `..` step would reach it.
    writeFileSync(join(site, "secret.txt"), "outside the bundle");
    mkdirSync(join(site, "app", "assets"));
    writeFileSync(join(site, "app", "assets", "index-1a2b3c.js"), script);
    writeFileSync(join(site, "app", "assets", "index-1a2b3c.js.br"), brotliCompressSync(script));
    writeFileSync(join(site, "app", "assets", "index-1a2b3c.js.gz"), gzipSync(script));
    device = await startTestDevice({ token, args: ["--app-dir", join(site, "app")] });
    port = device.device.server.port;
  });
  afterAll(async () => device.dispose());

  it.each([
    ["a foreign Host", "/", { Host: "attacker.test" }],
    ["localhost as Host", "/", { Host: "localhost:1" }],
    ["a foreign Origin", "/", { Origin: "http://attacker.test" }],
  ])("refuses a page request with %s", async (_what, path, headers) => {
    const reply = await get(port, path, headers);
    expect(reply.status).toBe(403);
  });

  it("serves the app's own files without a token and sets no cookie", async () => {
    const reply = await get(port, "/");
    expect(reply.status).toBe(200);
    expect(reply.body).toBe("<p>the app</p>");
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
  });

  // Each row gives the header sent, the encoding expected back and the way to undo it. In `br;q=0,
  // gzip` the zero weight rules brotli out, so gzip must be chosen although a `.br` file exists.
  it.each([
    ["br, gzip", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["br;q=0, gzip", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
  ])("sends the bundle compressed as the browser takes it: %s", async (accept, encoding, open) => {
    const reply = await get(port, "/assets/index-1a2b3c.js", { "Accept-Encoding": accept });
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected even for the uncompressed reply: without `Vary`, a cache could hand one browser's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(open(reply.bytes)).toEqual(script);
    if (encoding) expect(reply.bytes.byteLength).toBeLessThan(script.byteLength / 4);
  });

  // 31536000 seconds are 365 days. A long life suits the script because its name carries a hash,
  // while the page must be checked again to learn of new names.
  it("lets the browser keep hashed files for good and asks again for the page that names them", async () => {
    expect((await get(port, "/assets/index-1a2b3c.js")).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    expect((await get(port, "/")).headers["cache-control"]).toBe("no-cache");
  });

  // `request` sends these paths as written, whereas a URL parser would resolve some of the `..`
  // steps before sending. They cover an encoded slash, encoded dots, a backslash and a null byte.
  it.each(["/..%2fsecret.txt", "/%2e%2e/secret.txt", "/..\\secret.txt", "/%00index.html"])(
    "serves nothing outside the app's bundle for %s",
    async (path) => {
      const reply = await get(port, path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain("outside the bundle");
    },
  );

  // A function, because `port` is set in `beforeAll`, after the tables below have been built. The
  // rows wrap their options in functions for the same reason.
  const self = () => ({ Origin: `http://127.0.0.1:${port}` });
  // A missing, wrong or misplaced token gives 401. The last two rows carry the right token and
  // still get 403, so a valid token does not make up for a foreign origin or host.
  it.each([
    ["no token", () => ({ headers: self() }), 401],
    ["a wrong token", () => ({ token: "guess", headers: self() }), 401],
    ["the token in the address", () => ({ query: `?token=${token}`, headers: self() }), 401],
    [
      "the token in a cookie",
      () => ({ headers: { ...self(), Cookie: `clipnest_token_${port}=${token}` } }),
      401,
    ],
    ["a foreign Origin", () => ({ token, headers: { Origin: "http://attacker.test" } }), 403],
    ["a foreign Host", () => ({ token, headers: { Host: "evil.test" } }), 403],
  ])("refuses a channel connection with %s", async (_what, options, status) => {
    expect(await openSocket(port, options())).toBe(status);
  });

  it("opens the channel for the token's holder, answering with the channel's protocol", async () => {
    const ws = await openSocket(port, { token, headers: self() });
    if (typeof ws === "number") throw new Error(`refused: ${ws}`);
    expect(ws.protocol).toBe(CHANNEL_PROTOCOL);
    ws.close();
  });

  it("answers an oversized message with a named error and keeps serving", async () => {
    const ws = await openSocket(port, { token, headers: self() });
    if (typeof ws === "number") throw new Error(`refused: ${ws}`);
    const replies: unknown[] = [];
    ws.on("message", (data) => replies.push(JSON.parse(String(data))));
    // The value alone is as long as the limit, so the JSON around it pushes the message over.
    ws.send(
      JSON.stringify({
        kind: "call",
        id: 1,
        method: "preferences.set",
        args: { key: "k", value: "x".repeat(MAX_FRAME_BYTES) },
      }),
    );
    ws.send(JSON.stringify({ kind: "call", id: 2, method: "deviceInfo.getId", args: {} }));
    await expect.poll(() => replies.length).toBe(2);
    // The error has a null id instead of 1, so a client cannot match it to its call by id. The
    // second call's result shows that the same socket still works.
    expect(replies[0]).toMatchObject({
      kind: "error",
      id: null,
      error: { name: "MessageTooLargeError" },
    });
    expect(replies[1]).toMatchObject({ kind: "result", id: 2 });
    ws.close();
  });
});

describe("the device process", () => {
  it("shuts down cleanly on SIGTERM with every preference on disk", async () => {
    const started = await startDeviceProcess({ args: [] });
    // The token stands after `#`, the part of an address that browsers do not send to a server.
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]{40,}$/);
    const ws = await openSocket(started.port, {
      token: started.token,
      headers: { Origin: started.origin },
    });
    if (typeof ws === "number") throw new Error(`refused: ${ws}`);
    // The listener is attached before the call is sent, so the reply cannot slip by unheard.
    const answered = new Promise((resolve) => ws.once("message", resolve));
    ws.send(
      JSON.stringify({
        kind: "call",
        id: 1,
        method: "preferences.set",
        args: { key: "kUserLanguage", value: "ja" },
      }),
    );
    // Without this wait the signal could arrive before the device had handled the call, and the
    // file check would prove nothing.
    await answered;
    const dataDir = started.dataDir;
    const prefs = join(dataDir, "preferences.json");
    // A process ended by the signal itself would report a null code. Zero means that it handled
    // SIGTERM and exited on its own.
    const code = await new Promise<number | null>((resolve) => {
      started.process.once("exit", resolve);
      started.process.kill("SIGTERM");
    });
    expect(code).toBe(0);
    expect(JSON.parse(readFileSync(prefs, "utf8"))).toEqual({ kUserLanguage: "ja" });
    await started.stop();
  });

  it("keeps its token and port for the data folder, owner-only, until told to renew it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-token-"));
    try {
      // No --port: the device comes back where the open tab expects it.
      const start = (args: string[] = []) => startDeviceProcess({ dataDir, port: null, args });
      const first = await start();
      await first.stop();
      // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
      // and write for the owner alone.
      expect(statSync(join(dataDir, "access_token")).mode & 0o777).toBe(0o600);
      const again = await start();
      expect([again.port, again.token]).toEqual([first.port, first.token]);
      await again.stop();
      const renewed = await start(["--new-token"]);
      expect(renewed.token).not.toBe(first.token);
      // The old token is tried against the renewed process, so this shows it has stopped working,
      // not merely that a new one exists.
      expect(await openSocket(renewed.port, { token: first.token, headers: {} })).toBe(401);
      await renewed.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 90_000); // three starts of the device process

  it("runs from the JavaScript built ahead of time, the browser engine's library left for later", async () => {
    const build = spawnSync(process.execPath, [join(projectRoot, "scripts", "build_device.mjs")]);
    expect(build.status, String(build.stderr)).toBe(0);
    const built = join(projectRoot, "dist", "device");
    // Keeps `.js` and `.cjs` names only, so other output in the folder does not matter, but one
    // more or one fewer script fails the comparison.
    const files = readdirSync(built).filter((name) => /\.c?js$/.test(name));
    // The transfer threads' and the built-in resolver's own files sit beside the device's.
    expect(files).toEqual(["main.cjs", "resolver_worker.cjs", "transfer_worker.cjs"]);
    const code = readFileSync(join(built, "main.cjs"), "utf8");
    // Loaded where a web view first opens, never with the rest at the start.
    expect(code).not.toMatch(/require\("playwright-core"\)/);
    expect(code).toMatch(/import\("playwright-core"\)/);
    const started = await startDeviceProcess({ built: true });
    try {
      const client = connectTo(started);
      expect(await client.call("preferences.load", {})).toEqual({});
      // A download runs on a transfer thread: the built thread's file loads.
      const media = await startMediaServer();
      media.addFile("clip.mp4", await testVideoOfBytes(3_000_000));
      try {
        // Subscribes before the download is queued, so no report is missed. Any status from 3 up
        // ends the wait, which makes a status above 3 fail the check below at once instead of
        // running into the timeout.
        const done = new Promise<number>((resolve) =>
          client.subscribe("downloader.reports", { step: 100 }, (report) => {
            if (report.status >= 3) resolve(report.status);
          }),
        );
        await client.call("downloader.enqueue", {
          url: `${media.origin}/media/clip.mp4`,
          savedDir: await client.call("files.temporaryDirectory", {}),
          fileName: "video_1.mp4",
          headers: {},
          showNotification: false,
          openFileFromNotification: false,
          requiresStorageNotLow: false,
          saveInPublicStorage: false,
          timeoutMs: 15_000,
          allowCellular: true,
        });
        expect(await done).toBe(3);
        expect(started.log()).not.toMatch(/transfer thread/);
      } finally {
        // The inner `finally` closes the media server first, and the outer one then stops the
        // process, also when a check in between has failed.
        await media.close();
      }
      client.close();
    } finally {
      await started.stop();
    }
  });

  it("refuses an unknown launch option with its usage", async () => {
    await expect(startDeviceProcess({ args: ["--bogus"] })).rejects.toThrow(/Usage: npm start/);
  });
});
