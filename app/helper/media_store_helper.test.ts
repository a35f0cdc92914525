/*
 * Checks the media texts, FFprobe report parsing, FFmpeg argument lists and temporary copies of
 * MediaStoreHelper without a device. Each group installs a partial platform holding just the parts
 * its calls touch, then looks at the result and at what the mocks received. setPlatform replaces a
 * global, so a test must install its own platform before calling the helper.
 */
import { describe, expect, it, vi } from "vitest";
import type { FFmpegBackend } from "../../platform/ffmpeg/ffmpeg_kit";
import { AppFile, type AppFiles } from "../../platform/media_store/app_files";
import { type Platform, setPlatform } from "../../platform/platform";
import { formatBitrate, formatSize, MediaStoreHelper, ReadFileError } from "./media_store_helper";

describe("the media information texts", () => {
  // The unit changes at exactly 1048576 bytes. One byte less is still divided by 1024, giving
  // 1023.999, which two decimals round to "1024.00 KB" and not to "1.00 MB".
  it.each([
    [524288, "512.00 KB"],
    [1048576, "1.00 MB"],
    [1048575, "1024.00 KB"],
    [0, "0.00 KB"],
    [1536, "1.50 KB"],
    [5 * 1048576 + 524288, "5.50 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // 128500 / 1000 = 128.5 rounds up to 129, and 128.499 rounds down to 128. Zero and negative
  // rates count as unknown.
  it.each([
    [128500, "129k"],
    [128499, "128k"],
    [0, "N/A"],
    [-1, "N/A"],
  ])("a bit rate of %d reads %s", (rate, text) => {
    expect(formatBitrate(rate)).toBe(text);
  });
});

/**
 * Builds a backend whose probe answers with the report as JSON text, the form FFprobe prints.
 * session is a bare mock, since reading media information goes through probe alone.
 */
function probing(report: unknown, returnCode = 0): FFmpegBackend {
  return {
    session: vi.fn(),
    probe: vi.fn(async () => ({ returnCode, output: JSON.stringify(report), logs: "" })),
  };
}

const files = {} as AppFiles;
/**
 * The cast allows a platform with two members; a helper that reached for any other part would find
 * it undefined.
 */
const useTools = (ffmpeg: FFmpegBackend) => setPlatform({ ffmpeg, files } as unknown as Platform);

describe("MediaStoreHelper.getMediaInfo", () => {
  it("reads every key from FFprobe's report", async () => {
    // Numbers arrive as text, as in FFprobe's JSON. The audio stream comes first, so taking the
    // first stream instead of the first video one would lose the size, and 59.99 must be cut to
    // 59, not rounded to 60.
    const ffmpeg = probing({
      format: { size: "1048576", bit_rate: "128500", duration: "59.99" },
      streams: [{ codec_type: "audio" }, { codec_type: "video", width: 1280, height: 720 }],
    });
    useTools(ffmpeg);
    const info = await MediaStoreHelper.getMediaInfo(new AppFile("/tmp/app/video_1.MP4", files));
    expect(info).toEqual({
      title: "video_1.MP4",
      duration: 59,
      path: "/tmp/app/video_1.MP4",
      size: "1.00 MB",
      bitrate: "129k",
      format: "mp4",
      width: 1280,
      height: 720,
    });
    // toEqual ignores key order, so the order MediaInfo promises needs this check of its own.
    expect(Object.keys(info)).toEqual([
      "title",
      "duration",
      "path",
      "size",
      "bitrate",
      "format",
      "width",
      "height",
    ]);
    // The first argument of the first probe call. The whitelists have to stand before -i, because
    // FFmpeg's tools apply such options to the input that follows them.
    expect(vi.mocked(ffmpeg.probe).mock.calls[0]![0]).toEqual([
      "-v",
      "error",
      "-hide_banner",
      "-print_format",
      "json",
      "-show_format",
      "-show_streams",
      "-show_chapters",
      "-protocol_whitelist",
      "file",
      "-format_whitelist",
      "mov,matroska,avi,asf,flv,mpeg,ogg,mpegts",
      "-i",
      "/tmp/app/video_1.MP4",
    ]);
  });

  it.each([
    ["missing values", {}, { size: "0.00 KB", bitrate: "N/A", duration: 0 }],
    [
      "unreadable values",
      { size: "big", bit_rate: "fast", duration: "long" },
      { size: "0.00 KB", bitrate: "N/A", duration: 0 },
    ],
  ])("replaces %s", async (_name, format, expected) => {
    // With no streams there is no video to measure, so width and height fall back to 0; the
    // extension still comes from the path.
    useTools(probing({ format, streams: [] }));
    expect(await MediaStoreHelper.getMediaInfo(new AppFile("/t/a.m4a", files))).toMatchObject({
      ...expected,
      width: 0,
      height: 0,
      format: "m4a",
    });
  });

  // A non-zero return code fails even though a format is present, and a report without a format
  // fails even though the code is 0.
  it.each([
    ["FFprobe fails", probing({ format: {} }, 1)],
    ["the report has no format", probing({ streams: [] })],
  ])("fails when %s", async (_name, ffmpeg) => {
    useTools(ffmpeg);
    await expect(MediaStoreHelper.getMediaInfo(new AppFile("/t/a.mp4", files))).rejects.toThrow(
      /no media information/,
    );
  });
});

describe("the command lines", () => {
  it("quote nothing and limit each input's protocols", () => {
    // Spaces, quotes and a trailing " -y" are part of the address. It must stay one array element,
    // so none of it is split off and taken for an option.
    const url = 'https://cdn.example/a b/"x".m3u8?q=1 -y';
    expect(MediaStoreHelper.hlsProbeCommand(url)).toEqual([
      "-protocol_whitelist",
      "http,https,tcp,tls,crypto",
      "-i",
      url,
    ]);
    expect(MediaStoreHelper.hlsRemuxCommand(url, "/t/video_1.mp4")).toEqual([
      "-protocol_whitelist",
      "http,https,tcp,tls,crypto",
      "-i",
      url,
      "-c",
      "copy",
      "/t/video_1.mp4",
      "-y",
    ]);
    // -ss after -i applies to the output, so frames before the first second are decoded and
    // dropped. scale=200:-1 fixes the width and derives the height: 400 by 300 becomes 200 by 150.
    expect(MediaStoreHelper.previewCommand("/t/my video.mp4", "/t/my video.mp4_thumb.jpg")).toEqual(
      [
        "-protocol_whitelist",
        "file",
        "-format_whitelist",
        "mov,matroska,avi,asf,flv,mpeg,ogg,mpegts",
        "-i",
        "/t/my video.mp4",
        "-ss",
        "00:00:01",
        "-vframes",
        "1",
        "-vf",
        "scale=200:-1",
        "/t/my video.mp4_thumb.jpg",
      ],
    );
  });
});

describe("MediaStoreHelper.readFile", () => {
  // Installs a platform whose channel answers every method with the given result, and returns both
  // mocks so a test can see what was asked.
  const copying = (result: unknown) => {
    const invokeMethod = vi.fn(async () => result);
    // Acts as a 10-byte file: a read is cut at the end and never gets a negative length. In pieces
    // of 4, offset 0 gives 4 bytes, offset 4 gives 4, offset 8 gives 2, and offset 10 would give
    // 0.
    const readRange = vi.fn(async (_path: string, offset: number, length: number) =>
      new Uint8Array(Math.max(0, Math.min(length, 10 - offset))).fill(offset),
    );
    setPlatform({
      mediaStore: { invokeMethod },
      files: { readRange } as unknown as AppFiles,
    } as unknown as Platform);
    return { invokeMethod, readRange };
  };

  it("asks the device for a copy in the temporary folder and reads it only in pieces", async () => {
    const { invokeMethod, readRange } = copying({
      path: "/data/tmp/Clip.mp4",
      fileName: "Clip.mp4",
      length: 10,
    });
    const file = await MediaStoreHelper.readFile("content://media/external/video/media/7");
    expect(invokeMethod).toHaveBeenCalledWith("copyToTemp", {
      uri: "content://media/external/video/media/7",
    });
    expect(file.path).toBe("/data/tmp/Clip.mp4");
    // Making the copy must not pull its bytes into memory; reads begin only when the pieces are
    // iterated below.
    expect(readRange).not.toHaveBeenCalled();
    const pieces: number[] = [];
    for await (const piece of file.readPieces(4)) pieces.push(piece.byteLength);
    expect(pieces).toEqual([4, 4, 2]);
  });

  it("fails by name when the video is gone", async () => {
    // null is the channel's answer for an item it could not copy; readFile turns it into
    // ReadFileError, so callers can tell it by class.
    copying(null);
    await expect(
      MediaStoreHelper.readFile("content://media/external/video/media/7"),
    ).rejects.toThrow(ReadFileError);
  });
});
