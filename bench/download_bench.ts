/**
 * Downloads: the device's background downloader, asked exactly as the app asks it, against as
 * many `curl` processes at once on the same loopback server (a process of its own). Memory is the
 * device's peak during each run, the peak reset before it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { VideoDownloadHelper } from "../app/helper/video_download_helper";
import type { ChannelClient } from "../platform/channel/client";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import {
  type BenchDevice,
  exec,
  memoryOf,
  resetPeak,
  startBenchDevice,
  startReferenceServer,
} from "./support/processes";
import { report } from "./support/report";

const MB = 1024 * 1024;

/** Every download the device finishes, by task id, as the app's callback hears them. */
function finishedTasks(client: ChannelClient): (taskId: string) => Promise<number> {
  const waiting = new Map<string, (status: number) => void>();
  const ended = new Map<string, number>();
  client.subscribe("downloader.reports", { step: VideoDownloadHelper.reportStep }, (report) => {
    if (report.status < 3) return;
    const resolve = waiting.get(report.taskId);
    if (resolve) resolve(report.status);
    else ended.set(report.taskId, report.status);
  });
  return (taskId) => {
    const status = ended.get(taskId);
    if (status !== undefined) return Promise.resolve(status);
    return new Promise((done) => waiting.set(taskId, done));
  };
}

async function main(): Promise<void> {
  const options = benchOptions();
  const server = await startReferenceServer();
  // The device's folders and curl's files in memory, where there is room: the figure is the
  // transfer, not the disk that the machine's other work shares.
  const bench: BenchDevice = await startBenchDevice({ inMemory: true });
  const curlDir = mkdtempSync(join(bench.device.dataDir, "curl-"));
  const finished = finishedTasks(bench.client);
  const figures: Figure[] = [];
  let serial = 0;

  const viaDevice = async (url: string, count: number): Promise<number> => {
    const names = Array.from({ length: count }, () => `video_${Date.now()}_${serial++}.mp4`);
    const ms = await timed(async () => {
      const ids = await Promise.all(
        names.map((name) =>
          bench.client.call(
            "downloader.enqueue",
            VideoDownloadHelper.downloadRequest(url, bench.tempDir, name),
          ),
        ),
      );
      const statuses = await Promise.all(ids.map((id) => finished(id ?? "")));
      if (statuses.some((s) => s !== 3)) throw new Error(`downloads ended with ${statuses}`);
    });
    for (const name of names) rmSync(join(bench.tempDir, name), { force: true });
    return ms;
  };
  const viaCurl = async (url: string, count: number): Promise<number> => {
    const outs = Array.from({ length: count }, (_, i) => join(curlDir, `curl_${i}.bin`));
    const ms = await timed(() =>
      Promise.all(outs.map((out) => exec("curl", ["-sS", "-f", "-o", out, url]))),
    );
    for (const out of outs) rmSync(out, { force: true });
    return ms;
  };

  try {
    const idle = memoryOf(bench.pid).now;
    const cases: { size: number; count: number }[] = [
      { size: 64 * MB, count: 1 },
      { size: 256 * MB, count: 1 },
      ...(options.full ? [{ size: 1024 * MB, count: 1 }] : []),
      { size: 256 * MB, count: 4 },
      { size: 256 * MB, count: 8 },
    ];
    for (const { size, count } of cases) {
      const url = `${server.origin}/bytes/${size}`;
      const peaks: number[] = [];
      const runs = await sideBySide(
        options.runs,
        async () => {
          resetPeak(bench.pid);
          const ms = await viaDevice(url, count);
          peaks.push(memoryOf(bench.pid).peak);
          return ms;
        },
        () => viaCurl(url, count),
      );
      const peak = summarise(peaks.slice(1));
      figures.push(
        comparedFigure(
          {
            group: "downloads",
            name: count === 1 ? `${size / MB} MB` : `${count} × ${size / MB} MB at once`,
            unit: "ms",
            referenceLabel: count === 1 ? "curl" : `${count} × curl`,
            goal: { text: "≤ 1.10× curl", limit: 1.1, of: "ratio" },
            notes: [
              `device peak memory ${peak.median.toFixed(0)} MB (${peak.min.toFixed(0)}–${peak.max.toFixed(0)}), idle ${idle.toFixed(0)} MB`,
            ],
          },
          runs,
        ),
      );
    }
  } finally {
    await bench.close();
    await server.close();
  }
  report("Downloads", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
