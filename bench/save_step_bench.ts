/**
 * The save step after a download, as the engine runs it through the app's own helpers: the
 * gallery copy, the media probe and the 200-pixel preview, against `cp`, `ffprobe` and `ffmpeg`
 * running the same argument lists.
 */
import { randomBytes } from "node:crypto";
import { appendFileSync, copyFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { testVideo } from "../fixtures/test_videos";
import { AppFile } from "../platform/media_store/app_files";
import { devicePlatform, platform, setPlatform } from "../platform/platform";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import { exec, memoryOf, resetPeak, scratchFolder, startBenchDevice } from "./support/processes";
import { report } from "./support/report";

async function main(): Promise<void> {
  const options = benchOptions();
  const video = await testVideo({ seconds: 60, width: 1280, height: 720 });
  const bench = await startBenchDevice();
  setPlatform(devicePlatform(bench.client));
  const bareDir = scratchFolder("clipnest-bare-");
  const figures: Figure[] = [];
  try {
    const source = join(bench.tempDir, "video_save.mp4");
    const bareCopy = join(bareDir, "copy.mp4");
    const runs = await sideBySide(
      options.runs,
      () => {
        copyFileSync(video, source);
        return timed(async () => {
          const file = new AppFile(source, platform().files);
          const uri = (await MediaStoreHelper.saveVideo("Bench", source))?.uri;
          await MediaStoreHelper.getMediaInfo(file);
          const preview = await MediaStoreHelper.getThumbnailFile(file);
          if (!uri || !preview) throw new Error("the save step did not complete");
          await MediaStoreHelper.deleteFileByUri(uri);
        });
      },
      async () => {
        const ms = await timed(async () => {
          await exec("cp", [video, bareCopy]);
          await exec("ffprobe", MediaStoreHelper.mediaProbeArguments(bareCopy));
          await exec("ffmpeg", [
            "-nostdin",
            ...MediaStoreHelper.previewCommand(bareCopy, `${bareCopy}_thumb.jpg`),
          ]);
        });
        rmSync(`${bareCopy}_thumb.jpg`, { force: true });
        return ms;
      },
    );
    figures.push(
      comparedFigure(
        {
          group: "save step",
          name: "60 s of 720p: gallery copy, probe, preview",
          unit: "ms",
          referenceLabel: "cp + ffprobe + ffmpeg",
          goal: { text: "≤ 1.10× the tools", limit: 1.1, of: "ratio" },
        },
        runs,
      ),
    );

    // A saved 256 MB video copied back into the temporary folder (for share and rename), file
    // to file on the device and flushed, against cp and sync; the device's peak memory meanwhile.
    // Neither side's removal of its copy is timed.
    const big = join(bench.tempDir, "video_big.mp4");
    writeFileSync(big, randomBytes(1024 * 1024));
    for (let i = 1; i < 256; i++) appendFileSync(big, randomBytes(1024 * 1024));
    const uri = (await MediaStoreHelper.saveVideo("Bench copy", big))?.uri;
    if (!uri) throw new Error("the gallery took no copy");
    const galleryFile = join(bench.device.dataDir, "gallery", "Clipnest", "Bench copy.mp4");
    const cpOut = join(bareDir, "cp.mp4");
    const peaks: number[] = [];
    const copies = await sideBySide(
      options.runs,
      async () => {
        resetPeak(bench.pid);
        let copy: AppFile | null = null;
        const ms = await timed(async () => {
          copy = await MediaStoreHelper.readFile(uri);
        });
        peaks.push(memoryOf(bench.pid).peak);
        // Removed after, untimed, as the reference's copy is: the user waits for the copy only.
        await (copy as AppFile | null)?.delete();
        return ms;
      },
      async () => {
        const ms = await timed(async () => {
          await exec("cp", [galleryFile, cpOut]);
          await exec("sync", [cpOut]);
        });
        rmSync(cpOut, { force: true });
        return ms;
      },
    );
    const peak = summarise(peaks.slice(1));
    figures.push(
      comparedFigure(
        {
          group: "save step",
          name: "a saved 256 MB video copied back for share or rename",
          unit: "ms",
          referenceLabel: "cp + sync",
          goal: { text: "≤ 1.10× cp + sync", limit: 1.1, of: "ratio" },
          notes: [
            `device peak memory ${peak.median.toFixed(0)} MB (${peak.min.toFixed(0)}–${peak.max.toFixed(0)})`,
          ],
        },
        copies,
      ),
    );
  } finally {
    await bench.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
  report("Save step", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
