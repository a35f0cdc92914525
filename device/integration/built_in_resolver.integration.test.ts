/*
 * Starts real device processes with no resolver named and checks the one they run themselves:
 * where it listens, what it resolves, whom it refuses and when it starts. The first three groups
 * share one device, whose channel client is set as the app's platform, so `ApiRepository` calls
 * travel through that device. The last two groups start devices of their own, because they stop
 * them or take their port, and learn each resolver's address from the device's log.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, request as httpRequest, type Server } from "node:http";
import { type AddressInfo, createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository } from "../../app/api_rest/api_repository";
import { BuildConfig } from "../../app/flavors/build_config";
import { EnvConfig } from "../../app/flavors/env_config";
import { DownloadModel } from "../../app/models/download_model";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import type { ChannelClient } from "../../platform/channel/client";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { connectTo, type StartedDevice, startDeviceProcess } from "../testing/device_process";

let site: SampleSite;
let device: StartedDevice;
let client: ChannelClient;

beforeAll(async () => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  site = await startSampleSite();
  // As a newcomer's `npm start`: no resolver named. Only the loopback allowance is the test's,
  // because the sample site runs on this machine.
  device = await startDeviceProcess({ resolverOrigin: null, args: ["--resolver-allow-loopback"] });
  client = connectTo(device);
  setPlatform(devicePlatform(client));
}, 120_000);
afterAll(async () => {
  // Optional, because a start that failed midway leaves the later ones unset, while those already
  // running must still be ended.
  client?.close();
  await device?.stop();
  await site?.close();
});

describe("a device started with no resolver named", () => {
  it("runs its own on a loopback port and points the app at it", async () => {
    const { resolverOrigin } = await ApiRepository.settings();
    expect(resolverOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The resolver has a port of its own, apart from the one the device serves its channel on.
    expect(new URL(resolverOrigin).port).not.toBe(String(device.port));
    expect(device.log()).toContain(`link resolver on ${resolverOrigin}`);
  });

  it("resolves a sample post's link into its formats", async () => {
    const result = await new ApiRepository().sendPostRequestDownloadUrl(`${site.origin}/post/og`);
    expect(result.code, result.message).toBe(200);
    expect(DownloadModel.fromJson(result.data).formats.map((f) => [f.width, f.height])).toEqual([
      [640, 360],
      [320, 240],
    ]);
  });
});

describe("a page nested 400 000 deep (2 MB of <div>s)", () => {
  let page: Server;
  let pageOrigin = "";
  beforeAll(async () => {
    // 400 000 opening tags of 5 bytes make the 2 MB; only 10 are closed, so 399 990 are still open
    // when the text ends.
    const body = `<title>Deep</title>${"<div>".repeat(400_000)}${"</div>".repeat(10)}`;
    page = createHttpServer((_request, response) =>
      response.writeHead(200, { "Content-Type": "text/html" }).end(body),
    );
    await new Promise<void>((done) => page.listen(0, "127.0.0.1", done));
    pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((done) => page?.close(done)));

  it("is resolved within the reply limit while the device's channel keeps answering", async () => {
    // The device's HTTP client loads its parts at its first request: not the resolver's doing.
    await new ApiRepository().sendPostRequestDownloadUrl(`${site.origin}/post/card`);
    const started = performance.now();
    let resolved = false;
    // Not awaited yet, since the calls below must run while the page is being resolved. `finally`
    // sets the flag on failure too, so the loop cannot wait for a resolve that has already failed.
    const resolving = new ApiRepository()
      .sendPostRequestDownloadUrl(`${pageOrigin}/deep.html`)
      .finally(() => (resolved = true));
    const pings: number[] = [];
    // Runs on to 20 calls even when the resolve is quick, so the slowest is taken from a fair
    // number.
    while (!resolved || pings.length < 20) {
      const sent = performance.now();
      await client.call("deviceInfo.getId", {});
      // The calls go one after another, so a blocked device shows as one very long call; that is
      // why the maximum is checked below, not the average.
      pings.push(performance.now() - sent);
      await new Promise((done) => setTimeout(done, 10));
    }
    const result = await resolving;
    expect(result.message).toMatch(/^no video found on the page/);
    // The reply limit is 20 s; a channel call is answered in well under a second however busy
    // the machine is, where a resolve on the device's own loop held every call for over 5 s.
    expect(performance.now() - started).toBeLessThan(20_000);
    expect(Math.max(...pings)).toBeLessThan(1000);
  }, 60_000);
});

describe("the built-in resolver answers only its device", () => {
  /** A request made as a web page (or a rebinding one) would make it, straight to the resolver. */
  function asPage(headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return ApiRepository.settings().then(
      ({ resolverOrigin }) =>
        new Promise((resolve, reject) => {
          // Goes to the resolver directly, not through the device's channel, so it carries nothing
          // the device might add. A `Host` given by a row replaces the one Node would take from
          // the address.
          const outgoing = httpRequest(
            `${resolverOrigin}/download`,
            { method: "POST", headers: { "Content-Type": "text/plain;charset=UTF-8", ...headers } },
            (response) => {
              let body = "";
              response.on("data", (chunk: Buffer) => (body += chunk.toString()));
              response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
            },
          );
          outgoing.on("error", reject);
          // The same post resolves with 200 in an earlier test, so a refusal here is owed to the
          // request, not to the link.
          outgoing.end(JSON.stringify({ url: `${site.origin}/post/og` }));
        }),
    );
  }

  // Browsers send a text/plain POST to another origin without asking first (no CORS preflight), so
  // the resolver has to refuse it by itself.
  it.each([
    ["a cross-origin text/plain POST, as any page may send", { Origin: "http://attacker.test" }],
    ["a POST from a page the device opened itself", { Origin: "null" }],
    ["a request naming a foreign Host, as a rebinding page's does", { Host: "attacker.test" }],
    ["a request with no credential at all", {}],
  ])("refuses %s, reading nothing", async (_name, headers) => {
    // Earlier tests have awaited their resolves, so the count stands still here. Finding it
    // unchanged afterwards shows that the post was not fetched before the refusal.
    const before = site.requests.length;
    const { status, body } = await asPage(headers);
    expect([401, 403]).toContain(status);
    expect(body).not.toContain("formats");
    expect(site.requests.length).toBe(before);
  });
});

describe("the built-in resolver across restarts of the device", () => {
  /** The origin the device logged for its resolver, once it is up. */
  async function resolverOf(started: StartedDevice): Promise<string> {
    // The log line comes from another process at no known moment, so it is polled for; on giving
    // up, the error carries the log to show what happened instead.
    const end = Date.now() + 30_000;
    for (;;) {
      const found = /link resolver on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.log());
      if (found) return found[1]!;
      if (Date.now() > end) throw new Error(`no resolver started:\n${started.log()}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  it("comes back on the same address for the same data folder, so an open tab still reaches it; a taken port gives way to a free one", async () => {
    // The folder is all that one start hands to the next, so an address that comes back must have
    // been remembered in it.
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-resolver-port-"));
    const start = () => startDeviceProcess({ dataDir, resolverOrigin: null });
    try {
      const first = await start();
      const origin = await resolverOf(first);
      // Stopped before the next start, which needs both the folder and the port free.
      await first.stop();
      const second = await start();
      expect(await resolverOf(second)).toBe(origin);
      await second.stop();

      // Someone else holds the port meanwhile: the resolver starts elsewhere and keeps that one.
      const holder = createServer();
      await new Promise<void>((done) =>
        holder.listen(Number(new URL(origin).port), "127.0.0.1", done),
      );
      try {
        const third = await start();
        const moved = await resolverOf(third);
        expect(moved).not.toBe(origin);
        await third.stop();
        // The first port is still held here. Coming back on `moved` shows that the new port has
        // replaced the old one in the data folder, instead of another free one being picked at
        // each start.
        const fourth = await start();
        expect(await resolverOf(fourth)).toBe(moved);
        await fourth.stop();
      } finally {
        await new Promise((done) => holder.close(done));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 120_000);
});

describe("the built-in resolver's thread", () => {
  // In this group the address is logged before anything listens on it, so having it does not mean
  // the resolver is running.
  const logged = async (started: StartedDevice): Promise<string> => {
    const end = Date.now() + 30_000;
    for (;;) {
      const found = /link resolver on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.log());
      if (found) return found[1]!;
      if (Date.now() > end) throw new Error(`no resolver:\n${started.log()}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  };
  // Tells whether anything accepts connections on the port. It connects and sends no request, so
  // asking does not itself set off a resolve.
  const answers = (origin: string): Promise<boolean> =>
    new Promise((done) => {
      const socket = createConnection(Number(new URL(origin).port), "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        done(true);
      });
      socket.once("error", () => done(false));
    });
  /** The app's resolve of a sample post through `started`, to the resolver it was told of. */
  const resolveThrough = async (started: StartedDevice, origin: string): Promise<number> => {
    // A client of its own for the given device; the shared `client` and the app's platform stay
    // with the device from `beforeAll`.
    const own = connectTo(started);
    try {
      const response = await devicePlatform(own).http.send({
        method: "POST",
        url: `${origin}/download`,
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode(JSON.stringify({ url: `${site.origin}/post/og` })),
        timeoutMs: 30_000,
      });
      return response.status;
    } finally {
      own.close();
    }
  };

  it("starts at the first resolve, so an idle device runs none", async () => {
    const started = await startDeviceProcess({
      resolverOrigin: null,
      args: ["--resolver-allow-loopback"],
    });
    try {
      const origin = await logged(started);
      // Two seconds idle, as long as a resolver's thread takes to start from the sources.
      for (let i = 0; i < 20; i++) {
        expect(await answers(origin)).toBe(false);
        await new Promise((done) => setTimeout(done, 100));
      }
      // The order matters: the port was silent until now, and this resolve is what brings the
      // thread up, so the port answers only afterwards.
      expect(await resolveThrough(started, origin)).toBe(200);
      expect(await answers(origin)).toBe(true);
    } finally {
      await started.stop();
    }
  });

  it("still answers the app when its port was taken before its first resolve", async () => {
    const started = await startDeviceProcess({
      resolverOrigin: null,
      args: ["--resolver-allow-loopback"],
    });
    // Answers 500, so a resolve that ended up here could not pass for the 200 expected below.
    const holder = createHttpServer((_request, response) => response.writeHead(500).end());
    let reached = 0;
    // Counts connections, not requests, so even one that was opened and dropped would show.
    holder.on("connection", () => reached++);
    try {
      const origin = await logged(started);
      // The port can be taken only in this gap, after the address is logged and before the first
      // resolve makes the resolver listen.
      await new Promise<void>((done) =>
        holder.listen(Number(new URL(origin).port), "127.0.0.1", done),
      );
      // The request still names the address first logged, now held by `holder`. A 200 with no
      // connection counted there means the device took it to its resolver by another way.
      expect(await resolveThrough(started, origin)).toBe(200);
      expect(reached).toBe(0);
    } finally {
      // `close` calls back even when `holder` never came to listen, so the device is stopped in
      // that case too.
      await new Promise((done) => holder.close(done));
      await started.stop();
    }
  });
});
