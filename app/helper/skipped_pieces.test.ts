import { describe, expect, it } from "vitest";
import { SkippedPieces } from "./skipped_pieces";

// FFmpeg 5.1's own lines, remuxing DASH manifests served with fragments missing.
const failed = "[dash @ 0x5646e89fa700] Failed to open fragment of playlist";
const ended = "[dash @ 0x5646e89fa700] Error when loading first fragment of playlist";
const notFound = "[http @ 0x55c61f49c000] HTTP error 404 File not found";

describe("the pieces a remux's log says were skipped", () => {
  it.each([
    ["nothing failed", ["frame=  100 fps=0.0 q=-1.0 Lsize=      66kB time=00:00:04.01"], false],
    [
      "an HLS segment that failed to open",
      ["[hls @ 0x55d5] Failed to open segment 1 of playlist 0"],
      true,
    ],
    [
      "an HLS segment given up after its retries",
      ["[in#0/hls @ 0x7f3a] Segment 3 of playlist 0 failed too many times, skipping"],
      true,
    ],
    [
      "a segment its server cut short",
      ["[http @ 0x556736f5c580] Stream ends prematurely at 93310, should be 279932"],
      true,
    ],
    // A manifest numbering fragments from a duration of whole fragments tries one past the end.
    ["a DASH fragment past the playlist's end", [failed, ended], false],
    ["a DASH fragment missing in the middle", [notFound, failed, notFound, failed, ended], true],
    ["the first DASH fragment missing", [notFound, failed], true],
    // Said once, then counted: one missing fragment and the one past the end.
    [
      "a DASH fragment missing, its line repeated",
      [failed, "    Last message repeated 1 times", ended],
      true,
    ],
    ["the end of two DASH playlists", [failed, ended, failed, ended], false],
    [
      "the end of two DASH playlists, said once each",
      [failed, `${ended}\n${failed}`, ended],
      false,
    ],
  ])("%s", (_name, lines, skipped) => {
    const pieces = new SkippedPieces();
    for (const line of lines) pieces.read(line);
    expect(pieces.any).toBe(skipped);
  });
});
