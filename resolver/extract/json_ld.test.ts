import { describe, expect, it } from "vitest";
import { toWireFormats } from "./candidates";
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

  const one = (fields: Record<string, unknown>) =>
    jsonLdVideos(
      [JSON.stringify({ "@type": "VideoObject", contentUrl: "/v.mp4", ...fields })],
      base,
    ).candidates[0]!;

  it.each([
    ["25.4 MB", Math.round(25.4 * 1024 ** 2)],
    ["26214400", 26_214_400],
    [26_214_400, 26_214_400],
    ["830 KB", 830 * 1024],
    ["830kB", 830 * 1024],
    [" 7 mb ", 7 * 1024 ** 2],
    ["1.5 MiB", 1.5 * 1024 ** 2],
    ["2 GB", 2 * 1024 ** 3],
    ["512 B", 512],
    ["25,4 MB", null],
    ["25 MB/s", null],
    ["2 TB", null],
    ["5000 GB", null],
    [1e15, null],
    ["about 25 MB", null],
    ["-5 MB", null],
    [-1, null],
    [0, null],
    ["0.4", null],
    ["Infinity", null],
    ["", null],
    [true, null],
  ])("reads the file size %j as %s bytes", (contentSize, filesize) => {
    expect(one({ contentSize }).filesize).toBe(filesize);
  });

  it.each([
    ["1500 kbps", 1_500_000],
    ["1500kbps", 1_500_000],
    ["2.5 Mbps", 2_500_000],
    ["2.5 Mb/s", 2_500_000],
    ["800000", 800_000],
    [800_000, 800_000],
    ["96000 bps", 96_000],
    ["1,500 kbps", null],
    ["1500 kB", null],
    ["20 Gbps", null],
    [1e12, null],
    ["-1500 kbps", null],
    ["fast", null],
  ])("reads the bit rate %j as %s b/s", (bitrate, expected) => {
    expect(one({ bitrate }).bitrate).toBe(expected);
  });

  it("labels and orders formats of one picture size by the sizes and rates the page gives", () => {
    const video = (url: string, contentSize: unknown, bitrate: unknown) => ({
      "@type": "VideoObject",
      contentUrl: url,
      width: 1280,
      height: 720,
      contentSize,
      bitrate,
    });
    const { candidates } = jsonLdVideos(
      [
        JSON.stringify([
          video("/low.mp4", "25.4 MB", "800 kbps"),
          video("/high.mp4", 26_214_400, "1.2 Mbps"),
        ]),
      ],
      base,
    );
    expect(
      toWireFormats(candidates).map(({ url, filesize, quality_label }) => ({
        url,
        filesize,
        quality_label,
      })),
    ).toEqual([
      {
        url: "https://site.test/high.mp4",
        filesize: 26_214_400,
        quality_label: "720p · MP4 · 25 MB",
      },
      {
        url: "https://site.test/low.mp4",
        filesize: Math.round(25.4 * 1024 ** 2),
        quality_label: "720p · MP4 · 25.4 MB",
      },
    ]);
  });
});
