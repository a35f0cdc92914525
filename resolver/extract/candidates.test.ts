/*
 * Follows a candidate from raw page text to the list the app shows. The first group covers the
 * readers of single values: the kind of a video, its absolute address and its pixel size. The
 * later groups run whole candidate lists through `toWireFormats` and `qualityLabels`, where
 * merging, sorting, ids and labels depend on one another.
 */
import { describe, expect, it } from "vitest";
import {
  absoluteUrl,
  type Candidate,
  kindOf,
  pixels,
  qualityLabels,
  toWireFormats,
} from "./candidates";

describe("what an address and a declared type say of a video", () => {
  // The checks in `kindOf` run in order: playlist, manifest, `video/` type, any other declared
  // type, then extension. `application/octet-stream` says nothing of the content, so the extension
  // decides, and `/file` has none, which leaves "unknown".
  it.each([
    ["https://cdn.test/a.mp4", undefined, "media"],
    ["https://cdn.test/a.MP4?x=1", undefined, "media"],
    ["https://cdn.test/a", "video/webm", "media"],
    ["https://cdn.test/master.m3u8", undefined, "hls"],
    ["https://cdn.test/stream", "application/x-mpegURL", "hls"],
    ["https://cdn.test/stream", "application/vnd.apple.mpegurl; charset=utf-8", "hls"],
    ["https://cdn.test/embed", "text/html", null],
    ["https://cdn.test/a.mpd", undefined, "dash"],
    ["https://cdn.test/manifest", "application/dash+xml", "dash"],
    ["https://cdn.test/a.m4a", "audio/mp4", null],
    ["https://cdn.test/watch?v=1", undefined, "unknown"],
    ["https://cdn.test/file", "application/octet-stream", "unknown"],
  ])("%s as %s: %s", (url, type, kind) => {
    expect(kindOf(url, type)).toBe(kind);
  });

  // An empty value must be refused before parsing, because it would otherwise resolve to the
  // page's own address. The 9000-letter path exceeds the limit of 8192 characters, and the
  // fragment `#t=3` is cut so that mentions of one file compare equal.
  it.each([
    ["/media/a.mp4", "https://site.test/post/1", "https://site.test/media/a.mp4"],
    ["b.mp4#t=3", "https://site.test/post/1", "https://site.test/post/b.mp4"],
    ["//cdn.test/c.mp4", "http://site.test/", "http://cdn.test/c.mp4"],
    ["  https://cdn.test/d.mp4 ", "https://site.test/", "https://cdn.test/d.mp4"],
    ["javascript:alert(1)", "https://site.test/", undefined],
    ["data:video/mp4;base64,AAAA", "https://site.test/", undefined],
    ["blob:https://site.test/1", "https://site.test/", undefined],
    ["file:///etc/passwd", "https://site.test/", undefined],
    ["", "https://site.test/", undefined],
    [`https://cdn.test/${"a".repeat(9000)}`, "https://site.test/", undefined],
    [42, "https://site.test/", undefined],
  ])("resolves %s against the page", (value, base, expected) => {
    expect(absoluteUrl(value, base)).toBe(expected);
  });

  // `parseFloat` stops at the first character that is not part of a number, so "720px" gives 720
  // while "HD" gives NaN and is refused.
  it.each([
    ["720", 720],
    ["720px", 720],
    ["720p", 720],
    [1080, 1080],
    ["0", undefined],
    ["-5", undefined],
    ["HD", undefined],
    [null, undefined],
  ])("reads the size %s as %s", (value, expected) => {
    expect(pixels(value)).toBe(expected);
  });
});

describe("the wire formats of a post", () => {
  const c = (url: string, extra: Partial<Candidate> = {}): Candidate => ({
    url,
    kind: "media",
    from: "og",
    ...extra,
  });

  it("merges mentions of one address, keeping every known detail and the first place", () => {
    // The first mention of `a.mp4` has no size, so it takes 1280x720 and 900 bytes from the third,
    // yet keeps its own `from`; hence the id `og-720p` and not `jsonld-720p`.
    const formats = toWireFormats([
      c("https://cdn.test/a.mp4", { mimeType: "video/mp4" }),
      c("https://cdn.test/b.webm", { from: "video", width: 640, height: 360 }),
      c("https://cdn.test/a.mp4", { from: "jsonld", width: 1280, height: 720, filesize: 900 }),
    ]);
    expect(formats).toEqual([
      {
        format_id: "og-720p",
        height: 720,
        width: 1280,
        ext: "mp4",
        filesize: 900,
        url: "https://cdn.test/a.mp4",
        quality_label: "720p",
      },
      {
        format_id: "video-360p",
        height: 360,
        width: 640,
        ext: "webm",
        filesize: null,
        url: "https://cdn.test/b.webm",
        quality_label: "360p",
      },
    ]);
  });

  it("puts the largest picture first, unknown sizes last, ties by bit rate; ids stay unique", () => {
    // Sorting goes by area: 1080x1920 is 2,073,600 pixels, 1280x720 is 921,600, 320x180 is 57,600,
    // and an unknown size counts as 0. The two playlists tie on area and height, so bit rate 9
    // goes before 1.
    const formats = toWireFormats([
      c("https://cdn.test/unknown.mp4"),
      c("https://cdn.test/small.mp4", { width: 320, height: 180 }),
      c("https://cdn.test/low.m3u8", {
        kind: "hls",
        from: "hls",
        width: 1280,
        height: 720,
        bitrate: 1,
      }),
      c("https://cdn.test/high.m3u8", {
        kind: "hls",
        from: "hls",
        width: 1280,
        height: 720,
        bitrate: 9,
      }),
      c("https://cdn.test/portrait.mp4", { width: 1080, height: 1920 }),
    ]);
    expect(formats.map((f) => f.url.slice("https://cdn.test/".length))).toEqual([
      "portrait.mp4",
      "high.m3u8",
      "low.m3u8",
      "small.mp4",
      "unknown.mp4",
    ]);
    // Ids carry the exact height, not the quality name, and are given out after sorting, so the
    // playlist with the higher bit rate gets the plain id and the next one the suffix `-2`.
    expect(formats.map((f) => f.format_id)).toEqual([
      "og-1920p",
      "hls-720p",
      "hls-720p-2",
      "og-180p",
      "og-unknown",
    ]);
    // A playlist is reported as mp4 whatever its address ends in.
    expect(formats[1]!.ext).toBe("mp4");
    expect(formats[4]).toMatchObject({ width: null, height: null });
  });
});

describe("labels a user can tell apart", () => {
  // The random address keeps candidates distinct, and the shared 426x240 size makes their labels
  // clash unless a case overrides it.
  const c = (kind: Candidate["kind"], extra: Partial<Candidate> = {}): Candidate => ({
    url: `https://cdn.test/${Math.random()}`,
    kind,
    from: "og",
    width: 426,
    height: 240,
    ...extra,
  });

  // Labels are refined in passes, and each pass counts afresh and extends only those still shared.
  // Two playlists both become "240p · HLS", so the bit rate pass adds 2,400,000 / 1,000,000 = "2.4
  // Mb/s"; two bare files have no bit rate to add, so the second ends in "2".
  it.each([
    ["one format: its quality alone", [c("media")], ["240p"]],
    [
      "different qualities need nothing more",
      [c("media", { width: 640, height: 360 }), c("hls")],
      ["360p", "240p"],
    ],
    [
      "a file and a playlist of one quality: kind, container and size",
      [c("media", { filesize: 1.2 * 1024 * 1024 }), c("hls")],
      ["240p · MP4 · 1.2 MB", "240p · HLS"],
    ],
    [
      "containers and sizes from the details given",
      [
        c("media", { mimeType: "video/webm", filesize: 830 * 1024 }),
        c("media", { filesize: 2 * 1024 ** 3 }),
        c("dash"),
      ],
      ["240p · WEBM · 830 KB", "240p · MP4 · 2 GB", "240p · DASH"],
    ],
    [
      "two playlists of one size: their bit rates",
      [c("hls", { bitrate: 2_400_000 }), c("hls", { bitrate: 1_100_000 })],
      ["240p · HLS · 2.4 Mb/s", "240p · HLS · 1.1 Mb/s"],
    ],
    [
      "nothing else tells them apart: a number",
      [c("media"), c("media"), c("hls")],
      ["240p · MP4", "240p · MP4 · 2", "240p · HLS"],
    ],
    [
      "unknown sizes read as the app's default",
      [c("media", { width: null, height: null })],
      ["720p"],
    ],
  ])("%s", (_case, formats, labels) => {
    expect(qualityLabels(formats)).toEqual(labels);
    // Guards the table itself: together with the equality above, it proves that no two rows read
    // the same.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it("every wire format carries its label", () => {
    // The addresses must differ or the two would merge into one. Picture size and bit rate tie, so
    // the known file size puts the MP4 first.
    const formats = toWireFormats([
      c("media", { url: "https://cdn.test/a.mp4", filesize: 1.2 * 1024 * 1024 }),
      c("hls", { url: "https://cdn.test/a.m3u8" }),
    ]);
    expect(formats.map((f) => f.quality_label)).toEqual(["240p · MP4 · 1.2 MB", "240p · HLS"]);
  });
});
