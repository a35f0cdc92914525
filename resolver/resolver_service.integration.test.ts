import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { type ResolverService, startResolverService } from "./resolver_service";
import { failureReplySchema, resolvedPostSchema } from "./wire_format";

let site: SampleSite;
let service: ResolverService;

beforeAll(async () => {
  site = await startSampleSite();
  // The sample site is on this machine, so this service may reach loopback.
  service = await startResolverService({ allowLoopback: true });
}, 120_000);
afterAll(async () => {
  await service?.close();
  await site?.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${service.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return { status: response.status, json: await response.json() };
}

/** A success reply, checked against the wire format, with the site's origin cut from addresses. */
async function resolve(link: string, path = "/download") {
  const { status, json } = await post(path, { url: link });
  expect(status, JSON.stringify(json)).toBe(200);
  const reply = resolvedPostSchema.strict().parse(json);
  const local = (url: string) => url.replace(site.origin, "");
  return {
    ...reply,
    thumbnail: local(reply.thumbnail),
    formats: reply.formats.map((f) => ({ ...f, url: local(f.url) })),
  };
}

const size = (width: number, height: number) => ({ width, height });

describe("the resolver service reads the sample site's posts", () => {
  it.each([
    [
      "Open Graph video tags, two sizes",
      "/post/og",
      {
        title: "A post with Open Graph tags",
        thumbnail: "/media/thumb.jpg",
        duration: 2,
        source: "og",
      },
      [
        { url: "/media/clip_640.mp4", ...size(640, 360), ext: "mp4" },
        { url: "/media/clip.mp4", ...size(320, 240), ext: "mp4" },
      ],
    ],
    [
      "a schema.org VideoObject",
      "/post/jsonld",
      { title: "A post described in JSON-LD", thumbnail: "/media/thumb.jpg", duration: 2 },
      [{ url: "/media/clip_640.mp4", ...size(640, 360), ext: "mp4" }],
    ],
    [
      "a player card's stream",
      "/post/card",
      { title: "A post with a player card", thumbnail: "/media/thumb.jpg", source: "card" },
      [{ url: "/media/clip.mp4", ...size(320, 240) }],
    ],
    [
      "an HLS master playlist in Open Graph, three variants",
      "/post/hls",
      { title: "A post streamed in three sizes", source: "hls" },
      [
        { url: "/hls/ladder/640x360/index.m3u8", ...size(640, 360), ext: "mp4" },
        { url: "/hls/ladder/480x270/index.m3u8", ...size(480, 270) },
        { url: "/hls/ladder/320x180/index.m3u8", ...size(320, 180) },
      ],
    ],
    [
      "a <source> element, titled by the page's oEmbed document",
      "/post/oembed",
      { title: "A post titled by oEmbed", thumbnail: "/media/thumb.jpg", duration: 2 },
      [{ url: "/media/clip.webm", ...size(320, 240), ext: "webm" }],
    ],
    [
      "the demo's post: an MP4 and an HLS stream of the same size, in the page's order",
      "/post/clip",
      { title: "Post clip", thumbnail: "/media/thumb.jpg", duration: 6, source: "og" },
      [
        { url: "/media/clip.mp4", ...size(320, 240), ext: "mp4" },
        { url: "/hls/clip/index.m3u8", ...size(320, 240), ext: "mp4" },
      ],
    ],
    [
      "a bare <video> element, sized by FFprobe",
      "/post/plain",
      { title: "Post plain", thumbnail: "", duration: 2, source: "video" },
      [{ url: "/media/clip.mp4", ...size(320, 240), ext: "mp4" }],
    ],
    [
      "a link that is a media file",
      "/media/clip.mp4",
      { title: "clip", duration: 2, source: "file" },
      [{ url: "/media/clip.mp4", ...size(320, 240), ext: "mp4" }],
    ],
    [
      "a link that is an HLS master playlist",
      "/hls/ladder/master.m3u8",
      { source: "hls" },
      [
        { url: "/hls/ladder/640x360/index.m3u8", ...size(640, 360) },
        { url: "/hls/ladder/480x270/index.m3u8", ...size(480, 270) },
        { url: "/hls/ladder/320x180/index.m3u8", ...size(320, 180) },
      ],
    ],
    [
      "a link that is an HLS media playlist, sized by its first segment",
      "/hls/clip/index.m3u8",
      { duration: 6, source: "hls" },
      [{ url: "/hls/clip/index.m3u8", ...size(320, 240), ext: "mp4", filesize: null }],
    ],
  ])("%s", async (_name, path, post, formats) => {
    const reply = await resolve(`${site.origin}${path}`);
    expect(reply).toMatchObject(post);
    expect(reply.formats).toHaveLength(formats.length);
    reply.formats.forEach((format, i) => expect(format).toMatchObject(formats[i]!));
    expect(new Set(reply.formats.map((f) => f.format_id)).size).toBe(formats.length);
  });

  it("answers the TikTok endpoint the same way", async () => {
    const reply = await resolve(`${site.origin}/post/card`, "/tiktok");
    expect(reply.formats.map((f) => f.url)).toEqual(["/media/clip.mp4"]);
  });

  it.each([["/post/none"], ["/post/unknown"]])(
    "fails %s, whose page names no video, with a clear detail",
    async (path) => {
      const { status, json } = await post("/download", { url: `${site.origin}${path}` });
      expect(status).toBe(422);
      expect(failureReplySchema.strict().parse(json).detail).toBe(
        "no video found on the page: it has no Open Graph video, player card stream, schema.org VideoObject or <video> element",
      );
    },
  );

  it.each([
    [
      "a file served as video that is not one",
      "/media/notvideo.mp4",
      422,
      /FFprobe cannot read it/,
    ],
    ["a missing page", "/nothing-here", 502, /status 404/],
  ])("fails %s", async (_name, path, status, detail) => {
    const reply = await post("/download", { url: `${site.origin}${path}` });
    expect(reply.status).toBe(status);
    expect(failureReplySchema.parse(reply.json).detail).toMatch(detail);
  });

  it.each([
    ["a body that is not JSON", "/download", "{url:", 400, /not JSON/],
    ["a url that is not a text", "/download", { url: 5 }, 400, /text "url"/],
    ["an unknown endpoint", "/resolve", { url: "x" }, 404, /no such endpoint/],
  ])("answers %s with a failure reply", async (_name, path, body, status, detail) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    expect(failureReplySchema.parse(reply.json).detail).toMatch(detail);
  });

  it("answers a GET with 405 and keeps a health address for load balancers", async () => {
    const wrong = await fetch(`${service.origin}/download`);
    expect(wrong.status).toBe(405);
    failureReplySchema.parse(await wrong.json());
    const health = await fetch(`${service.origin}/health`);
    expect(await health.json()).toEqual({ status: "ok" });
  });
});
