import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { CHANNEL_PROTOCOL } from "../../platform/channel/channel_auth";
import {
  type Frame,
  type FramePieces,
  joinFrame,
  MAX_FRAME_BYTES,
} from "../../platform/channel/codec";
import type { DeviceConnection } from "../../platform/channel/transport";
import type { Logger } from "../logging/logger";
import { checkChannelAccess, checkOrigin, type AccessPolicy } from "./access_check";
import { serveStatic } from "./static_files";

export const loopbackHost = "127.0.0.1";

/** Where the installed app's share target sends what is shared (the app's manifest names it). */
const SHARE_PATH = "/share";

export interface DeviceServerOptions {
  readonly port: number;
  /** Take any free port when `port` is taken (a remembered port, not one the user asked for). */
  readonly anyPortIfTaken?: boolean;
  readonly appDir: string;
  readonly log: Logger;
  readonly onConnection: (connection: DeviceConnection) => void;
  /** What the app must present on the channel. */
  readonly token: string;
}

export interface DeviceServer {
  readonly port: number;
  readonly token: string;
  /** The address to open; the token rides in its fragment, which the browser never sends. */
  readonly url: string;
  close(): Promise<void>;
}

/** The device's one door: the built app over HTTP and the platform channel over WebSocket. */
export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const { token } = options;
  // Frames a little over the limit still reach the channel, which answers them with a named error.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES * 2,
    // Answer with the channel's protocol, never echo the one that carries the token.
    handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
  });
  const http = createServer();
  let policy: AccessPolicy = { host: loopbackHost, port: options.port, token };

  http.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const verdict = checkOrigin(request, policy);
    if (!verdict.ok) {
      options.log.warn(`refused ${request.method} ${pathOf(request)}: ${verdict.reason}`);
      response
        .writeHead(verdict.status, { "Content-Type": "text/plain; charset=utf-8" })
        .end(`${verdict.reason}\n`);
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    const pathname = pathOf(request);
    setSecurityHeaders(response, policy);
    if (!existsSync(options.appDir)) {
      response
        .writeHead(503, { "Content-Type": "text/plain; charset=utf-8" })
        .end("The app is not built yet: run `npm run build` (npm start does it for you).\n");
      return;
    }
    const acceptEncoding = request.headers["accept-encoding"] ?? "";
    // The share target's address draws the app, which reads the shared link from the query.
    const served = pathname === SHARE_PATH ? "/" : pathname;
    void serveStatic(options.appDir, served, response, acceptEncoding).catch((error: unknown) => {
      options.log.error(`serving ${pathname} failed: ${(error as Error).message}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = checkChannelAccess(request, policy);
    if (!verdict.ok || pathOf(request) !== "/channel") {
      const status = verdict.ok ? 404 : verdict.status;
      options.log.warn(`refused channel connection: ${verdict.ok ? "wrong path" : verdict.reason}`);
      socket.end(
        `HTTP/1.1 ${status} ${status === 404 ? "Not Found" : status === 401 ? "Unauthorized" : "Forbidden"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      options.onConnection(wrapSocket(ws, socket, options.log)),
    );
  });

  try {
    await listen(http, options.port);
  } catch (error) {
    if (!options.anyPortIfTaken || (error as NodeJS.ErrnoException).code !== "EADDRINUSE")
      throw error;
    options.log.info(`port ${options.port} is taken; listening on a free one`);
    await listen(http, 0);
  }
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  policy = { ...policy, port };

  return {
    port,
    token,
    url: `http://${loopbackHost}:${port}/#token=${token}`,
    close: async () => {
      for (const client of sockets.clients) client.close(1001, "device shutting down");
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

function listen(http: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, loopbackHost, () => {
      http.off("error", reject);
      resolve();
    });
  });
}

/**
 * `socket` is the one `ws` speaks over: a frame in pieces is written to it directly, as one
 * WebSocket message, so a page of previews is not first copied into one buffer. Nothing else
 * writes between the pieces: they are written in one go, and `ws` writes a frame of its own only
 * whole: it holds a frame back only to compress it, and with compression agreed on, pieces are
 * joined and sent through it.
 */
function wrapSocket(ws: WebSocket, socket: Duplex, log: Logger): DeviceConnection {
  // A broken or oversized frame makes ws report an error and close the socket; it must not
  // become an unhandled error that stops the device.
  ws.on("error", (error) => log.warn(`channel socket: ${error.message}`));
  // Frames that come before the channel takes the connection wait for it, in order.
  let frameHandler: ((frame: Frame) => void) | null = null;
  const early: Frame[] = [];
  let closed = false;
  ws.on("message", (data, isBinary) => {
    // A Buffer as it came: Buffer.from would copy it.
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : data instanceof ArrayBuffer
        ? Buffer.from(data)
        : data;
    const frame = isBinary
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : bytes.toString("utf8");
    if (frameHandler) frameHandler(frame);
    else early.push(frame);
  });
  ws.on("close", () => (closed = true));
  return {
    send(frame: Frame | FramePieces) {
      if (ws.readyState !== ws.OPEN) return;
      if (typeof frame === "string" || frame instanceof Uint8Array) {
        ws.send(frame);
        return;
      }
      // A negotiated extension (compression) would let ws hold its own frames back.
      if (ws.extensions !== "") {
        ws.send(joinFrame(frame));
        return;
      }
      socket.cork();
      socket.write(binaryMessageHeader(frame.byteLength));
      for (const piece of frame.pieces) socket.write(piece);
      socket.uncork();
    },
    onFrame(handler) {
      frameHandler = handler;
      for (const frame of early.splice(0)) handler(frame);
    },
    onClose(handler) {
      if (closed) handler();
      else ws.on("close", handler);
    },
    close() {
      ws.close();
    },
  };
}

/** The head of one unfragmented, unmasked binary WebSocket frame of `length` bytes. */
function binaryMessageHeader(length: number): Buffer {
  const FIN_BINARY = 0x82;
  if (length < 126) return Buffer.from([FIN_BINARY, length]);
  if (length < 0x10000) {
    const head = Buffer.from([FIN_BINARY, 126, 0, 0]);
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = FIN_BINARY;
  head[1] = 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}

function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? "/", "http://device").pathname;
  } catch {
    return "/";
  }
}

function setSecurityHeaders(response: ServerResponse, policy: AccessPolicy): void {
  response.setHeader(
    "Content-Security-Policy",
    [
      "default-src 'self'",
      // WebAssembly only: the record identifiers' library compiles a small helper with it.
      "script-src 'self' 'wasm-unsafe-eval'",
      `connect-src 'self' ws://${policy.host}:${policy.port}`,
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "frame-ancestors 'none'",
    ].join("; "),
  );
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
}
