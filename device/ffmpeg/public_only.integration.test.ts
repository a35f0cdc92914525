/*
 * Runs real remuxes and probes through two test devices to show what the publicOnly flag changes.
 * One device is started with loopback allowed, so local servers can play the part of public ones;
 * the other has the default arguments and must refuse even those. A lure server hands out a master
 * playlist whose variants point at a trap server, and the trap's connection count tells whether
 * FFmpeg ever got there. The servers, devices and clients are shared by the tests and set up once,
 * in an order where each address is known before it is used.
 */
import { existsSync, statSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStoreHelper } from "../../app/helper/media_store_helper";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testHls } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import { ffmpegOver } from "../testing/channel_ffmpeg";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** A port on this machine that counts who connects: 0.0.0.0 reaches it. */
let trap: Server;
let trapConnections = 0;
/** A public post's master playlist, on loopback here, naming variants on the local network. */
let lure: Server;
let lureUrl = "";
let media: MediaServer;
let playlist = "";
/** As the demo and tests run it: the resolver's downloads may reach this machine. */
let device: TestDevice;
let client: ChannelClient;
/** As it ships: nothing of this machine either. */
let shipped: TestDevice;
let shippedClient: ChannelClient;

const listen = async (server: Server): Promise<number> => {
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  trap = createHttpServer((_request, response) => response.writeHead(404).end());
  // Counted when the socket opens, before any request is parsed, so even a bare connect shows.
  trap.on("connection", () => trapConnections++);
  const trapPort = await listen(trap);
  const master = [
    "#EXTM3U",
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.64001f,mp4a.40.2"',
    `http://0.0.0.0:${trapPort}/hd.m3u8`,
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.64001f,mp4a.40.2"',
    `http://[::127.0.0.1]:${trapPort}/sd.m3u8`,
    "",
  ].join("\n");
  lure = createHttpServer((_request, response) =>
    response.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end(master),
  );
  lureUrl = `http://127.0.0.1:${await listen(lure)}/master.m3u8`;
  media = await startMediaServer();
  playlist = media.addHls("clip", await testHls({ seconds: 4 }));
  [device, shipped] = await Promise.all([
    startTestDevice({ args: ["--resolver-allow-loopback"] }),
    startTestDevice(),
  ]);
  [client, shippedClient] = await Promise.all([device.connect(), shipped.connect()]);
}, 120_000);
afterAll(async () => {
  // The devices go first, since a server's close calls back only after its open connections have
  // ended. The optional calls cover a setup that failed before everything was assigned.
  await Promise.all([device?.dispose(), shipped?.dispose()]);
  await media?.close();
  await Promise.all([trap, lure].map((s) => new Promise((done) => s?.close(done))));
});

const remux = (on: ChannelClient, url: string, out: string, publicOnly: boolean) =>
  ffmpegOver(on, MediaStoreHelper.hlsRemuxCommand(url, out), publicOnly);

describe("FFmpeg, for a download a resolver offered, reaches public addresses only", () => {
  it("refuses a playlist's variants on the local network: FFmpeg never connects to them", async () => {
    const out = `${await client.call("files.temporaryDirectory", {})}/lured.mp4`;
    const { code, logs } = await remux(client, lureUrl, out, true);
    expect(code, logs).not.toBe(0);
    // The trap answers 404, so a failed run alone could also mean that FFmpeg connected and was
    // turned away; the zero count rules that out.
    expect(trapConnections).toBe(0);
    // Either no output file or an empty one is accepted here.
    expect(existsSync(out) && statSync(out).size > 0).toBe(false);
  });

  it("still saves a stream it may reach, through its checked way out", async () => {
    const out = `${await client.call("files.temporaryDirectory", {})}/fine.mp4`;
    const { code, logs } = await remux(client, playlist, out, true);
    expect(code, logs).toBe(0);
    expect(statSync(out).size).toBeGreaterThan(1000);
  });

  it("reaches nothing of this machine where the resolver may not, and the web view's finds as before", async () => {
    const temp = await shippedClient.call("files.temporaryDirectory", {});
    const refused = await remux(shippedClient, playlist, `${temp}/refused.mp4`, true);
    expect(refused.code).not.toBe(0);
    // Same device and same playlist, with only the flag turned off: success here shows that the
    // refusal above came from the public-only route and not from a broken stream.
    const found = await remux(shippedClient, playlist, `${temp}/found.mp4`, false);
    expect(found.code, found.logs).toBe(0);
  });

  it("probes through the same way out", async () => {
    const refused = await shippedClient.call("ffprobe.run", {
      arguments: MediaStoreHelper.hlsProbeCommand(playlist),
      publicOnly: true,
    });
    expect(refused.returnCode).not.toBe(0);
    const probed = await client.call("ffprobe.run", {
      arguments: MediaStoreHelper.hlsProbeCommand(playlist),
      publicOnly: true,
    });
    expect(probed.returnCode, probed.logs).toBe(0);
  });
});
