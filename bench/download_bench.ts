/**
 * Downloads of a real video, on the disk where the device keeps its files, served by the
 * reference server in a process of its own:
 * - the transfer alone: the device's background downloader, asked exactly as the app asks it,
 *   against as many `curl` processes at once;
 * - tap to saved: the app's download engine from the tap to the "saved" toast (transfer, gallery
 *   copy, probe, preview, history record), against curl, cp, ffprobe and the preview's ffmpeg run
 *   bare one after another on the same file, as many chains at once.
 * Memory is the device's peak during each run, the peak reset before it; the FFmpeg and FFprobe
 * processes it starts are sampled and reported apart.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reaction } from "mobx";
import { DownloadType } from "../app/core/values/enums";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { VideoDownloadHelper } from "../app/helper/video_download_helper";
import { tr } from "../app/multillanguage/translation_lookup";
import { AppSetting } from "../app/utils/app_setting";
import { testVideoOfSize } from "../fixtures/test_videos";
import type { ChannelClient } from "../platform/channel/client";
import { devicePlatform, setPlatform } from "../platform/platform";
import { toasts } from "../platform/ui/toast";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import {
  type BenchDevice,
  childPeakDuring,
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

/** Resolves once the app has said "saved" `count` times, and fails at its first "not saved". */
function savedToasts(count: number): Promise<void> {
  const saved = tr("Video saved to gallery successfully.");
  let seen = 0;
  return new Promise((done, fail) => {
    const stop = reaction(
      () => toasts.current,
      (message) => {
        if (!message) return;
        if (message.text !== saved) {
          stop();
          fail(new Error(`the app said: ${message.text}`));
        } else if (++seen === count) {
          stop();
          done();
        }
      },
    );
  });
}

const spread = (values: readonly number[]): string => {
  const s = summarise(values);
  return `${s.median.toFixed(0)} MB (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};

async function main(): Promise<void> {
  const options = benchOptions();
  const video = await testVideoOfSize(256);
  const sizeMb = statSync(video).size / MB;
  const server = await startReferenceServer({ files: { "video.mp4": video } });
  const url = `${server.origin}/media/video.mp4`;
  // On the disk, as the phone keeps its temporary folder and its gallery.
  // The reference server is on this machine: a resolver's downloads may reach it, as in the demo.
  const bench: BenchDevice = await startBenchDevice({ args: ["--resolver-allow-loopback"] });
  setPlatform(devicePlatform(bench.client));
  AppSetting.initAppSetting();
  const bareDir = mkdtempSync(join(tmpdir(), "clipnest-bare-"));
  const finished = finishedTasks(bench.client);
  const figures: Figure[] = [];
  let serial = 0;

  const viaDownloader = async (count: number): Promise<number> => {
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
  const viaCurl = async (count: number): Promise<number> => {
    const outs = Array.from({ length: count }, (_, i) => join(bareDir, `curl_${i}.mp4`));
    const ms = await timed(() =>
      Promise.all(outs.map((out) => exec("curl", ["-sS", "-f", "-o", out, url]))),
    );
    for (const out of outs) rmSync(out, { force: true });
    return ms;
  };
  /** From the tap to the toast, through the app's engine; the gallery emptied after. */
  const viaApp = async (count: number): Promise<number> => {
    const saved = savedToasts(count);
    const ms = await timed(async () => {
      const ids = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          VideoDownloadHelper.instance.download(`bench ${serial++} ${i}`, DownloadType.tiktok, url),
        ),
      );
      if (ids.some((id) => !id)) throw new Error("a download did not start");
      await saved;
    });
    rmSync(join(bench.device.dataDir, "gallery"), { recursive: true, force: true });
    return ms;
  };
  /** The same steps bare: curl, cp into a gallery folder, ffprobe, the preview's ffmpeg. */
  const viaTools = async (count: number): Promise<number> => {
    const ms = await timed(() =>
      Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const temp = join(bareDir, `temp_${i}.mp4`);
          const copy = join(bareDir, `gallery_${i}.mp4`);
          await exec("curl", ["-sS", "-f", "-o", temp, url]);
          await exec("cp", [temp, copy]);
          await exec("ffprobe", MediaStoreHelper.mediaProbeArguments(copy));
          await exec("ffmpeg", [
            "-nostdin",
            ...MediaStoreHelper.previewCommand(copy, `${copy}_thumb.jpg`),
          ]);
        }),
      ),
    );
    for (let i = 0; i < count; i++)
      for (const name of [`temp_${i}.mp4`, `gallery_${i}.mp4`, `gallery_${i}.mp4_thumb.jpg`])
        rmSync(join(bareDir, name), { force: true });
    return ms;
  };

  try {
    const idle = memoryOf(bench.pid).now;
    const cases = [1, ...(options.full ? [4] : []), 8];
    for (const [kind, count] of [
      ...cases.map((c) => ["transfer", c] as const),
      ...[1, 8].map((c) => ["saved", c] as const),
    ]) {
      const peaks: number[] = [];
      const children: number[] = [];
      const runs = await sideBySide(
        options.runs,
        async () => {
          resetPeak(bench.pid);
          const { result: ms, childrenPeak } = await childPeakDuring(bench.pid, () =>
            kind === "transfer" ? viaDownloader(count) : viaApp(count),
          );
          peaks.push(memoryOf(bench.pid).peak);
          children.push(childrenPeak);
          return ms;
        },
        () => (kind === "transfer" ? viaCurl(count) : viaTools(count)),
      );
      const what = count === 1 ? `${sizeMb.toFixed(0)} MB` : `${count} × ${sizeMb.toFixed(0)} MB`;
      figures.push(
        comparedFigure(
          {
            group: "downloads",
            name:
              kind === "transfer"
                ? `${what}${count > 1 ? " at once" : ""}, the transfer alone`
                : `${what}${count > 1 ? " at once" : ""}, tap to saved in the gallery`,
            unit: "ms",
            referenceLabel:
              kind === "transfer"
                ? count === 1
                  ? "curl"
                  : `${count} × curl`
                : `${count > 1 ? `${count} × ` : ""}curl + cp + ffprobe + ffmpeg`,
            // The transfer is held to the tools when several run at once; one alone is held to
            // them from the tap to saved, the figure its user waits for.
            ...(kind === "saved" || count === 8
              ? { goal: { text: "≤ 1.15× the tools", limit: 1.15, of: "ratio" as const } }
              : {}),
            notes: [
              `device peak memory ${spread(peaks.slice(1))}, idle ${idle.toFixed(0)} MB; its FFmpeg/FFprobe at most ${spread(children.slice(1))} together; files on disk`,
            ],
          },
          runs,
        ),
      );
    }
  } finally {
    await bench.close();
    await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
  report("Downloads", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
