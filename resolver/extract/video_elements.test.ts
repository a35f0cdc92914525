import { describe, expect, it } from "vitest";
import { readPageMetadata } from "./page_metadata";
import { oEmbedAddress, videoElements } from "./video_elements";

const base = new URL("https://site.test/post/1");

describe("<video> and <source> elements", () => {
  it("takes each source with its type and the height players give it; the poster as picture", () => {
    const page = readPageMetadata(`<title>Page title</title>
      <video src="/main.mp4" poster="/poster.jpg" width="300" height="150">
        <source src="/hd.mp4" type="video/mp4" size="1080">
        <source src="hls/master.m3u8" type="application/vnd.apple.mpegurl">
        <source src="/audio.m4a" type="audio/mp4">
        <source src="blob:https://site.test/xyz">
      </video>`);
    const { candidates, details } = videoElements(page, base);
    expect(candidates).toEqual([
      {
        url: "https://site.test/main.mp4",
        kind: "media",
        height: null,
        mimeType: null,
        from: "video",
      },
      {
        url: "https://site.test/hd.mp4",
        kind: "media",
        height: 1080,
        mimeType: "video/mp4",
        from: "video",
      },
      {
        url: "https://site.test/post/hls/master.m3u8",
        kind: "hls",
        height: null,
        mimeType: "application/vnd.apple.mpegurl",
        from: "video",
      },
    ]);
    expect(details).toEqual({ title: "Page title", thumbnail: "https://site.test/poster.jpg" });
  });

  it("finds the page's JSON oEmbed document, not an XML one", () => {
    const page = readPageMetadata(`<link rel="alternate" type="text/xml+oembed" href="/o.xml">
      <link rel="alternate" type="application/json+oembed" href="/oembed?url=x">`);
    expect(oEmbedAddress(page, base)).toBe("https://site.test/oembed?url=x");
    expect(oEmbedAddress(readPageMetadata("<p>none</p>"), base)).toBeUndefined();
  });
});
