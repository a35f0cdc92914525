/*
 * Checks three pure helpers of Utils against tables of inputs and expected answers. Rows share no
 * state and run as separate tests, so a changed threshold, pattern or dot rule fails under the
 * input it affects.
 */
import { describe, expect, it } from "vitest";
import { Utils } from "./utils";

describe("Utils.getVideoQualityLabel", () => {
  // Once both sides are positive only the height counts, so 1080 x 1920 gives 1440p. It is rounded
  // first: 239.5 reaches 240p, 239.4 falls to Low.
  it.each([
    [0, 0, "720p"],
    [1280, 0, "720p"],
    [0, 1080, "720p"],
    [-5, 480, "720p"],
    [1920, 1080, "1080p"],
    [1080, 1920, "1440p"],
    [640, 239.5, "240p"],
    [640, 239.4, "Low"],
    [100, 200, "Low"],
    [7680, 4320, "8K"],
    [3840, 2160, "4K"],
    [2560, 1440, "1440p"],
    [1280, 720, "720p"],
    [854, 480, "480p"],
    [640, 360, "360p"],
    [426, 240, "240p"],
  ])("labels %d x %d as %s", (width, height, label) => {
    expect(Utils.getVideoQualityLabel(width, height)).toBe(label);
  });
});

describe("Utils.isYoutubeUrl", () => {
  // A host must be followed by /, ?, # or the end of the text, which is why youtubes.com fails.
  it.each([
    ["https://www.youtube.com/watch?v=abc", true],
    ["  HTTPS://YOUTU.BE/abc  ", true],
    ["m.youtube.com/watch?v=1", true],
    ["https://music.youtube.com/", true],
    ["https://shorts.youtube.com#x", true],
    ["https://www.youtube-nocookie.com/embed/x", true],
    ["https://youtube.googleapis.com/v/x", true],
    ["youtube.com", true],
    ["see notyoutube.com/x", true],
    ["https://youtube.com.evil.example/", false],
    ["https://www.facebook.com/watch?v=1", false],
    ["https://youtubes.com/x", false],
    ["", false],
    ["   ", false],
  ])("%j is YouTube: %s", (text, expected) => {
    expect(Utils.isYoutubeUrl(text)).toBe(expected);
  });
});

describe("Utils.getVideoExtension2", () => {
  // Only the last path segment is searched, so the dot in dir.v2/clip gives no extension.
  it.each([
    ["clip.MP4", ".mp4"],
    ["a.b.c.mkv", ".mkv"],
    ["dir.v2/clip", ""],
    ["/videos/clip.Mov", ".mov"],
    ["noext", ""],
    [".hidden", ""],
    ["", ""],
  ])("%j has the extension %j", (name, expected) => {
    expect(Utils.getVideoExtension2(name)).toBe(expected);
  });
});
