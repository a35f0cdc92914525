import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStoreHelper } from "../../app/helper/media_store_helper";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testDash, testHlsSeparateAudio } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import { resolvedPostSchema } from "../../resolver/wire_format";
import { silentLogger } from "../logging/logger";
import { type EmbeddedResolver, startEmbeddedResolver } from "../resolver/embedded_resolver";
import { ffmpegOver } from "../testing/channel_ffmpeg";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** Posts whose sound is a separate track, on this machine. */
let media: MediaServer;
let hlsMaster = "";
let dashManifest = "";
let resolver: EmbeddedResolver;
/** Holds the port the resolver's start was planned on, counting who connects. */
let holder: Server;
let holderConnections = 0;
/** As it ships: its downloads reach nothing of this machine. */
let device: TestDevice;
let client: ChannelClient;

beforeAll(async () => {
  media = await startMediaServer();
  const spec = { seconds: 2, heights: [240] };
  const [hls, dash] = await Promise.all([
    testHlsSeparateAudio({ ...spec, segments: "mpegts" }),
    testDash(spec),
  ]);
  hlsMaster = `${media.addStream("hls", hls)}master.m3u8`;
  dashManifest = `${media.addStream("dash", dash)}manifest.mpd`;
  // Only the resolver's own fetches may reach this machine, where the posts are: the device's way
  // out stays as shipped.
  resolver = await startEmbeddedResolver(
    { allowLoopback: true, ytDlpPath: null },
    "ffprobe",
    silentLogger,
  );
  // Someone takes its port before its first request: it listens on another, as after a restart.
  holder = createServer((_request, response) => response.writeHead(500).end());
  holder.on("connection", () => holderConnections++);
  await new Promise<void>((done) =>
    holder.listen(Number(new URL(resolver.origin).port), "127.0.0.1", done),
  );
  device = await startTestDevice({ builtInResolver: Promise.resolve(resolver) });
  client = await device.connect();
}, 120_000);
afterAll(async () => {
  await device?.dispose();
  await resolver?.close();
  await media?.close();
  await new Promise((done) => holder?.close(done));
});

/** The formats the app is offered for `link`, asked as the app asks the built-in resolver. */
async function formatsOf(link: string) {
  const response = await client.call("http.send", {
    method: "POST",
    url: `${resolver.origin}/download`,
    headers: { "Content-Type": "application/json" },
    body: new TextEncoder().encode(JSON.stringify({ url: link })),
    timeoutMs: 30_000,
  });
  const text = new TextDecoder().decode(response.body);
  expect(response.status, text).toBe(200);
  return resolvedPostSchema.parse(JSON.parse(text)).formats;
}

async function run(how: "probe" | "remux", url: string): Promise<{ code: number; logs: string }> {
  if (how === "remux")
    return ffmpegOver(
      client,
      MediaStoreHelper.hlsRemuxCommand(
        url,
        `${await client.call("files.temporaryDirectory", {})}/stream.mp4`,
      ),
      true,
    );
  const probed = await client.call("ffprobe.run", {
    arguments: MediaStoreHelper.hlsProbeCommand(url),
    publicOnly: true,
  });
  return { code: probed.returnCode, logs: probed.logs };
}

describe("a download of the built-in resolver's stream address, on a device as shipped", () => {
  it.each([
    // The resolver reads the master again, and the sound track it names.
    ["probe", "an HLS master", () => hlsMaster, ["/hls/hls/master.m3u8", "/hls/hls/v1/index.m3u8"]],
    ["remux", "an HLS master", () => hlsMaster, ["/hls/hls/master.m3u8", "/hls/hls/v1/index.m3u8"]],
    ["remux", "a DASH manifest", () => dashManifest, ["/hls/dash/manifest.mpd"]],
  ] as const)(
    "%s of %s whose sound is separate reaches the resolver where it listens, and nothing else here",
    async (how, _what, link, readByResolver) => {
      const formats = await formatsOf(link());
      expect(formats.length).toBeGreaterThan(0);
      const { url } = formats[0]!;
      expect(new URL(url).pathname).toMatch(/^\/stream\//);
      expect(new URL(url).origin).toBe(await resolver.ready());
      expect(new URL(url).origin).not.toBe(resolver.origin);
      const before = media.requests.length;
      const { logs } = await run(how, url);
      // The stream address was answered: the resolver read its sources again. What it names next
      // (the picture's playlist, the segments) is on loopback, which the way out still refuses.
      expect(media.requests.slice(before), logs).toEqual(readByResolver);
      expect(holderConnections).toBe(0);
    },
    60_000,
  );

  it.each([
    ["the port its start was planned on, now another's", () => resolver.origin],
    ["another server's port", () => media.origin],
  ])("refuses its stream address on %s", async (_what, origin) => {
    const [format] = await formatsOf(hlsMaster);
    const moved = new URL(format!.url);
    const other = new URL(origin());
    moved.port = other.port;
    const before = media.requests.length;
    const { code } = await run("remux", moved.href);
    expect(code).not.toBe(0);
    expect(holderConnections).toBe(0);
    expect(media.requests.length).toBe(before);
  });
});
