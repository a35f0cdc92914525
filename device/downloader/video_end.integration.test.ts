/*
 * Checks `cutShortReason` against real files that FFmpeg makes once, before the tests: one clip in
 * several containers, copies cut to 60 percent, and files that are no video. The tests look these
 * up by kind in the `files` map and go through a counting FFprobe script, which shows whether the
 * single quick look was enough or the longer way was taken. The last group checks which files
 * leave a media report behind for the next probe.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { run, testVideo } from "../../fixtures/test_videos";
import { mediaReportArguments } from "../../platform/channel/methods/plain_values";
import { ProbeReports } from "../ffmpeg/probe_reports";
import { cutShortReason } from "./video_end";

let dir: string;
/** FFprobe behind a script that notes each run, so a test can count them. */
let ffprobe: string;
let runsLog: string;
/**
 * Reads the log without looking whether it is there, so a test empties it first, which also starts
 * its count at 0.
 */
const runs = (): number => readFileSync(runsLog, "utf8").split("\n").filter(Boolean).length;

/** The same 20-second clip in several containers, whole and with only its first part. */
const files = new Map<string, string>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-video-end-"));
  runsLog = join(dir, "runs.log");
  ffprobe = join(dir, "ffprobe");
  writeFileSync(ffprobe, `#!/bin/sh\necho run >> '${runsLog}'\nexec ffprobe "$@"\n`);
  chmodSync(ffprobe, 0o755);
  const clip = await testVideo({ seconds: 20 });
  files.set("mp4", clip);
  const remux = async (name: string, extra: string[]): Promise<void> => {
    const out = join(dir, name);
    await run("ffmpeg", ["-v", "error", "-y", "-i", clip, "-c", "copy", ...extra, out]);
    // The key is what follows the first dot: `clip.mkv` becomes `mkv` and `clip.end.mp4` becomes
    // `end.mp4`.
    files.set(name.slice(name.indexOf(".") + 1), out);
  };
  await remux("clip.mkv", []);
  await remux("clip.ts", []);
  await remux("clip.avi", []);
  await remux("clip.flv", []);
  const webm = join(dir, "clip.webm");
  // WebM takes only certain codecs, so this one is encoded anew and not copied.
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-i", clip, "-c:v", "libvpx", "-deadline", "realtime"],
    ...["-c:a", "libvorbis", webm],
  ]);
  files.set("webm", webm);
  // The index at the end: a copy cut short has none.
  await remux("clip.end.mp4", []);
  // One key frame for all 20 seconds: its last key frame is its first.
  const oneKey = join(dir, "clip.onekey.mp4");
  // 20 seconds at 25 frames are 500 frames, short of the key frame interval of 1000. `+faststart`
  // puts the index in front, so the cut copy still has it and states the full duration.
  await run("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=160x120:rate=25:duration=20",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-g",
    "1000",
    "-movflags",
    "+faststart",
    oneKey,
  ]);
  files.set("onekey.mp4", oneKey);
  // Goes over a copy of the entries: a map visits entries added during its own loop, so the cut
  // files would be cut again without end.
  for (const [kind, path] of [...files]) {
    const bytes = readFileSync(path);
    const cut = join(dir, `cut.${kind}`);
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.byteLength * 0.6)));
    files.set(`cut ${kind}`, cut);
  }
  // Files a "video" address can send that are no video: a picture, a sound, bytes.
  const frame = async (name: string, extra: string[]): Promise<void> => {
    const out = join(dir, name);
    await run("ffmpeg", ["-v", "error", "-y", "-i", clip, ...extra, out]);
    files.set(name, out);
  };
  await frame("picture.png", ["-frames:v", "1"]);
  await frame("picture.jpg", ["-frames:v", "1"]);
  await frame("sound.mp3", ["-vn", "-t", "5"]);
  const noise = Buffer.alloc(200_000);
  // The largest value, 199,996 × 7919 = 1,583,768,324, still fits in 32 unsigned bits; a greater
  // one would make the write throw.
  for (let at = 0; at + 4 <= noise.byteLength; at += 4) noise.writeUInt32BE(at * 7919, at);
  writeFileSync(join(dir, "bytes.bin"), noise);
  files.set("bytes.bin", join(dir, "bytes.bin"));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a downloaded video is read to its end", () => {
  it.each(["mp4", "mkv", "webm", "ts", "avi", "end.mp4", "onekey.mp4"])(
    "takes a whole %s in one FFprobe run",
    async (kind) => {
      writeFileSync(runsLog, "");
      const path = files.get(kind)!;
      // An MP4 file starts with a four-byte box size followed by the type `ftyp`, hence bytes 4 to
      // 8.
      const isMp4 = readFileSync(path).toString("latin1", 4, 8) === "ftyp";
      expect(await cutShortReason(ffprobe, path, isMp4, new AbortController().signal)).toBeNull();
      expect(runs()).toBe(1);
    },
  );

  it("takes a whole flv too", async () => {
    const signal = new AbortController().signal;
    // The number of runs is left open here, so a second look would be allowed too.
    expect(await cutShortReason(ffprobe, files.get("flv")!, false, signal)).toBeNull();
  });

  // With a duration of 20 s the slack is max(1, 0.4) = 1 s, so packets must reach about 19 s. The
  // cut copies with a readable header stop well before that; `end.mp4` has lost its index and
  // cannot be opened.
  it.each([
    ["mp4", /^the video can be read to \d+\.\d s of its 20\.0 s$/],
    ["mkv", /^the video can be read to 1\d\.\d s of its 20\.0 s$/],
    ["onekey.mp4", /^the video can be read to 1\d\.\d s of its 20\.0 s$/],
    ["end.mp4", /^the video cannot be read$/],
  ])("names a cut-short %s, looked at again the longer way", async (kind, reason) => {
    writeFileSync(runsLog, "");
    const path = files.get(`cut ${kind}`)!;
    // `isMp4` is true even for the mkv: it only chooses the wording for a file whose format cannot
    // be read.
    expect(await cutShortReason(ffprobe, path, true, new AbortController().signal)).toMatch(reason);
    // An unreadable file ends after the second run, the others after a third that reads the tail.
    expect(runs()).toBeGreaterThan(1);
  });
});

describe("a download that is no video", () => {
  it.each(["picture.png", "picture.jpg", "sound.mp3", "bytes.bin"])(
    "fails a %s, whatever name it came under",
    async (kind) => {
      const reason = await cutShortReason(
        ffprobe,
        files.get(kind)!,
        false,
        new AbortController().signal,
      );
      expect(reason).toBe("the file is not a video");
    },
  );
});

describe("a check cut off", () => {
  it.each(["mp4", "cut mp4", "picture.png"])(
    "says nothing of a %s: it throws the abort",
    async (kind) => {
      const stop = new AbortController();
      // Aborted before the call, so the FFprobe run yields null. Without the abort being thrown,
      // that null would pass for an unreadable file.
      stop.abort();
      await expect(cutShortReason(ffprobe, files.get(kind)!, true, stop.signal)).rejects.toThrow(
        /abort/i,
      );
    },
  );
});

describe("the media report the check leaves for the app's probe", () => {
  const check = async (kind: string, reports: ProbeReports) => {
    const path = files.get(kind)!;
    const isMp4 = readFileSync(path).toString("latin1", 4, 8) === "ftyp";
    return cutShortReason(ffprobe, path, isMp4, new AbortController().signal, reports);
  };

  it.each(["mp4", "end.mp4", "onekey.mp4"])(
    "of a whole %s is the report a run of its own gives",
    async (kind) => {
      const reports = new ProbeReports();
      expect(await check(kind, reports)).toBeNull();
      const args = mediaReportArguments(files.get(kind)!);
      const kept = reports.take(args);
      const own = execFileSync("ffprobe", args, { encoding: "utf8" });
      expect(kept?.returnCode).toBe(0);
      // Compared as parsed values, since the kept report was written out anew and may differ in
      // spacing.
      expect(JSON.parse(kept!.output)).toEqual(JSON.parse(own));
    },
  );

  // The whole mkv and ts pass the check but are outside the MP4 family, whose reports alone are
  // kept; the cut files never count as whole.
  it.each(["mkv", "ts", "cut mp4", "cut end.mp4"])("is not left for a %s", async (kind) => {
    const reports = new ProbeReports();
    await check(kind, reports);
    expect(reports.take(mediaReportArguments(files.get(kind)!))).toBeNull();
  });
});
