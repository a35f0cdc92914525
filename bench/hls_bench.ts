/**
 * The app's HLS step, as the download engine runs it: the duration probe, then the remux, each
 * through FFmpegKit over the channel to a device process, against bare `ffmpeg` running the same
 * remux arguments. The playlists are 720p, served by the reference server in its own process.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { testHls } from "../fixtures/test_videos";
import { FFmpegKit, ReturnCode } from "../platform/ffmpeg/ffmpeg_kit";
import { devicePlatform, setPlatform } from "../platform/platform";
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

async function main(): Promise<void> {
  const options = benchOptions();
  const minutes = options.full ? [1, 5, 10] : [1, 5];
  const playlists: Record<string, string> = {};
  for (const m of minutes)
    playlists[`m${m}`] = await testHls({ seconds: m * 60, width: 1280, height: 720 });
  const server = await startReferenceServer({ hls: playlists });
  const bench = await startBenchDevice();
  setPlatform(devicePlatform(bench.client));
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
      const out = join(bench.tempDir, "video_hls.mp4");
      const bare = join(bareDir, "bare.mp4");
      const probes: number[] = [];
      const remuxes: number[] = [];
      const peaks: number[] = [];
      const runs = await sideBySide(
        options.runs,
        async () => {
          resetPeak(bench.pid);
          const probe = await timed(() => run(MediaStoreHelper.hlsProbeCommand(url), false));
          const remux = await timed(() => run(MediaStoreHelper.hlsRemuxCommand(url, out), true));
          probes.push(probe);
          remuxes.push(remux);
          peaks.push(memoryOf(bench.pid).peak);
          rmSync(out, { force: true });
          return probe + remux;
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
            name: `${m} min of 720p: duration probe, then remux`,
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
