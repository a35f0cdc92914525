import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultLimits } from "./resolver_options";
import { type ResolverService, startResolverService } from "./resolver_service";
import { failureReplySchema, resolvedPostSchema } from "./wire_format";

/** A port on this machine that counts who connects: 0.0.0.0 reaches it. */
let trap: Server;
let trapPort = 0;
let trapConnections = 0;
/** The public post, here on loopback (which the service below is allowed to reach). */
let site: Server;
let origin = "";
let service: ResolverService;

const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
};

const master = (variants: [string, string | null][]): string =>
  [
    "#EXTM3U",
    ...variants.flatMap(([uri, resolution]) => [
      `#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.64001f,mp4a.40.2"${resolution ? `,RESOLUTION=${resolution}` : ""}`,
      uri,
    ]),
    "",
  ].join("\n");

const media = "#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg0.ts\n#EXT-X-ENDLIST\n";

beforeAll(async () => {
  trap = createServer((_request, response) => response.end(media));
  trap.on("connection", () => trapConnections++);
  trapPort = await listen(trap);
  site = createServer((request, response) => {
    const pages: Record<string, [string, string]> = {
      "/private.m3u8": [
        "application/vnd.apple.mpegurl",
        master([
          ["http://192.168.0.1/hd.m3u8", "1280x720"],
          ["http://10.0.0.1/sd.m3u8", "640x360"],
          [`http://0.0.0.0:${trapPort}/low.m3u8`, "320x180"],
          [`http://0.0.0.0:${trapPort}/unsized.m3u8`, null],
          [`http://[::127.0.0.1]:${trapPort}/v4compat.m3u8`, "160x90"],
        ]),
      ],
      "/mixed.m3u8": [
        "application/vnd.apple.mpegurl",
        master([
          ["http://192.168.0.1/hd.m3u8", "1280x720"],
          [`${origin}/good.m3u8`, "640x360"],
        ]),
      ],
      "/good.m3u8": ["application/vnd.apple.mpegurl", media],
      "/page.html": [
        "text/html",
        `<meta property="og:video" content="http://192.168.1.20/clip.m3u8">
         <meta property="og:video" content="${origin}/mixed.m3u8">
         <meta property="og:image" content="http://10.1.2.3/poster.jpg">`,
      ],
    };
    const page = pages[request.url ?? ""];
    if (!page) return void response.writeHead(404).end();
    response.writeHead(200, { "Content-Type": page[0] }).end(page[1]);
  });
  origin = `http://127.0.0.1:${await listen(site)}`;
  service = await startResolverService({
    allowLoopback: true,
    limits: { ...defaultLimits, replyTimeMs: 8000, fetchTimeMs: 3000 },
  });
});
afterAll(async () => {
  await service?.close();
  await Promise.all([trap, site].map((s) => new Promise((done) => s?.close(done))));
});

async function ask(link: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${service.origin}/download`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ url: link }),
  });
  return { status: response.status, json: await response.json() };
}

describe("every address the resolver hands out is checked like the page it came from", () => {
  it("refuses a public playlist whose variants all lead to private addresses, connecting to none", async () => {
    const { status, json } = await ask(`${origin}/private.m3u8`);
    expect(status, JSON.stringify(json)).toBe(403);
    expect(failureReplySchema.parse(json).detail).toMatch(
      /every format the post names is refused \(the link leads to a (private|unspecified|reserved)/,
    );
    expect(trapConnections).toBe(0);
  });

  it("keeps the public variants of a playlist that mixes them with private ones", async () => {
    const { status, json } = await ask(`${origin}/mixed.m3u8`);
    expect(status, JSON.stringify(json)).toBe(200);
    expect(resolvedPostSchema.parse(json).formats.map((f) => f.url)).toEqual([
      `${origin}/good.m3u8`,
    ]);
  });

  it("drops a page's private formats and its private picture", async () => {
    const { status, json } = await ask(`${origin}/page.html`);
    expect(status, JSON.stringify(json)).toBe(200);
    const post = resolvedPostSchema.parse(json);
    expect(post.formats.map((f) => f.url)).toEqual([`${origin}/good.m3u8`]);
    expect(post.thumbnail).toBe("");
    expect(trapConnections).toBe(0);
  });
});
