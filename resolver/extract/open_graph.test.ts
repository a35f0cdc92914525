/*
 * Runs short lists of meta tags through the page reader and then the Open Graph extractor, so the
 * two are checked together. The order of tags in a list matters, since the extractor groups them
 * by position.
 */
import { describe, expect, it } from "vitest";
import { openGraphVideos } from "./open_graph";
import { readPageMetadata } from "./page_metadata";

const base = new URL("https://site.test/post/1");
/**
 * Keys and contents go into the markup unescaped, so a value with a double quote would end its
 * attribute early.
 */
const og = (tags: [string, string][]) =>
  openGraphVideos(
    readPageMetadata(tags.map(([k, v]) => `<meta property="${k}" content="${v}">`).join("")),
    base,
  );

describe("Open Graph video tags", () => {
  // By the time og:video:url comes, the first video has been described, so the tag starts a second
  // one. That one's width stays null: the 1280 belongs to the first and is not carried over.
  it("gives each og:video its own type and size, the secure address first", () => {
    const { candidates, details } = og([
      ["og:title", "The post"],
      ["og:image", "/t.jpg"],
      ["og:video", "http://cdn.test/hd.mp4"],
      ["og:video:secure_url", "https://cdn.test/hd.mp4"],
      ["og:video:type", "video/mp4"],
      ["og:video:width", "1280"],
      ["og:video:height", "720"],
      ["og:video:url", "/sd.m3u8"],
      ["og:video:type", "application/x-mpegURL"],
      ["og:video:height", "360"],
      ["video:duration", "61"],
    ]);
    expect(candidates).toEqual([
      {
        url: "https://cdn.test/hd.mp4",
        kind: "media",
        width: 1280,
        height: 720,
        mimeType: "video/mp4",
        from: "og",
      },
      {
        url: "https://site.test/sd.m3u8",
        kind: "hls",
        width: null,
        height: 360,
        mimeType: "application/x-mpegURL",
        from: "og",
      },
    ]);
    expect(details).toEqual({
      title: "The post",
      thumbnail: "https://site.test/t.jpg",
      duration: 61,
    });
  });

  // Nothing describes the video between these two address tags, so the second one does not open a
  // new entry.
  it("takes og:video then og:video:url as one video", () => {
    const { candidates } = og([
      ["og:video", "/a.mp4"],
      ["og:video:url", "/a.mp4"],
      ["og:video:type", "video/mp4"],
    ]);
    expect(candidates).toHaveLength(1);
  });

  it.each([
    [
      "a player page",
      [
        ["og:video", "https://site.test/embed/1"],
        ["og:video:type", "text/html"],
      ],
    ],
    [
      "a Flash player",
      [
        ["og:video", "/p.swf"],
        ["og:video:type", "application/x-shockwave-flash"],
      ],
    ],
    ["a script address", [["og:video", "javascript:play()"]]],
    [
      "no video at all",
      [
        ["og:title", "Words"],
        ["og:type", "article"],
      ],
    ],
  ] as [string, [string, string][]][])("offers nothing for %s", (_name, tags) => {
    // In the last row og:type does not begin with "og:video:", so no entry is even started.
    expect(og(tags).candidates).toEqual([]);
  });
});
