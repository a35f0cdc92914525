/**
 * HLS downloads of 720p playlists served by the reference server in its own process, to the
 * device as `npm start` runs it (its FFmpeg reaching the stream as a resolved link's does):
 * - tap to saved: the app's download engine from the tap to the "saved" toast (duration probe,
 *   remux, gallery copy, probe, preview, history record), against bare ffmpeg's remux, cp,
 *   ffprobe and the preview's ffmpeg one after another;
 * - the app's HLS step alone: the duration probe beside the remux, as the engine starts them, each
 *   through FFmpegKit over the channel, against bare `ffmpeg` running the same remux arguments.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { reaction } from "mobx";
import { DownloadType } from "../app/core/values/enums";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { VideoDownloadHelper } from "../app/helper/video_download_helper";
import { tr } from "../app/multillanguage/translation_lookup";
import { AppSetting } from "../app/utils/app_setting";
import { testHls } from "../fixtures/test_videos";
import { FFmpegKit, ReturnCode } from "../platform/ffmpeg/ffmpeg_kit";
import { devicePlatform, setPlatform } from "../platform/platform";
import { toasts } from "../platform/ui/toast";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import {
  exec,
  memoryOf,
  resetPeak,
  scratchFolder,
  startBenchDevice,
  startReferenceServer,
} from "./support/processes";
import { report } from "./support/report";

/** Resolves at the app's next "saved"; fails at its first other word. */
function savedToast(): Promise<void> {
  const saved = tr("Video saved to gallery successfully.");
  return new Promise((done, fail) => {
    const stop = reaction(
      () => toasts.current,
      (message) => {
        if (!message) return;
        stop();
        if (message.text === saved) done();
        else fail(new Error(`the app said: ${message.text}`));
      },
    );
  });
}

async function main(): Promise<void> {
  const options = benchOptions();
  const minutes = options.full ? [1, 5, 10] : [1, 10];
  const playlists: Record<string, string> = {};
  for (const m of minutes)
    playlists[`m${m}`] = await testHls({ seconds: m * 60, width: 1280, height: 720 });
  const server = await startReferenceServer({ hls: playlists });
  // A resolved link's stream is read through the device's checked network, here allowed to
  // reach this machine's server.
  const bench = await startBenchDevice({ args: ["--resolver-allow-loopback"] });
  setPlatform(devicePlatform(bench.client));
  AppSetting.initAppSetting();
  let serial = 0;
  const bareDir = scratchFolder("clipnest-bare-");
  const figures: Figure[] = [];

  const run = async (args: string[], mustSucceed: boolean): Promise<void> => {
    const session = await FFmpegKit.execute(args);
    if (mustSucceed && !ReturnCode.isSuccess(session.getReturnCode()))
      throw new Error(`ffmpeg ended with ${session.getReturnCode()?.value}`);
  };
  try {
    // Where the time goes: the probe is a second FFmpeg, and starting one costs this much here.
    const startups: number[] = [];
    for (let i = 0; i <= options.runs; i++)
      startups.push(await timed(() => exec("ffmpeg", ["-hide_banner", "-version"])));
    const startup = summarise(startups.slice(1));
    for (const m of minutes) {
      const url = `${server.origin}/hls/m${m}/index.m3u8`;
      const saved = await sideBySide(
        options.runs,
        async () => {
          const toast = savedToast();
          const ms = await timed(async () => {
            const id = await VideoDownloadHelper.instance.download(
              `hls bench ${serial++}`,
              DownloadType.tiktok,
              url,
            );
            if (!id) throw new Error("the download did not start");
            await toast;
          });
          rmSync(join(bench.device.dataDir, "gallery"), { recursive: true, force: true });
          return ms;
        },
        async () => {
          const temp = join(bareDir, "temp.mp4");
          const copy = join(bareDir, "gallery.mp4");
          const ms = await timed(async () => {
            await exec("ffmpeg", ["-nostdin", ...MediaStoreHelper.hlsRemuxCommand(url, temp)]);
            await exec("cp", [temp, copy]);
            await exec("ffprobe", MediaStoreHelper.mediaProbeArguments(copy));
            await exec("ffmpeg", [
              "-nostdin",
              ...MediaStoreHelper.previewCommand(copy, `${copy}_thumb.jpg`),
            ]);
          });
          for (const f of [temp, copy, `${copy}_thumb.jpg`]) rmSync(f, { force: true });
          return ms;
        },
      );
      figures.push(
        comparedFigure(
          {
            group: "HLS",
            name: `${m} min of 720p, tap to saved in the gallery`,
            unit: "ms",
            referenceLabel: "ffmpeg remux + cp + ffprobe + ffmpeg",
            goal: { text: "≤ 1.3× the tools", limit: 1.3, of: "ratio" },
          },
          saved,
        ),
      );
      const out = join(bench.tempDir, "video_hls.mp4");
      const bare = join(bareDir, "bare.mp4");
      const probes: number[] = [];
      const remuxes: number[] = [];
      const peaks: number[] = [];
      const runs = await sideBySide(
        options.runs,
        async () => {
          resetPeak(bench.pid);
          let probe = 0;
          let remux = 0;
          const both = await timed(() =>
            Promise.all([
              timed(() => run(MediaStoreHelper.hlsProbeCommand(url), false)).then(
                (ms) => (probe = ms),
              ),
              timed(() => run(MediaStoreHelper.hlsRemuxCommand(url, out), true)).then(
                (ms) => (remux = ms),
              ),
            ]),
          );
          probes.push(probe);
          remuxes.push(remux);
          peaks.push(memoryOf(bench.pid).peak);
          rmSync(out, { force: true });
          return both;
        },
        async () => {
          const ms = await timed(() =>
            exec("ffmpeg", ["-nostdin", ...MediaStoreHelper.hlsRemuxCommand(url, bare)]),
          );
          rmSync(bare, { force: true });
          return ms;
        },
      );
      const probe = summarise(probes.slice(1));
      const remux = summarise(remuxes.slice(1));
      const peak = summarise(peaks.slice(1));
      figures.push(
        comparedFigure(
          {
            group: "HLS",
            name: `${m} min of 720p: duration probe beside the remux`,
            unit: "ms",
            referenceLabel: "bare ffmpeg remux",
            goal: { text: "≤ 1.10× bare ffmpeg", limit: 1.1, of: "ratio" },
            notes: [
              `of which the probe ${probe.median.toFixed(0)} ms (${probe.min.toFixed(0)}–${probe.max.toFixed(0)}), the remux ${remux.median.toFixed(0)} ms (${remux.min.toFixed(0)}–${remux.max.toFixed(0)}); device peak memory ${peak.median.toFixed(0)} MB`,
              `one FFmpeg start alone (ffmpeg -version) takes ${startup.median.toFixed(0)} ms (${startup.min.toFixed(0)}–${startup.max.toFixed(0)}) on this machine`,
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
  report("HLS", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
