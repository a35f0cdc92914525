/*
 * Checks the two pure functions around yt-dlp, so no process starts and no network is needed.
 * Hand-written answers go through `mapYtDlpInfo` to show which formats survive and how absent
 * details come out, and `ytDlpArguments` is checked for the options and order the command line
 * must keep.
 */
import { describe, expect, it } from "vitest";
import { mapYtDlpInfo, ytDlpArguments } from "./ytdlp_engine";

describe("yt-dlp's answer in the wire format's terms", () => {
  it("keeps formats with picture and sound, and HLS playlists; drops the rest", () => {
    // Each dropped entry fails a different test: `dash-v` and `dash-a` each declare one codec
    // "none", `dash` has both codecs but a DASH protocol, `rtmp` is not http or https, and the
    // bare string is no object. `hls-720` and `generic` name no codec, which counts as unknown
    // rather than missing.
    const { candidates, details, extractor } = mapYtDlpInfo({
      title: "Clip",
      thumbnail: "https://cdn.test/t.jpg",
      duration: 12.5,
      extractor_key: "Generic",
      formats: [
        {
          format_id: "dash-v",
          url: "https://cdn.test/v.mp4",
          vcodec: "avc1",
          acodec: "none",
          width: 1920,
          height: 1080,
        },
        { format_id: "dash-a", url: "https://cdn.test/a.m4a", vcodec: "none", acodec: "mp4a" },
        {
          format_id: "18",
          url: "https://cdn.test/360.mp4",
          ext: "mp4",
          vcodec: "avc1",
          acodec: "mp4a",
          width: 640,
          height: 360,
          filesize: 1000,
        },
        {
          format_id: "hls-720",
          url: "https://cdn.test/720.m3u8",
          protocol: "m3u8_native",
          ext: "mp4",
          width: 1280,
          height: 720,
          tbr: 2000,
        },
        { format_id: "generic", url: "https://cdn.test/plain.mp4", ext: "mp4" },
        {
          format_id: "dash",
          url: "https://cdn.test/m.mpd",
          protocol: "http_dash_segments",
          vcodec: "avc1",
          acodec: "mp4a",
        },
        { format_id: "rtmp", url: "rtmp://cdn.test/live", vcodec: "avc1", acodec: "mp4a" },
        "not an object",
      ],
    });
    // Input order is kept, since sorting is left to `toWireFormats`; a size that is not given
    // becomes null.
    expect(candidates.map((c) => [c.url, c.kind, c.width, c.height])).toEqual([
      ["https://cdn.test/360.mp4", "media", 640, 360],
      ["https://cdn.test/720.m3u8", "hls", 1280, 720],
      ["https://cdn.test/plain.mp4", "media", null, null],
    ]);
    expect(details).toEqual({ title: "Clip", thumbnail: "https://cdn.test/t.jpg", duration: 12.5 });
    expect(extractor).toBe("generic");
  });

  it("takes a single-format answer as its one format", () => {
    // With no `formats` array the answer itself is treated as the single format.
    const { candidates } = mapYtDlpInfo({
      url: "https://cdn.test/only.mp4",
      ext: "mp4",
      width: 320,
      height: 240,
    });
    expect(candidates).toHaveLength(1);
  });

  it("runs with options that read no configuration and write no file, the link after --", () => {
    const args = ytDlpArguments("https://site.test/-x", 5);
    expect(args.slice(0, 2)).toEqual(["-J", "--no-playlist"]);
    for (const option of [
      "--ignore-config",
      "--no-cache-dir",
      "--no-cookies",
      "--no-write-info-json",
    ])
      expect(args).toContain(option);
    // Position matters here: after `--` nothing is parsed as an option, so the link has to come
    // last.
    expect(args.slice(-2)).toEqual(["--", "https://site.test/-x"]);
    // The proxy and its credential travel in the environment, never on the command line.
    expect(args).not.toContain("--proxy");
  });
});
