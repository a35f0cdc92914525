/*
 * Runs the real FFmpeg and FFprobe on small generated videos served from this machine. The first
 * group goes through a test device and its channel client, as the app does, and reads the
 * session's values up to the complete one. The second builds FFmpegRunner directly so that it can
 * set short time limits, but still downloads from the media server started for the whole file.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStoreHelper } from "../../app/helper/media_store_helper";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testHls, testVideo } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import {
  type FFmpegSessionValue,
  SAVED_VIDEO_FORMATS,
} from "../../platform/channel/methods/ffmpeg";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { FFmpegRunner, type RunLimits, STALLED_RETURN_CODE } from "./ffmpeg_runner";

const web = ["-protocol_whitelist", "http,https,tcp,tls,crypto"];

let server: MediaServer;
let device: TestDevice;
let client: ChannelClient;
let tempDir: string;
let playlist: string;

// Each length serves a test: the 6-second playlist gives the expected durations, and the 40-second
// video keeps the slow download going past the idle limit.
beforeAll(async () => {
  server = await startMediaServer();
  server.addFile("long.mp4", await testVideo({ seconds: 40 }));
  server.addFile("clip.mp4", await testVideo({ seconds: 5 }));
  playlist = server.addHls("clip", await testHls({ seconds: 6 }));
  device = await startTestDevice();
  client = await device.connect();
  tempDir = await client.call("files.temporaryDirectory", {});
}, 60_000);
afterAll(async () => {
  await device.dispose();
  await server.close();
});

/**
 * Resolves with all values once the complete one arrives, whatever its return code, so a failed
 * run is not a rejection; only an error of the subscription itself rejects. The callback uses sub,
 * so values must not arrive before subscribe has returned.
 */
function run(args: string[]): Promise<FFmpegSessionValue[]> {
  return new Promise((done, fail) => {
    const values: FFmpegSessionValue[] = [];
    const sub = client.subscribe(
      "ffmpeg.session",
      { arguments: args },
      (value) => {
        values.push(value);
        if (value.type === "complete") {
          sub.cancel();
          done(values);
        }
      },
      fail,
    );
  });
}

const returnCode = (values: FFmpegSessionValue[]) =>
  values.find((v) => v.type === "complete")?.returnCode;

describe("FFmpeg and FFprobe, through the device", () => {
  it("remuxes an HLS playlist, with statistics in milliseconds of media time", async () => {
    const out = join(tempDir, "video_1.mp4");
    const values = await run([
      ...web,
      "-i",
      playlist,
      "-c",
      "copy",
      "-bsf:a",
      "aac_adtstoasc",
      out,
      "-y",
    ]);
    expect(returnCode(values)).toBe(0);
    const times = values.flatMap((v) => (v.type === "statistics" ? [v.timeMs] : []));
    expect(times.length).toBeGreaterThan(0);
    // The media lasts 6 seconds, so the last time should be near 6000. The bounds would catch
    // seconds (6) as well as microseconds (6000000).
    expect(Math.max(...times)).toBeGreaterThan(4000);
    expect(Math.max(...times)).toBeLessThan(7000);
    expect(values.some((v) => v.type === "log" && /Duration: 00:00:0\d\.\d\d/.test(v.line))).toBe(
      true,
    );
    // Reads the written file back, so the result does not rest on FFmpeg's return code alone.
    const probe = await client.call("ffprobe.run", {
      arguments: [
        "-v",
        "error",
        "-print_format",
        "json",
        "-show_format",
        "-protocol_whitelist",
        "file",
        "-format_whitelist",
        SAVED_VIDEO_FORMATS,
        "-i",
        out,
      ],
    });
    // FFprobe's JSON gives the duration as a string. With 0 digits, toBeCloseTo accepts less than
    // half a second of difference.
    expect(Number(JSON.parse(probe.output).format.duration)).toBeCloseTo(6, 0);
  });

  // The command policy lets this one start, because the input itself is an http address. FFmpeg
  // must then refuse the segments, as file is not among the protocols it was given.
  it("refuses a playlist whose segments are local files", async () => {
    const out = join(tempDir, "video_2.mp4");
    const values = await run([
      ...web,
      "-i",
      `${server.origin}/local.m3u8`,
      "-c",
      "copy",
      out,
      "-y",
    ]);
    expect(returnCode(values)).not.toBe(0);
    // Ties the failure to the whitelist; a playlist that could not be fetched would also end with
    // a code other than 0.
    expect(values.some((v) => v.type === "log" && /not on whitelist/i.test(v.line))).toBe(true);
    // FFmpeg may or may not have created the output by then, so either no file or a tiny one
    // passes.
    expect(existsSync(out) && statSync(out).size > 1000).toBe(false);
  });

  // The arguments are functions because tempDir is set in beforeAll, after this table has been
  // built.
  it.each([
    [
      "a local file as input",
      () => [...web, "-i", "file:///etc/passwd", join(tempDir, "video_3.mp4")],
    ],
    [
      "a file outside the app's folders",
      () => ["-protocol_whitelist", "file", "-i", "/etc/passwd", join(tempDir, "video_3.mp4")],
    ],
    [
      "an output outside the app's folders",
      () => [...web, "-i", "http://127.0.0.1:1/x.m3u8", "/tmp/clipnest-elsewhere.mp4"],
    ],
  ])("ends %s at once with a failure, running nothing", async (_name, args) => {
    const values = await run(args());
    // A refusal arrives as an ordinary complete value with code 1, so run resolves here too.
    expect(returnCode(values)).toBe(1);
    expect(existsSync("/tmp/clipnest-elsewhere.mp4")).toBe(false);
  });

  it("ends a bad playlist with a failure", async () => {
    const values = await run([
      ...web,
      "-i",
      `${server.origin}/bad.m3u8`,
      "-c",
      "copy",
      join(tempDir, "video_4.mp4"),
      "-y",
    ]);
    expect(returnCode(values)).not.toBe(0);
  });

  // The first log line shows that FFmpeg has started, and the slow address keeps it from finishing
  // by itself before the cancel.
  it("stops FFmpeg when the app stops listening", async () => {
    const out = join(tempDir, "video_cancelled.mp4");
    await new Promise<void>((done) => {
      const sub = client.subscribe(
        "ffmpeg.session",
        { arguments: [...web, "-i", `${server.origin}/slow/clip.mp4`, "-c", "copy", out, "-y"] },
        (value) => {
          if (value.type === "log") {
            sub.cancel();
            done();
          }
        },
      );
    });
    // Ending the process takes a moment after the cancel, so the process list is read a little
    // later.
    await new Promise((done) => setTimeout(done, 300));
    // Lists full command lines. The output path appears in FFmpeg's arguments, so finding it would
    // mean the process is still alive.
    const running = execFileSync("ps", ["-eo", "args"]).toString();
    expect(running).not.toContain(out);
  });

  describe("a downloaded file that is really a playlist or a list of files", () => {
    let segment: string;
    let outsideVideo: string;
    // Both are real, playable media outside the device's folder. If FFmpeg did follow the entry, a
    // picture would come out and the test would notice.
    beforeAll(async () => {
      segment = join(await testHls({ seconds: 6 }), "seg_000.ts");
      outsideVideo = await testVideo({ seconds: 5 });
    });
    const playlist = (entry: string) =>
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${entry}\n#EXT-X-ENDLIST\n`;
    // Gives the steps up to the root: from "/tmp/x" it is "../..", and joining the segment's
    // absolute path to that yields a relative path to the same file.
    const upToRoot = (from: string) => relative(from, "/");

    it.each([
      ["an HLS playlist naming an absolute path", () => playlist(segment)],
      ["an HLS playlist naming a file address", () => playlist(`file://${segment}`)],
      ["an HLS playlist climbing out with ..", () => playlist(join(upToRoot(tempDir), segment))],
      ["a concat list", () => `ffconcat version 1.0\nfile '${outsideVideo}'\n`],
    ])("shows no picture of another file and probes nothing from %s", async (_name, body) => {
      const path = join(tempDir, `video_hostile_${Math.random().toString(36).slice(2)}.mp4`);
      writeFileSync(path, body());
      const thumb = `${path}_thumb.jpg`;
      // The arguments come from the app's own helper, so the test covers what the app sends, not a
      // copy of it.
      const values = await run(MediaStoreHelper.previewCommand(path, thumb));
      expect(returnCode(values)).not.toBe(0);
      expect(existsSync(thumb)).toBe(false);
      const probe = await client.call("ffprobe.run", {
        arguments: MediaStoreHelper.mediaProbeArguments(path),
      });
      expect(probe.returnCode).not.toBe(0);
      expect(probe.output).not.toContain("duration");
    });

    it.each([
      ["an MP4", "mp4"],
      ["a Matroska file", "mkv"],
      ["an MPEG-TS file", "ts"],
    ])("still previews and probes %s saved under a .mp4 name", async (_name, container) => {
      const source = join(tempDir, `source.${container}`);
      // Runs on the host, not through the device, whose policy would refuse the outside input. The
      // extension picks the container to write, and the rename below then hides it, so FFmpeg has
      // to recognise the format by content.
      execFileSync("ffmpeg", ["-v", "error", "-i", outsideVideo, "-c", "copy", "-y", source]);
      const path = join(tempDir, `video_${container}.mp4`);
      renameSync(source, path);
      const thumb = `${path}_thumb.jpg`;
      expect(returnCode(await run(MediaStoreHelper.previewCommand(path, thumb)))).toBe(0);
      expect(statSync(thumb).size).toBeGreaterThan(500);
      const probe = await client.call("ffprobe.run", {
        arguments: MediaStoreHelper.mediaProbeArguments(path),
      });
      expect(Number(JSON.parse(probe.output).format.duration)).toBeCloseTo(5, 0);
    });
  });
});

describe("time limits on FFmpeg and FFprobe", () => {
  let silent: Server;
  let silentOrigin: string;
  let folder: string;
  // Input and output share one folder, as the policy still applies to these runs.
  const runner = (limits: RunLimits) =>
    new FFmpegRunner(
      { ffmpeg: "ffmpeg", ffprobe: "ffprobe" },
      { inputRoots: [folder], outputRoots: [folder] },
      silentLogger,
      limits,
    );
  // Resolves when the runner reports its end, with the values collected until then.
  const execute = (r: FFmpegRunner, args: string[]) =>
    new Promise<FFmpegSessionValue[]>((done) => {
      const values: FFmpegSessionValue[] = [];
      r.execute(
        args,
        (value) => values.push(value),
        () => done(values),
      );
    });

  beforeAll(async () => {
    // Takes every connection and never says a word.
    silent = createServer(() => {});
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    folder = mkdtempSync(join(tmpdir(), "clipnest-limits-"));
  });
  afterAll(async () => {
    silent.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("ends the HLS probe, the remux and FFprobe on a server that never answers", async () => {
    // The idle limit is far beyond the 10 seconds allowed below, so the 500 ms network timeout has
    // to end all three.
    const r = runner({ ioTimeoutMs: 500, idleLimitMs: 60_000 });
    const started = Date.now();
    const url = `${silentOrigin}/index.m3u8`;
    const [probe, remux, ffprobe] = await Promise.all([
      execute(r, MediaStoreHelper.hlsProbeCommand(url)),
      execute(r, MediaStoreHelper.hlsRemuxCommand(url, join(folder, "video_1.mp4"))),
      r.probe([...web, "-i", url], new AbortController().signal),
    ]);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(returnCode(probe)).not.toBe(0);
    expect(returnCode(remux)).not.toBe(0);
    expect(ffprobe.returnCode).not.toBe(0);
  });

  it("ends a run that makes no progress, and never one that keeps going", async () => {
    // Opening a named pipe for reading blocks until someone opens it for writing. No network is
    // involved, so the network timeout cannot help.
    const fifo = join(folder, "video_fifo.mp4");
    execFileSync("mkfifo", [fifo]);
    // The reverse of the test above: the idle limit is the short one, so it has to end the stuck
    // runs.
    const r = runner({ ioTimeoutMs: 60_000, idleLimitMs: 1000 });
    const started = Date.now();
    const local = ["-protocol_whitelist", "file", "-format_whitelist", SAVED_VIDEO_FORMATS];
    const [stuck, stuckProbe, slow] = await Promise.all([
      // Nobody ever writes to the pipe: FFmpeg waits for it forever.
      execute(r, [...local, "-i", fifo, join(folder, "out.jpg")]),
      r.probe([...local, "-i", fifo], new AbortController().signal),
      // 64 KiB every 200 ms: some seconds in all, with progress all along.
      execute(r, [
        ...web,
        "-i",
        `${server.origin}/slow/long.mp4?ms=200`,
        "-c",
        "copy",
        join(folder, "video_slow.mp4"),
        "-y",
      ]),
    ]);
    // The special code tells a run stopped for idling from one that failed by itself.
    expect(returnCode(stuck)).toBe(STALLED_RETURN_CODE);
    expect(stuckProbe.returnCode).toBe(STALLED_RETURN_CODE);
    expect(returnCode(slow)).toBe(0);
    // Promise.all waits for the longest run. Over 2 seconds means the slow download outlived the
    // 1-second idle limit, which therefore counts time without progress and not total time.
    expect(Date.now() - started).toBeGreaterThan(2000);
    expect(statSync(join(folder, "video_slow.mp4")).size).toBeGreaterThan(100_000);
  }, 30_000);
});
