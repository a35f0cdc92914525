import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { SiteFetcher } from "./site_fetcher";

const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

/**
 * A forward proxy on 127.0.0.1 for the helpers the service runs (FFprobe, yt-dlp): every
 * address they ask for, redirects included, goes through the same address checks as the
 * service's own fetches. It asks for a credential only the service knows.
 */
export class EgressProxy {
  private readonly sockets = new Set<Socket | Duplex>();
  private readonly secret = randomBytes(18).toString("base64url");

  private constructor(
    private readonly server: Server,
    private readonly fetcher: SiteFetcher,
    private readonly timeMs: number,
    private readonly maxBytes: number,
  ) {}

  /** `timeMs` and `maxBytes` bound each request or tunnel. */
  static async start(fetcher: SiteFetcher, timeMs: number, maxBytes: number): Promise<EgressProxy> {
    const server = createServer();
    const proxy = new EgressProxy(server, fetcher, timeMs, maxBytes);
    server.on("request", (request, response) => void proxy.forward(request, response));
    server.on(
      "connect",
      (request, socket: Duplex, head: Buffer) => void proxy.tunnel(request, socket, head),
    );
    server.on("connection", (socket) => {
      proxy.sockets.add(socket);
      socket.on("close", () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return proxy;
  }

  /** The proxy's address with its credential, as FFprobe and yt-dlp take it. */
  get url(): string {
    const address = this.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return `http://clipnest:${this.secret}@127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private authorized(request: IncomingMessage): boolean {
    const expected = Buffer.from(
      `Basic ${Buffer.from(`clipnest:${this.secret}`).toString("base64")}`,
    );
    const given = Buffer.from(String(request.headers["proxy-authorization"] ?? ""));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private async forward(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.authorized(request)) {
      response
        .writeHead(407, { "Proxy-Authenticate": 'Basic realm="clipnest"', "Content-Length": 0 })
        .end();
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "");
    } catch {
      response.writeHead(400).end();
      return;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error("time limit")), this.timeMs);
    response.on("close", () => controller.abort(new Error("closed")));
    const headers: Record<string, string> = { "Accept-Encoding": "identity" };
    for (const name of ["range", "accept", "user-agent", "icy-metadata"]) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    try {
      const reply = await this.fetcher.open(url, {
        signal: controller.signal,
        headers,
        followRedirects: false,
        method: request.method === "HEAD" ? "HEAD" : "GET",
      });
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.headers))
        if (value !== undefined && !hopByHop.has(name)) out[name] = value;
      response.writeHead(reply.status, out);
      try {
        await reply.body.forEach(this.maxBytes, "proxied reply", (chunk) => response.write(chunk));
        response.end();
      } finally {
        reply.body.close();
      }
    } catch (error) {
      if (!response.headersSent)
        response
          .writeHead(502, { "Content-Type": "text/plain" })
          .end(`refused: ${(error as Error).message}\n`);
      else response.destroy();
    } finally {
      clearTimeout(timer);
    }
  }

  private async tunnel(request: IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    this.sockets.add(client);
    client.on("close", () => this.sockets.delete(client));
    client.on("error", () => {});
    if (!this.authorized(request)) {
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="clipnest"\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(request.url ?? "");
    if (!match) {
      client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    const [, host, port] = match as unknown as [string, string, string];
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort(new Error("time limit"));
      client.destroy();
    }, this.timeMs);
    client.on("close", () => clearTimeout(timer));
    try {
      const pinned = await this.fetcher.policy.pin(host, controller.signal);
      const upstream = connect({ host: pinned.address, port: Number(port) });
      this.sockets.add(upstream);
      upstream.on("close", () => {
        this.sockets.delete(upstream);
        client.destroy();
      });
      upstream.on("error", () => client.destroy());
      client.on("close", () => upstream.destroy());
      upstream.once("connect", () => {
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        if (head.length) upstream.write(head);
        let relayed = 0;
        upstream.on("data", (chunk: Buffer) => {
          relayed += chunk.byteLength;
          if (relayed > this.maxBytes) upstream.destroy();
        });
        upstream.pipe(client);
        client.pipe(upstream);
      });
    } catch (error) {
      clearTimeout(timer);
      client.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\n\r\n${(error as Error).message}\n`,
      );
    }
  }
}
