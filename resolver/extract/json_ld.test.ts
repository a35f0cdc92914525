import { describe, expect, it } from "vitest";
import { jsonLdVideos } from "./json_ld";

const base = new URL("https://site.test/post/1");

describe("schema.org VideoObject in JSON-LD", () => {
  it("finds videos in a graph and inside an article, with sizes in any of their forms", () => {
    const graph = JSON.stringify({
      "@context": "https://schema.org",
      "@graph": [
        { "@type": "WebPage", name: "Page" },
        {
          "@type": ["VideoObject", "CreativeWork"],
          name: "First",
          thumbnailUrl: ["/t1.jpg", "/t2.jpg"],
          duration: "PT1M5S",
          contentUrl: "/v/hd.mp4",
          embedUrl: "https://site.test/embed/1",
          width: { "@type": "QuantitativeValue", value: 1920 },
          height: "1080 px",
          encodingFormat: "video/mp4",
        },
      ],
    });
    const article = JSON.stringify({
      "@type": "NewsArticle",
      headline: "News",
      video: {
        "@type": "http://schema.org/VideoObject",
        name: "Second",
        thumbnail: { "@type": "ImageObject", url: "https://cdn.test/t3.jpg" },
        contentUrl: "https://cdn.test/v/sd.webm",
        encodingFormat: "webm",
        width: 640,
        height: 360,
      },
    });
    const { candidates, details } = jsonLdVideos([graph, article], base);
    expect(candidates).toEqual([
      {
        url: "https://site.test/v/hd.mp4",
        kind: "media",
        width: 1920,
        height: 1080,
        mimeType: "video/mp4",
        ext: null,
        filesize: null,
        bitrate: null,
        from: "jsonld",
      },
      {
        url: "https://cdn.test/v/sd.webm",
        kind: "media",
        width: 640,
        height: 360,
        mimeType: null,
        ext: "webm",
        filesize: null,
        bitrate: null,
        from: "jsonld",
      },
    ]);
    expect(details).toEqual({
      title: "First",
      thumbnail: "https://site.test/t1.jpg",
      duration: 65,
    });
  });

  it("skips scripts that are not JSON and stops at a bounded depth", () => {
    let deep = '{"@type":"VideoObject","contentUrl":"/deep.mp4"}';
    for (let i = 0; i < 10_000; i++) deep = `[${deep}]`;
    let nested = '{"@type":"VideoObject","contentUrl":"/nested.mp4"}';
    for (let i = 0; i < 10_000; i++) nested = `{"a":${nested}}`;
    const shallow = JSON.stringify({ "@type": "VideoObject", contentUrl: "/ok.mp4" });
    const { candidates } = jsonLdVideos(["{not json", deep, nested, "", shallow], base);
    expect(candidates.map((c) => c.url)).toEqual(["https://site.test/ok.mp4"]);
  });

  it("takes no player page, script or unknown shape as a file", () => {
    const { candidates } = jsonLdVideos(
      [
        JSON.stringify([
          { "@type": "VideoObject", embedUrl: "https://site.test/embed/2" },
          { "@type": "VideoObject", contentUrl: "javascript:alert(1)" },
          { "@type": "VideoObject", contentUrl: { url: "/x.mp4" } },
          { "@type": "ImageObject", contentUrl: "/picture.jpg" },
        ]),
      ],
      base,
    );
    expect(candidates).toEqual([]);
  });
});
