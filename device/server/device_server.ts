import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { MAX_FRAME_BYTES, type Frame } from "../../platform/channel/codec";
import type { DeviceConnection } from "../../platform/channel/transport";
import type { Logger } from "../logging/logger";
import { checkAccess, tokenCookieName, type AccessPolicy } from "./access_check";
import { serveStatic } from "./static_files";

export const loopbackHost = "127.0.0.1";

export interface DeviceServerOptions {
  readonly port: number;
  readonly appDir: string;
  readonly log: Logger;
  readonly onConnection: (connection: DeviceConnection) => void;
  /** Given only by tests that need a known token; a launch makes a random one. */
  readonly token?: string;
}

export interface DeviceServer {
  readonly port: number;
  readonly token: string;
  /** The address to open, token included. */
  readonly url: string;
  close(): Promise<void>;
}

/** The device's one door: the built app over HTTP and the platform channel over WebSocket. */
export async function startDeviceServer(options: DeviceServerOptions): Promise<DeviceServer> {
  const token = options.token ?? randomBytes(24).toString("base64url");
  // Frames a little over the limit still reach the channel, which answers them with a named error.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 2 });
  const http = createServer();
  let policy: AccessPolicy = { host: loopbackHost, port: options.port, token };

  http.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const verdict = checkAccess(request, policy);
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
    if (verdict.viaQuery) {
      response.setHeader(
        "Set-Cookie",
        `${tokenCookieName(policy.port)}=${token}; Path=/; HttpOnly; SameSite=Strict`,
      );
    }
    if (!existsSync(options.appDir)) {
      response
        .writeHead(503, { "Content-Type": "text/plain; charset=utf-8" })
        .end("The app is not built yet: run `npm run build` (npm start does it for you).\n");
      return;
    }
    void serveStatic(options.appDir, pathname, response).catch((error: unknown) => {
      options.log.error(`serving ${pathname} failed: ${(error as Error).message}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = checkAccess(request, policy);
    if (!verdict.ok || pathOf(request) !== "/channel") {
      const status = verdict.ok ? 404 : verdict.status;
      options.log.warn(`refused channel connection: ${verdict.ok ? "wrong path" : verdict.reason}`);
      socket.end(
        `HTTP/1.1 ${status} ${status === 404 ? "Not Found" : status === 401 ? "Unauthorized" : "Forbidden"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      options.onConnection(wrapSocket(ws, options.log)),
    );
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port, loopbackHost, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  policy = { ...policy, port };

  return {
    port,
    token,
    url: `http://${loopbackHost}:${port}/?token=${token}`,
    close: async () => {
      for (const client of sockets.clients) client.close(1001, "device shutting down");
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

function wrapSocket(ws: WebSocket, log: Logger): DeviceConnection {
  // A broken or oversized frame makes ws report an error and close the socket; it must not
  // become an unhandled error that stops the device.
  ws.on("error", (error) => log.warn(`channel socket: ${error.message}`));
  return {
    send(frame: Frame) {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    onFrame(handler) {
      ws.on("message", (data, isBinary) => {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        handler(
          isBinary
            ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
            : bytes.toString("utf8"),
        );
      });
    },
    onClose(handler) {
      ws.on("close", handler);
    },
    close() {
      ws.close();
    },
  };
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
