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

/** A file name for a Content-Disposition header: a plain ASCII fallback and the exact UTF-8 name. */
export function attachmentHeader(name: string): string {
  const clean = [...name]
    .filter(
      (ch) => ch >= " " && ch !== "\x7f" && !/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(ch),
    )
    .join("")
    .replace(/[\\/]/g, "_")
    .slice(0, 200);
  const ascii = clean.replace(/[^\x20-\x7e]/g, "_").replace(/["%;]/g, "_") || "video";
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(clean || "video")}`;
}

/** Pages of the app (served on loopback) may fetch what they hold a signed address for. */
const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/;

/** What an address names: a gallery item by its id, or a file of the app's handed to the browser. */
type Named = { kind: "media"; id: string } | { kind: "file"; path: string };

/**
 * Serves gallery items to the browser's own player ("open with"), and files of the app's own
 * that it hands to the browser (sharing, saving a copy): loopback only, the Host
 * checked. The browser opens these addresses itself and can present no token, so each carries a
 * capability of its own: the item it names and when it expires, signed with a per-launch key.
 */
export class MediaViewer {
  private server: Server | null = null;
  private port = 0;
  private readonly key = randomBytes(32);
  /** Files of the app's offered to the browser, by a random id. */
  private readonly offered = new Map<string, string>();

  constructor(
    private readonly store: MediaStore,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** The name a copy is saved under is signed too, so no one can turn a video into `x.pdf.exe`. */
  private sign(id: string, expires: string, name: string | null): string {
    const named = name === null ? "-" : `n:${name}`;
    return createHmac("sha256", this.key).update(`${id}.${expires}.${named}`).digest("base64url");
  }

  /** With `attachmentName` the browser saves the item under that name instead of playing it. */
  async addressOf(uri: string, attachmentName?: string): Promise<string | null> {
    const found = this.store.locate(uri);
    if (!found) return null;
    await this.start();
    return this.address(`/media/${found.row.id}`, String(found.row.id), attachmentName);
  }

  /** An address for a file the caller has already confined to the app's folders. */
  async offerFile(path: string, name: string, attachment: boolean): Promise<string> {
    await this.start();
    const id = randomBytes(12).toString("hex");
    this.offered.set(id, path);
    return this.address(`/file/${id}`, `file:${id}`, attachment ? name : undefined);
  }

  private address(path: string, signed: string, attachmentName: string | undefined): string {
    const expires = String(Math.ceil((this.now() + VIEW_ADDRESS_LIFETIME_MS) / 1000));
    const name = attachmentName === undefined ? "" : `&name=${encodeURIComponent(attachmentName)}`;
    const sig = this.sign(signed, expires, attachmentName ?? null);
    return `http://127.0.0.1:${this.port}${path}?exp=${expires}&sig=${sig}${name}`;
  }

  /** What an address names, if its capability is genuine and still valid. */
  private itemOf(url: URL): Named | null {
    const media = /^\/media\/([1-9][0-9]{0,14})$/.exec(url.pathname);
    const file = /^\/file\/([0-9a-f]{24})$/.exec(url.pathname);
    const expires = url.searchParams.get("exp") ?? "";
    if ((!media && !file) || !/^[0-9]{1,12}$/.test(expires)) return null;
    const signed = media ? media[1]! : `file:${file![1]!}`;
    const sig = Buffer.from(url.searchParams.get("sig") ?? "");
    const expected = Buffer.from(this.sign(signed, expires, url.searchParams.get("name")));
    if (sig.length !== expected.length || !timingSafeEqual(sig, expected)) return null;
    if (Number(expires) * 1000 <= this.now()) return null;
    if (media) return { kind: "media", id: media[1]! };
    const path = this.offered.get(file![1]!);
    return path === undefined ? null : { kind: "file", path };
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
      const path =
        item.kind === "media"
          ? this.store.locate(`content://media/external/video/media/${item.id}`)?.path
          : item.path;
      let size = -1;
      try {
        if (path !== undefined) size = statSync(path).size;
      } catch {
        // Gone since the address was made.
      }
      if (path === undefined || size < 0) {
        response.writeHead(404).end();
        return;
      }
      const found = { path };
      const headers: Record<string, string | number> = {
        "Content-Type": types[extname(found.path).toLowerCase()] ?? "application/octet-stream",
        "Accept-Ranges": "bytes",
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      };
      const name = url.searchParams.get("name");
      if (name !== null) headers["Content-Disposition"] = attachmentHeader(name);
      const origin = request.headers.origin;
      if (origin !== undefined && loopbackOrigin.test(origin)) {
        headers["Access-Control-Allow-Origin"] = origin;
        headers["Vary"] = "Origin";
      }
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
