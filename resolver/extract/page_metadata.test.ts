/*
 * Checks what the page reader keeps of a page, and that broken, repetitive or very deeply nested
 * markup neither fails nor grows the result without bound. The reading at once and the reading by
 * slices are held to the same result.
 */
import { describe, expect, it } from "vitest";
import { MAX_DEPTH, metaContent, readPageMetadata, readPageMetadataSliced } from "./page_metadata";

describe("reading a page's tags with the HTML parser", () => {
  it("keeps meta, link, JSON-LD, video and source tags, entities decoded", () => {
    const page = readPageMetadata(`<!doctype html><html><head>
      <TITLE> A  &amp; B </TITLE><base href="https://cdn.test/base/">
      <meta property="og:title" content="Tom &amp; Jerry"><meta name="Twitter:Card" content="player">
      <meta charset="utf-8"><link rel="alternate  Shortlink" type="application/json+oembed" href="/o?u=1&amp;f=json">
      <script type="application/ld+json">{"@type":"VideoObject","name":"a < b"}</script>
      <script>var notJsonLd = "<video src='x.mp4'>";</script>
      </head><body><video src="v.mp4" poster="p.jpg"><source src="s.webm" type="video/webm" size="720"><source src="t.mp4" label="480p"></video>
      <source src="outside.mp4"></body></html>`);
    expect(page.title).toBe("A & B");
    expect(page.baseHref).toBe("https://cdn.test/base/");
    // The charset tag has no property, name or itemprop, so it yields no key and is left out.
    expect(page.metas).toEqual([
      { key: "og:title", content: "Tom & Jerry" },
      { key: "twitter:card", content: "player" },
    ]);
    expect(page.links).toEqual([
      {
        rel: ["alternate", "shortlink"],
        type: "application/json+oembed",
        href: "/o?u=1&f=json",
        title: "",
      },
    ]);
    expect(page.jsonLd).toEqual(['{"@type":"VideoObject","name":"a < b"}']);
    // The second source has no size attribute, so its label stands in. outside.mp4 comes after the
    // video's end tag and belongs to no video.
    expect(page.videos).toEqual([
      {
        src: "v.mp4",
        poster: "p.jpg",
        type: "",
        sources: [
          { src: "s.webm", type: "video/webm", size: "720" },
          { src: "t.mp4", type: "", size: "480p" },
        ],
      },
    ]);
    expect(metaContent(page, "twitter:title", "og:title")).toBe("Tom & Jerry");
  });

  it.each([
    ["bytes that are not HTML", "\u0000\u0001\u00ff{}[]<<<>>>\u0007".repeat(1000)],
    ["JSON served as a page", JSON.stringify({ video: { src: "a.mp4" } })],
    ["an unclosed comment", "<html><!-- <video src='a.mp4'>"],
    ["a tag that never ends", `<meta property="og:video" content="${"a".repeat(100_000)}`],
  ])("finds nothing in %s, without failing", (_name, text) => {
    // In the last row the quote never closes, so the tag's end is never reached and the tag is not
    // recorded, however long its value.
    const page = readPageMetadata(text);
    expect(page.videos).toEqual([]);
    expect(page.metas).toEqual([]);
  });

  it("keeps a bounded number of tags from a page that repeats one forever", () => {
    const page = readPageMetadata('<meta property="og:video" content="a.mp4">'.repeat(50_000));
    // The limit counts kept tags of several kinds together; here all 2000 places go to meta tags.
    expect(page.metas.length).toBe(2000);
  });

  // Only the first 256 divs are tracked as open. The video lies deeper, yet its own end tag still
  // ends it, which is why after-video.mp4 is not among its sources.
  it("reads the tags of a page nested 400 000 deep (2 MB of <div>s), in and after the nest", () => {
    const depth = 400_000;
    const page = readPageMetadata(
      `<title>Deep</title>${"<div>".repeat(depth)}<meta property="og:video" content="in.mp4">` +
        `<video src="v.mp4"><source src="s.mp4"></video><source src="after-video.mp4">` +
        `${"</div>".repeat(depth)}<meta property="og:image" content="p.jpg">` +
        `<script type="application/ld+json">{"a":1}</script>`,
    );
    expect(page.title).toBe("Deep");
    expect(page.metas).toEqual([
      { key: "og:video", content: "in.mp4" },
      { key: "og:image", content: "p.jpg" },
    ]);
    expect(page.videos).toEqual([
      { src: "v.mp4", poster: "", type: "", sources: [{ src: "s.mp4", type: "", size: "" }] },
    ]);
    expect(page.jsonLd).toEqual(['{"a":1}']);
  });

  // The first video has no end tag: the closing div ends it, so out.mp4 is not its source. The 256
  // p elements then fill the list of open elements, so the second video is ended by its own end
  // tag alone.
  it("ends a video where an element around it ends, and follows elements only so deep", () => {
    const page = readPageMetadata(
      `<div><video src="a.mp4"><source src="in.mp4"></div><source src="out.mp4">` +
        `${"<p>".repeat(MAX_DEPTH)}<video src="b.mp4"></video><source src="deep-out.mp4">`,
    );
    expect(page.videos.map((v) => [v.src, v.sources.map((s) => s.src)])).toEqual([
      ["a.mp4", ["in.mp4"]],
      ["b.mp4", []],
    ]);
  });

  it("reads a large page a slice at a time, the same tags, and stops when told to", async () => {
    // 300,000 divs of 5 characters make 1.5 million, which takes six slices of 262,144, so there
    // are pauses in which a stop can be noticed.
    const html = `${"<div>".repeat(300_000)}<meta property="og:video" content="in.mp4">`;
    const signal = new AbortController().signal;
    expect(await readPageMetadataSliced(html, signal)).toEqual(readPageMetadata(html));
    const stop = new AbortController();
    // The first slice is read before this call returns. The abort on the next line is then seen
    // ahead of the second slice, and the promise rejects with the very reason given to abort.
    const reading = readPageMetadataSliced(html, stop.signal);
    stop.abort(new Error("time is up"));
    await expect(reading).rejects.toThrow("time is up");
  });
});
