import { describe, expect, it } from "vitest";
import { UpstreamError } from "../errors";
import { looksLikePlaylist, readPlaylist } from "./hls_playlist";

const base = new URL("https://cdn.test/live/master.m3u8");

describe("HLS playlists, read with the playlist parser", () => {
  it("makes each variant of a master playlist a format with its resolution", () => {
    const playlist = readPlaylist(
      `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"
720/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360
https://other.test/360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"
audio.m3u8
#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="iframe.m3u8"
`,
      base,
      10,
    );
    expect(playlist).toEqual({
      kind: "master",
      variants: [
        {
          url: "https://cdn.test/live/720/index.m3u8",
          kind: "hls",
          width: 1280,
          height: 720,
          bitrate: 2500000,
          from: "hls",
        },
        {
          url: "https://other.test/360.m3u8",
          kind: "hls",
          width: 640,
          height: 360,
          bitrate: 800000,
          from: "hls",
        },
      ],
    });
  });

  it("leaves out variants whose sound is a separate rendition", () => {
    const playlist = readPlaylist(
      `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="audio/en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="muxed",NAME="main",DEFAULT=YES
#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080,AUDIO="aud"
video/1080.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720,AUDIO="muxed"
video/720.m3u8
`,
      base,
      10,
    );
    expect(playlist.kind === "master" && playlist.variants.map((v) => v.height)).toEqual([720]);
  });

  it("reads a media playlist's length and first segment", () => {
    expect(
      readPlaylist(
        `#EXTM3U
#EXT-X-TARGETDURATION:4
#EXTINF:4.0,
seg0.ts
#EXTINF:3.5,
seg1.ts
#EXT-X-ENDLIST
`,
        base,
        10,
      ),
    ).toEqual({ kind: "media", duration: 7.5, firstSegment: "https://cdn.test/live/seg0.ts" });
  });

  it("refuses a playlist with more variants than it takes, and a text that is not one", () => {
    const many = ["#EXTM3U"];
    for (let i = 0; i < 11; i++) many.push(`#EXT-X-STREAM-INF:BANDWIDTH=${i + 1}`, `${i}.m3u8`);
    expect(() => readPlaylist(many.join("\n"), base, 10)).toThrow(UpstreamError);
    expect(() => readPlaylist(many.join("\n"), base, 10)).toThrow(/11 variants/);
    expect(() => readPlaylist("<html>", base, 10)).toThrow(/#EXTM3U/);
  });

  it.each([
    ["#EXTM3U\n", true],
    ["\ufeff  #EXTM3U", true],
    ["#EXT-X-VERSION:3", false],
    ["<html>", false],
  ])("%j starts a playlist: %s", (text, expected) => {
    expect(looksLikePlaylist(text)).toBe(expected);
  });
});
