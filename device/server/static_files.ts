import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves one file of the built app; a path that leaves the bundle's folder is not found. A text
 * file goes out in the copy the build compressed (brotli, else gzip) when the browser takes it.
 * Files under assets/ carry a hash of their content in their name, so a browser keeps them for
 * good; index.html, which names them, is asked for again every time.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  response: ServerResponse,
  acceptEncoding = "",
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound(response);
  }
  if (decoded.includes("\0")) return notFound(response);
  const relative = decoded === "/" ? "index.html" : normalize(decoded).replace(/^[/\\]+/, "");
  const file = join(root, relative);
  if (!file.startsWith(root + sep)) return notFound(response);
  let info;
  try {
    info = await stat(file);
  } catch {
    return notFound(response);
  }
  if (!info.isFile()) return notFound(response);
  const immutable = relative.startsWith(`assets${sep}`);
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  };
  let sent = file;
  let size = info.size;
  if (compressible.has(extname(file).toLowerCase())) {
    headers.Vary = "Accept-Encoding";
    for (const { encoding, suffix } of encodings) {
      if (!accepts(acceptEncoding, encoding)) continue;
      const copy = await stat(file + suffix).catch(() => null);
      // A copy older than its file is left over from another build.
      if (!copy?.isFile() || copy.mtimeMs < info.mtimeMs) continue;
      headers["Content-Encoding"] = encoding;
      sent = file + suffix;
      size = copy.size;
      break;
    }
  }
  headers["Content-Length"] = size;
  response.writeHead(200, headers);
  createReadStream(sent).pipe(response);
}

const compressible = new Set([".html", ".js", ".css", ".json", ".svg", ".txt"]);
const encodings = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/** Whether an Accept-Encoding header takes `encoding` (named, with no q=0). */
function accepts(header: string, encoding: string): boolean {
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
}
