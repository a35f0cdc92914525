import { describe, expect, it } from "vitest";
import { UpstreamError } from "../errors";
import { looksLikePlaylist, readPlaylist, reducedMaster } from "./hls_playlist";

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

  const withGroups = `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="fr",LANGUAGE="fr",DEFAULT=NO,URI="audio/fr.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",LANGUAGE="en",DEFAULT=YES,URI="audio/en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="low",NAME="a",URI="https://sound.test/low-a.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="low",NAME="b",URI="https://sound.test/low-b.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="muxed",NAME="main",DEFAULT=YES
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="en",URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video/1080.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720,AUDIO="muxed"
video/720.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=640x360,AUDIO="low"
video/360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=426x240,AUDIO="nothing"
video/240.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2",AUDIO="aud"
audio/en.m3u8
`;

  it("keeps each variant's separate sound: the group's default, else its first; drops groups that name nothing", () => {
    const playlist = readPlaylist(withGroups, base, 10);
    expect(playlist.kind === "master" && playlist.variants).toEqual([
      expect.objectContaining({
        url: "https://cdn.test/live/video/1080.m3u8",
        height: 1080,
        sound: "https://cdn.test/live/audio/en.m3u8",
        soundLanguage: "en",
      }),
      {
        url: "https://cdn.test/live/video/720.m3u8",
        kind: "hls",
        width: 1280,
        height: 720,
        bitrate: 1000000,
        from: "hls",
      },
      expect.objectContaining({ height: 360, sound: "https://sound.test/low-a.m3u8" }),
    ]);
  });

  it.each([
    [
      "video/1080.m3u8",
      `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="sound",NAME="sound",DEFAULT=YES,AUTOSELECT=YES,LANGUAGE="en",URI="https://cdn.test/live/audio/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="sound"
https://cdn.test/live/video/1080.m3u8
`,
    ],
    [
      "video/720.m3u8",
      `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=1280x720
https://cdn.test/live/video/720.m3u8
`,
    ],
  ])("reduces the master to the variant %s and its one sound", (variant, expected) => {
    const reduced = reducedMaster(withGroups, base, new URL(variant, base).href, 10);
    expect(reduced?.text).toBe(expected);
  });

  it.each(["video/240.m3u8", "audio/en.m3u8", "video/none.m3u8"])(
    "has no reduced master for %s, which the master does not offer",
    (variant) => {
      expect(reducedMaster(withGroups, base, new URL(variant, base).href, 10)).toBeNull();
    },
  );

  it("reads a media playlist's length, first segment and the hosts its segments come from", () => {
    expect(
      readPlaylist(
        `#EXTM3U
#EXT-X-TARGETDURATION:4
#EXTINF:4.0,
seg0.ts
#EXTINF:3.5,
https://other.test/seg1.ts
#EXTINF:1.0,
file:///etc/passwd
#EXT-X-ENDLIST
`,
        base,
        10,
      ),
    ).toEqual({
      kind: "media",
      duration: 8.5,
      firstSegment: "https://cdn.test/live/seg0.ts",
      segmentHosts: ["cdn.test", "other.test"],
    });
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
