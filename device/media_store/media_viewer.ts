import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname } from "node:path";
import type { Logger } from "../logging/logger";
import { byteRange } from "../server/byte_range";
import type { MediaStore } from "./media_store";

const types: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
};

/** Long enough to watch a long video and seek in it, short enough that an old address dies. */
export const VIEW_ADDRESS_LIFETIME_MS = 6 * 60 * 60 * 1000;

/**
 * Serves gallery items to the browser's own player ("open with"): loopback only, the Host
 * checked. The browser opens these addresses itself and can present no token, so each carries a
 * capability of its own: the item it names and when it expires, signed with a per-launch key.
 */
export class MediaViewer {
  private server: Server | null = null;
  private port = 0;
  private readonly key = randomBytes(32);

  constructor(
    private readonly store: MediaStore,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(id: string, expires: string): string {
    return createHmac("sha256", this.key).update(`${id}.${expires}`).digest("base64url");
  }

  async addressOf(uri: string): Promise<string | null> {
    const found = this.store.locate(uri);
    if (!found) return null;
    await this.start();
    const id = String(found.row.id);
    const expires = String(Math.ceil((this.now() + VIEW_ADDRESS_LIFETIME_MS) / 1000));
    return `http://127.0.0.1:${this.port}/media/${id}?exp=${expires}&sig=${this.sign(id, expires)}`;
  }

  /** The item an address names, if its capability is genuine and still valid. */
  private itemOf(url: URL): string | null {
    const match = /^\/media\/([1-9][0-9]{0,14})$/.exec(url.pathname);
    const expires = url.searchParams.get("exp") ?? "";
    if (!match || !/^[0-9]{1,12}$/.test(expires)) return null;
    const sig = Buffer.from(url.searchParams.get("sig") ?? "");
    const expected = Buffer.from(this.sign(match[1]!, expires));
    if (sig.length !== expected.length || !timingSafeEqual(sig, expected)) return null;
    return Number(expires) * 1000 > this.now() ? match[1]! : null;
  }

  private async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((request, response) => {
      const self = `127.0.0.1:${this.port}`;
      const url = new URL(request.url ?? "/", `http://${self}`);
      const item = request.headers.host === self ? this.itemOf(url) : null;
      if (item === null) {
        response.writeHead(403).end();
        return;
      }
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405, { Allow: "GET, HEAD" }).end();
        return;
      }
      const found = this.store.locate(`content://media/external/video/media/${item}`);
      if (!found) {
        response.writeHead(404).end();
        return;
      }
      const size = statSync(found.path).size;
      const headers: Record<string, string | number> = {
        "Content-Type": types[extname(found.path).toLowerCase()] ?? "application/octet-stream",
        "Accept-Ranges": "bytes",
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      };
      const range = byteRange(request.headers.range, size);
      if (range.kind === "unsatisfiable") {
        response.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
        return;
      }
      const start = range.kind === "part" ? range.start : 0;
      const end = range.kind === "part" ? range.end : size - 1;
      if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
      response.writeHead(range.kind === "part" ? 206 : 200, headers);
      if (request.method === "HEAD" || size === 0) {
        response.end();
        return;
      }
      createReadStream(found.path, { start, end })
        .on("error", (error) => {
          this.log.warn(`media viewer: ${error.message}`);
          response.destroy();
        })
        .pipe(response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    this.port = typeof address === "object" && address ? address.port : 0;
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
