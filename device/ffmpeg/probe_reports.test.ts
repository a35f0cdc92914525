/*
 * Checks that a kept FFprobe report replaces a second run only for the same arguments, once,
 * within its time and while its file is unchanged. A few bytes of text serve as the video, since
 * fileIdentity looks at inode, length and times and nothing here decodes media. The last test puts
 * the reports behind a real FFmpegRunner to see where the lookup falls among its steps.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mediaReportArguments } from "../../platform/channel/methods/plain_values";
import { silentLogger } from "../logging/logger";
import { FFmpegRunner } from "./ffmpeg_runner";
import { fileIdentity, ProbeReports, REPORT_KEPT_MS } from "./probe_reports";

let dir: string;
let path: string;
const report = { returnCode: 0, output: '{"format":{"duration":"20.0"}}', logs: "" };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-probe-reports-"));
  path = join(dir, "video_1.mp4");
  writeFileSync(path, "the video's bytes");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("a media report made by a download's check", () => {
  it("answers the same arguments once, while the file is unchanged", () => {
    const reports = new ProbeReports();
    reports.keep(mediaReportArguments(path), path, fileIdentity(path)!, report);
    // The key is the whole argument list, so another path or one extra flag misses, and a miss
    // leaves the entry in place for the call that does match.
    expect(reports.take(mediaReportArguments(join(dir, "video_2.mp4")))).toBeNull();
    expect(reports.take([...mediaReportArguments(path), "-show_packets"])).toBeNull();
    expect(reports.take(mediaReportArguments(path))).toEqual(report);
    expect(reports.take(mediaReportArguments(path))).toBeNull();
  });

  it.each([
    [
      "rewritten with as many bytes",
      () => writeFileSync(path, "the other video's bytes".slice(0, 17)),
    ],
    ["given other times", () => utimesSync(path, new Date(1000), new Date(2000))],
    ["removed", () => rmSync(path)],
    [
      "replaced by another file",
      () => {
        // The new file has the same text and length, so only its inode or its times can tell it
        // from the old one.
        rmSync(path);
        writeFileSync(path, "the video's bytes");
      },
    ],
  ])("is never given for a file %s since", (_name, change) => {
    const reports = new ProbeReports();
    reports.keep(mediaReportArguments(path), path, fileIdentity(path)!, report);
    change();
    expect(reports.take(mediaReportArguments(path))).toBeNull();
  });

  it("is given only within its while", () => {
    let now = 0;
    const reports = new ProbeReports(() => now);
    reports.keep(mediaReportArguments(path), path, fileIdentity(path)!, report);
    // Kept at time 0, the report is still given at exactly REPORT_KEPT_MS; one millisecond later
    // is the first moment it is refused.
    now = REPORT_KEPT_MS + 1;
    expect(reports.take(mediaReportArguments(path))).toBeNull();
  });

  it("answers the device's FFprobe call in place of a run, after the command check", async () => {
    const reports = new ProbeReports();
    // No FFprobe there: any run would fail.
    const runner = new FFmpegRunner(
      { ffmpeg: "ffmpeg", ffprobe: join(dir, "no-ffprobe") },
      { inputRoots: [dir], outputRoots: [dir] },
      silentLogger,
      undefined,
      null,
      reports,
    );
    const signal = new AbortController().signal;
    const args = mediaReportArguments(path);
    reports.keep(args, path, fileIdentity(path)!, report);
    // A public-only probe does not consult the kept reports, and with null as the runner's egress
    // it fails instead of answering.
    await expect(runner.probe(args, signal, { publicOnly: true })).rejects.toThrow();
    reports.keep(args, path, fileIdentity(path)!, report);
    expect(await runner.probe(args, signal)).toEqual(report);
    await expect(runner.probe(args, signal)).rejects.toThrow();
    // A file outside the app's folders is refused whatever was kept for it.
    const outside = mediaReportArguments("/etc/passwd");
    // The identity is genuine, so a lookup would have returned this report; the rejection shows
    // that the command policy runs before it.
    reports.keep(outside, "/etc/passwd", fileIdentity("/etc/passwd")!, report);
    await expect(runner.probe(outside, signal)).rejects.toThrow();
  });
});
