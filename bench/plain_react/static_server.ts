// Serves a built page from a folder on 127.0.0.1 and prints its address, as the device does.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

/**
 * Made absolute here because the handler below compares it with joined paths by prefix. With no
 * argument, the current folder is served.
 */
const root = resolve(process.argv[2] ?? ".");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};
const server = createServer((request, response) => {
  // Parsing against a placeholder host drops the query, and the leading slashes go:
  // `/assets/a.js?v=1` becomes `assets/a.js`, and `/` becomes an empty path, served as
  // `index.html`.
  const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
  const file = join(root, path === "" ? "index.html" : path);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(response);
});
// Port 0 lets the system pick a free port, so the address is known only once listening has begun.
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (address && typeof address === "object") console.log(`http://127.0.0.1:${address.port}/`);
});
