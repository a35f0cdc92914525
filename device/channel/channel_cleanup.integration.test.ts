/*
 * Checks, with a real device server and a real WebSocket, that closing a connection ends the
 * FFmpeg run started through it. FFmpeg reads from a local HTTP server that never answers, so the
 * run cannot finish by itself. The number of sockets open on that server then tells whether FFmpeg
 * is still running.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { channelProtocols } from "../../platform/channel/channel_auth";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** A video server that takes every connection and never answers: an FFmpeg reading it waits. */
function startStallingServer(): Promise<{ server: Server; url: string; open: Set<Socket> }> {
  // Holds the connections open right now: each socket leaves the set when it closes.
  const open = new Set<Socket>();
  const server = createServer(() => {});
  server.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        server,
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.mp4`,
        open,
      }),
    ),
  );
}

describe("what a connection started, after it is gone", () => {
  let device: TestDevice;
  let stalling: Awaited<ReturnType<typeof startStallingServer>>;
  beforeAll(async () => {
    device = await startTestDevice();
    stalling = await startStallingServer();
  });
  afterAll(async () => {
    await device.dispose();
    // The stalled requests would otherwise keep the server from finishing its close.
    stalling.server.closeAllConnections();
    stalling.server.close();
  });

  it("ends every FFmpeg run, even when the app asked twice under one id", async () => {
    const { port, token } = device.device.server;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`, channelProtocols(token), {
      headers: { Origin: `http://127.0.0.1:${port}` },
    });
    const replies: Array<{ kind: string; id: number; error?: { name: string } }> = [];
    ws.on("message", (data) => replies.push(JSON.parse(String(data))));
    // A ws socket throws when asked to send while it is still connecting.
    await new Promise((resolve) => ws.once("open", resolve));
    const out = join(device.dataDir, "tmp", "video_1.mp4");
    const subscribe = JSON.stringify({
      kind: "subscribe",
      id: 7,
      event: "ffmpeg.session",
      args: {
        arguments: ["-protocol_whitelist", "http,tcp", "-i", stalling.url, "-c", "copy", out, "-y"],
      },
    });
    ws.send(subscribe);
    // The same id again, while the first run is still waiting for its video.
    ws.send(subscribe);
    // The first run's log lines come as events meanwhile; the second subscribe's answer is the
    // one reply that is not.
    const answers = () => replies.filter((reply) => reply.kind !== "event");
    await expect.poll(() => answers().length).toBe(1);
    expect(answers()[0]).toMatchObject({ kind: "end", id: 7, error: { name: "IdInUseError" } });
    // Waiting for the connection matters: without it, the zero expected after the close could be
    // seen before FFmpeg had ever connected.
    await expect.poll(() => stalling.open.size).toBe(1);

    ws.close();
    // FFmpeg's connection closes when the device ends the run.
    await expect.poll(() => stalling.open.size, { timeout: 10_000 }).toBe(0);
  });
});
