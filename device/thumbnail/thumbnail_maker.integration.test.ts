/*
 * Runs real FFmpeg processes against a local sample site and checks the frames, the refusals, the
 * time limit and the cancelling. Frame sizes are read from the JPEG bytes themselves by a small
 * walk over the markers. The site is shared by all tests, while each test builds its own maker, so
 * its queue and its count of running processes start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSampleSite, type SampleSite } from "../../fixtures/sample_site/sample_site";
import { silentLogger } from "../logging/logger";
import { ThumbnailMaker } from "./thumbnail_maker";

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error("not a JPEG marker");
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Height stands before width, after the length and a precision byte; the bytes 0x01 0x2C give
    // 1 × 256 + 44 = 300.
    if (marker >= 0xc0 && marker <= 0xc3)
      return {
        height: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        width: (bytes[i + 7]! << 8) | bytes[i + 8]!,
      };
    // The length counts its own two bytes but not the marker's, so a segment of length 16 at 2
    // leads on to 20.
    i += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * Time 0 leaves the seek out of FFmpeg's arguments, and quality 75 becomes 9 on its scale (2 +
 * 0.25 × 29 = 9.25).
 */
const params = { maxWidth: 300, timeMs: 0, quality: 75 };
let site: SampleSite;
beforeAll(async () => {
  site = await startSampleSite();
}, 60_000);
afterAll(() => site?.close());

describe("video thumbnails", () => {
  it.each([
    ["an MP4", "/media/clip.mp4", { width: 300, height: 226 }],
    ["a WebM", "/media/clip.webm", { width: 300, height: 226 }],
    ["an HLS playlist", "/hls/clip/index.m3u8", { width: 300, height: 226 }],
    ["a narrow video, kept at its own width", "/media/long.mp4", { width: 300, height: 538 }],
    // The address as checked (tab and line breaks dropped) is what FFmpeg asks for.
    ["an address with a line break", "/media/cl\r\nip.mp4\t", { width: 300, height: 226 }],
  ])("makes one JPEG frame of %s, at most 300 wide", async (_what, path, size) => {
    const maker = new ThumbnailMaker({ ffmpegPath: "ffmpeg", log: silentLogger });
    const jpeg = await maker.make({ url: `${site.origin}${path}`, ...params });
    expect(jpegSize(jpeg)).toEqual(size);
  });

  it.each([
    ["a local file", "file:///etc/passwd"],
    ["an option", "-i"],
    ["a data address", "data:video/mp4;base64,AAAA"],
  ])("refuses %s", async (_what, url) => {
    const maker = new ThumbnailMaker({ ffmpegPath: "ffmpeg", log: silentLogger });
    // `file:` and `data:` addresses parse and fail on the protocol, while `-i` does not parse at
    // all; both are refused before a slot is taken.
    await expect(maker.make({ url, ...params })).rejects.toThrow(/http and https|not an address/);
  });

  it("fails cleanly for a source that is not a video", async () => {
    const maker = new ThumbnailMaker({ ffmpegPath: "ffmpeg", log: silentLogger });
    await expect(
      maker.make({ url: `${site.origin}/media/notvideo.mp4`, ...params }),
    ).rejects.toThrow(/no frame/);
  });

  it("gives up on a hanging source at its time limit, and runs only a few FFmpeg at once", async () => {
    const maker = new ThumbnailMaker({
      ffmpegPath: "ffmpeg",
      log: silentLogger,
      concurrency: 2,
      timeLimitMs: 1500,
    });
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, maker.active)), 10);
    // Six runs through two slots take three rounds of 1.5 s, since each limit counts from its own
    // start. Failures become texts, so the first one does not end the wait for the rest.
    const hanging = Array.from({ length: 6 }, (_, i) =>
      maker.make({ url: `${site.origin}/hang/${i}.mp4`, ...params }).then(
        () => "made",
        (error: Error) => error.message,
      ),
    );
    const results = await Promise.all(hanging);
    clearInterval(watch);
    expect(most).toBe(2);
    expect(results.every((r) => /within 1500 ms/.test(r))).toBe(true);
    expect(maker.active).toBe(0);
    // The queue is free again afterwards.
    await expect(
      maker.make({ url: `${site.origin}/media/clip.mp4`, ...params }),
    ).resolves.toBeInstanceOf(Uint8Array);
  });

  it("drops a thumbnail whose caller has gone, waiting or running", async () => {
    const maker = new ThumbnailMaker({ ffmpegPath: "ffmpeg", log: silentLogger, concurrency: 1 });
    const gone = new AbortController();
    const running = maker.make({ url: `${site.origin}/hang/a.mp4`, ...params }, gone.signal);
    // The first call has taken the only slot by now, so this one queues; the abort takes it out of
    // the queue before the slot is released, and it never starts.
    const waiting = maker.make({ url: `${site.origin}/hang/b.mp4`, ...params }, gone.signal);
    gone.abort(new Error("the app left"));
    await expect(running).rejects.toThrow("the app left");
    await expect(waiting).rejects.toThrow("the app left");
    expect(maker.active).toBe(0);
  });
});
