/*
 * Runs downloads against local servers and compares the saved or collected bytes with patterned
 * data, so that lost, repeated or misplaced pieces show up. The cases cover bodies taken raw from
 * the socket, bodies left to the HTTP parser, slow senders, slow readers and https. Some go
 * through `BackgroundDownloader`, others call `RawBodies` or `runTransfer` directly and look at
 * the events told. The files and the media server are made once in `beforeAll` and shared, and the
 * https test adds a server of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { spawn, spawnSync } from "node:child_process";
import { type IncomingMessage, request as httpRequest } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import type { EnqueueRequest } from "../../platform/channel/methods/downloader";
import { silentLogger } from "../logging/logger";
import { BackgroundDownloader, Status } from "./background_downloader";
import { DEFAULT_SPEED_FLOOR } from "./speed_floor";
import { RawBodies } from "./raw_body";
import { runTransfer, type TransferEvent } from "./transfer";

/** Every four bytes hold their own offset, so a piece in the wrong place cannot pass. */
function patterned(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  // Bytes 4 to 7 hold 00 00 00 04, for instance. A remainder of fewer than four bytes stays zero.
  for (let at = 0; at + 4 <= bytes; at += 4) out.writeUInt32BE(at, at);
  return out;
}

/** Where the file first differs from what the server holds, or -1. */
function firstDifference(path: string, expected: Buffer): number {
  const got = readFileSync(path);
  // Unequal lengths are answered with the shorter one, without comparing contents: 10 bytes
  // against 12 gives 10.
  if (got.byteLength !== expected.byteLength) return Math.min(got.byteLength, expected.byteLength);
  // The quick whole-buffer comparison comes first; the byte-by-byte search runs only when
  // something differs.
  return got.equals(expected) ? -1 : got.findIndex((b, i) => b !== expected[i]);
}

/**
 * When the program cannot be started the status is null rather than 0, so this is false then too.
 */
const hasOpenssl = spawnSync("openssl", ["version"]).status === 0;

let dir: string;
let server: MediaServer;
/**
 * 25,165,827 bytes: three past a whole number of megabytes, so the last megabyte-sized read or
 * write is never a full one.
 */
const big = patterned(24 * 1024 * 1024 + 3);
/**
 * 307,201 bytes, less than one `WRITE_BYTES` block. Arriving in pieces under 256 KB, it reaches
 * the file only through the sink's final flush.
 */
const small = patterned(300 * 1024 + 1);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-transfer-"));
  mkdirSync(join(dir, "tmp"));
  writeFileSync(join(dir, "big.mp4"), big);
  writeFileSync(join(dir, "small.mp4"), small);
  server = await startMediaServer();
  server.addFile("big.mp4", join(dir, "big.mp4"));
  server.addFile("small.mp4", join(dir, "small.mp4"));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const request = (url: string, fileName: string): EnqueueRequest => ({
  url,
  savedDir: join(dir, "tmp"),
  fileName,
  headers: {},
  showNotification: false,
  openFileFromNotification: false,
  requiresStorageNotLow: false,
  saveInPublicStorage: false,
  timeoutMs: 15_000,
  allowCellular: true,
});

describe("a download's transfer", () => {
  it.each([
    ["read in large pieces past the parser", "media/big.mp4", big],
    ["arriving in small pieces with pauses", "slow/small.mp4", small],
    ["without a declared length, through the parser", "nolength/big.mp4", big],
  ])("keeps every byte in its place: %s", async (_how, path, expected) => {
    const downloader = new BackgroundDownloader({
      tempDir: join(dir, "tmp"),
      stateFile: join(dir, "downloads.json"),
      log: silentLogger,
    });
    const names = ["video_1.mp4", "video_2.mp4", "video_3.mp4", "video_4.mp4"];
    // All four are enqueued before any is waited for, so bytes straying from one download into
    // another would break the pattern.
    const ids = names.map((name) => downloader.enqueue(request(`${server.origin}/${path}`, name)));
    await new Promise<void>((done) => {
      const check = (): void => {
        // Any ending status stops the wait, so a failed download shows in the comparison below
        // instead of hanging the test.
        if (ids.every((id) => (downloader.task(id)?.status ?? 0) >= Status.complete)) done();
        else setTimeout(check, 10);
      };
      check();
    });
    expect(ids.map((id) => downloader.task(id)?.status)).toEqual(names.map(() => Status.complete));
    for (const name of names) expect(firstDifference(join(dir, "tmp", name), expected)).toBe(-1);
    await downloader.close();
  });

  it("hands a slow reader every byte in its place, holding the socket back meanwhile", async () => {
    const raw = new RawBodies();
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      // `take` knows only sockets made by this same `RawBodies`; over any other connection it
      // would return null.
      const req = httpRequest(`${server.origin}/media/big.mp4`, { createConnection: raw.connect });
      req.on("response", resolve);
      req.on("error", reject);
      req.end();
    });
    const body = raw.take(response);
    expect(body).not.toBeNull();
    // Each piece is kept as it came (no reading that would copy it) while the reader dawdles.
    const pieces: Buffer[] = [];
    // Pausing after each piece fills the body's 2 MB buffer, at which point `feed` returns false
    // and the socket waits for `_read`. Nothing is recycled here, so the pieces kept are not
    // overwritten by later reads.
    body?.on("data", (piece: Buffer) => {
      pieces.push(piece);
      body.pause();
      setTimeout(() => body.resume(), 1);
    });
    // The end can come up to `AFTER_END_MS` after the last byte if the server keeps the connection
    // open.
    await new Promise((done) => body?.on("end", done));
    expect(Buffer.concat(pieces).equals(big)).toBe(true);
  });

  it.skipIf(!hasOpenssl)(
    "reads an https body past the parser too, byte for byte, and still checks the certificate",
    async () => {
      const key = join(dir, "key.pem");
      const cert = join(dir, "cert.pem");
      // A self-signed certificate for the name `localhost`, which is why the job's address uses
      // that name although the server listens on 127.0.0.1.
      const made = spawnSync("openssl", [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1"],
        ...["-keyout", key, "-out", cert, "-subj", "/CN=localhost"],
        ...["-addext", "subjectAltName=DNS:localhost"],
      ]);
      expect(made.status, String(made.stderr)).toBe(0);
      const secure = createHttpsServer(
        { key: readFileSync(key), cert: readFileSync(cert) },
        (_request, response) => {
          // The declared length is what lets the body be taken raw; without it the parser would
          // deliver it.
          response.writeHead(200, { "Content-Length": big.byteLength });
          response.end(big);
        },
      );
      await new Promise<void>((done) => secure.listen(0, "127.0.0.1", done));
      const { port } = secure.address() as AddressInfo;
      // Plain data only, since the job is also written as JSON into the child's code.
      const job = (path: string) => ({
        url: `https://localhost:${port}/clip.mp4`,
        headers: {},
        timeoutMs: 15_000,
        path,
        speedFloor: DEFAULT_SPEED_FLOOR,
      });
      try {
        // Unknown to this process, the certificate is refused.
        const refused: TransferEvent[] = [];
        // `runTransfer` does not reject on a failed connection: it tells a `failed` event, so the
        // events are what to check.
        await runTransfer(
          job(join(dir, "tmp", "video_refused.mp4")),
          (event) => refused.push(event),
          Promise.resolve(true),
          new AbortController().signal,
        );
        // No `opened` comes first, because the handshake fails before there is any answer.
        expect(refused.map((e) => e.kind)).toEqual(["failed"]);
        // A process that trusts it reads the body whole.
        const path = join(dir, "tmp", "video_https.mp4");
        const code = `import(${JSON.stringify(join(import.meta.dirname, "transfer.ts"))}).then(({ runTransfer }) => runTransfer(${JSON.stringify(job(path))}, (e) => e.kind === "failed" && console.error(e.message), Promise.resolve(true), new AbortController().signal))`;
        // Node reads `NODE_EXTRA_CA_CERTS` once, at startup, so trusting the certificate takes a
        // new process. `tsx` lets it import the TypeScript source.
        const child = spawn(process.execPath, ["--import", "tsx", "-e", code], {
          env: { ...process.env, NODE_EXTRA_CA_CERTS: cert },
          stdio: ["ignore", "ignore", "pipe"],
        });
        let errors = "";
        child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
        // `close` comes after stderr has ended too, so `errors` is complete when it is used as the
        // message below.
        await new Promise((done) => child.on("close", done));
        expect(firstDifference(path, big), errors).toBe(-1);
      } finally {
        secure.close();
      }
    },
  );

  it("runs in the main thread too, telling its opening, progress and end in order", async () => {
    const events: TransferEvent["kind"][] = [];
    const path = join(dir, "tmp", "video_main.mp4");
    await runTransfer(
      {
        url: `${server.origin}/media/big.mp4`,
        headers: {},
        timeoutMs: 15_000,
        path,
        speedFloor: DEFAULT_SPEED_FLOOR,
      },
      (event) => events.push(event.kind),
      Promise.resolve(true),
      new AbortController().signal,
    );
    expect(events[0]).toBe("opened");
    expect(events.at(-1)).toBe("done");
    // Progress is due every 25,165 bytes (a thousandth of the total), but at most once per piece.
    // More than 100 events therefore also means the pieces averaged under about 250 KB.
    expect(events.filter((e) => e === "progress").length).toBeGreaterThan(100);
    expect(firstDifference(path, big)).toBe(-1);
  });

  it("writes nothing and ends at once when told not to go on", async () => {
    const path = join(dir, "tmp", "video_dropped.mp4");
    const events: TransferEvent[] = [];
    await runTransfer(
      {
        url: `${server.origin}/media/big.mp4`,
        headers: {},
        timeoutMs: 15_000,
        path,
        speedFloor: DEFAULT_SPEED_FLOOR,
      },
      (event) => events.push(event),
      Promise.resolve(false),
      new AbortController().signal,
    );
    // Being told not to go on is neither an end nor a failure, so no event follows `opened`.
    expect(events.map((e) => e.kind)).toEqual(["opened"]);
    // The file is created only when the sink is built, which comes after the go-ahead.
    expect(() => statSync(path)).toThrow();
  });
});
