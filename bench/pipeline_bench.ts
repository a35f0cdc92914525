/**
 * Media pipeline benchmarks: each figure is the device's time over a reference tool's time,
 * measured side by side (runs alternate) in this one process, median of several runs.
 */
import { spawn } from "node:child_process";
import { copyFileSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { type MediaServer, startMediaServer } from "../fixtures/media_server";
import { testHls, testVideo } from "../fixtures/test_videos";
import { ChannelClient } from "../platform/channel/client";
import type { DownloadReport } from "../platform/channel/methods/downloader";
import { startDeviceProcess, type StartedDevice } from "../device/testing/device_process";
import { NodeWebSocketTransport } from "../device/testing/node_ws_transport";

/**
 * Needs to be at least 1: with no runs the median has no values to pick from and comes out as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MB = 1024 * 1024;

/**
 * Runs a reference tool to its end. Output on stdout is dropped, and a non-zero exit rejects, so a
 * failed tool cannot count as a quick run.
 */
function exec(binary: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
    let log = "";
    // Reading stderr keeps the child from blocking on a full pipe; the last 2000 characters are
    // enough for the error message and bound the memory used.
    child.stderr.on("data", (c: Buffer) => (log = (log + c.toString()).slice(-2000)));
    // A binary that cannot be started reports here, for example when it is not installed.
    child.on("error", fail);
    // "close" comes after stderr has ended, so the log is complete. A child killed by a signal has
    // a null code and is rejected too.
    child.on("close", (code) =>
      code === 0 ? done() : fail(new Error(`${binary}: ${code}\n${log}`)),
    );
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]): number => {
  // Sorts a copy, leaving the caller's array in run order. An even count averages the middle two:
  // [4, 1, 3, 2] gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Alternates device and reference runs; the median of the per-pair ratios. */
async function sideBySide(
  device: () => Promise<unknown>,
  reference: () => Promise<unknown>,
): Promise<{ ratio: number; deviceMs: number; referenceMs: number }> {
  // One unrecorded run of each side first, so that first-time costs stay out of the figures.
  await device();
  await reference();
  const ratios: number[] = [];
  const d: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Even rounds start with the device and odd rounds with the reference, so neither side
    // regularly gains from what the other has just warmed up. Whichever comes first, c ends up as
    // the device's time and b as the reference's.
    const first = i % 2 === 0;
    const a = first ? await timed(device) : 0;
    const b = await timed(reference);
    const c = first ? a : await timed(device);
    d.push(c);
    r.push(b);
    ratios.push(c / b);
  }
  // The ratio is not deviceMs / referenceMs: pairs of 100/100, 300/200 and 120/60 ms give ratios
  // 1, 1.5 and 2, so 1.5, while the medians 120 and 100 would give 1.2. Comparing within a pair
  // cancels slow spells of the machine that hit both.
  return { ratio: median(ratios), deviceMs: median(d), referenceMs: median(r) };
}

/** The device process's peak resident memory so far (VmHWM), and now (VmRSS), in MB. */
function memoryOf(pid: number): { peak: number; now: number } {
  // Needs Linux's /proc and a living process, otherwise the read throws. The values there are in
  // kB, so 204800 becomes 200 MB; a missing key counts as 0.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
}

/**
 * Wraps the channel's report streams in promises that settle when the work has ended, which is
 * what timed needs. Call it once per client: its one subscription serves all downloads and finds
 * the waiting one by task id.
 */
function deviceCalls(client: ChannelClient) {
  const waiting = new Map<string, (status: number) => void>();
  client.subscribe("downloader.reports", { step: 1 }, (report: DownloadReport) => {
    // Statuses below 3 are progress and are skipped, as are reports for a task nobody waits for.
    if (report.status >= 3) waiting.get(report.taskId)?.(report.status);
  });
  return {
    async download(url: string, tempDir: string, fileName: string): Promise<void> {
      const taskId = await client.call("downloader.enqueue", {
        url,
        savedDir: tempDir,
        fileName,
        headers: {},
        showNotification: false,
        openFileFromNotification: false,
        requiresStorageNotLow: false,
        saveInPublicStorage: false,
        timeoutMs: 15_000,
        allowCellular: true,
      });
      const status = await new Promise<number>((done) => waiting.set(taskId!, done));
      // The wait ends on any final status, so one other than 3 has to throw here or a failed
      // download would be timed as a success.
      if (status !== 3) throw new Error(`download ended with status ${status}`);
    },
    ffmpeg(args: string[]): Promise<void> {
      return new Promise((done, fail) => {
        // Subscribing starts the session with these arguments. Its other events are ignored until
        // "complete", which cancels the subscription and settles the promise by the return code.
        const sub = client.subscribe("ffmpeg.session", { arguments: args }, (value) => {
          if (value.type !== "complete") return;
          sub.cancel();
          if (value.returnCode === 0) done();
          else fail(new Error(`ffmpeg ended with ${value.returnCode}`));
        });
      });
    },
  };
}

async function main(): Promise<void> {
  const server: MediaServer = await startMediaServer();
  const device: StartedDevice = await startDeviceProcess();
  const client = new ChannelClient(
    new NodeWebSocketTransport(`ws://127.0.0.1:${device.port}/channel?token=${device.token}`, {
      Origin: device.origin,
    }),
  );
  try {
    // The device runs on this machine, so the folder it names can also be used directly by the
    // file calls below.
    const tempDir = await client.call("files.temporaryDirectory", {});
    const calls = deviceCalls(client);
    const curlOut = join(device.dataDir, "curl.bin");
    console.log(`Clipnest media pipeline benchmarks (median of ${RUNS} runs, side by side)\n`);

    // (a) A download through the device against curl from the same loopback server.
    const before = memoryOf(device.process.pid!);
    const memory: string[] = [`before: peak ${before.peak.toFixed(0)} MB`];
    // The sizes must rise: the peak is not reset between them, so a larger first size would hide
    // the smaller one's. The last download also leaves the 256 MB video_bench.mp4 that part (d)
    // saves to the gallery.
    for (const size of [64 * MB, 256 * MB]) {
      const url = `${server.origin}/bytes/${size}`;
      const result = await sideBySide(
        () => calls.download(url, tempDir, "video_bench.mp4"),
        () => exec("curl", ["-sS", "-f", "-o", curlOut, url]),
      );
      const mem = memoryOf(device.process.pid!);
      memory.push(`${size / MB} MB: peak ${mem.peak.toFixed(0)} MB, now ${mem.now.toFixed(0)} MB`);
      console.log(
        `(a) download ${size / MB} MB       device ${result.deviceMs.toFixed(0)} ms, curl ${result.referenceMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)} (goal <= 1.10)`,
      );
    }
    console.log(`    device memory after each size: ${memory.join("; ")}`);

    // (b) An HLS remux through the device against bare FFmpeg with the same arguments.
    const playlist = server.addHls(
      "bench",
      await testHls({ seconds: 120, width: 640, height: 360 }),
    );
    const remuxOut = join(tempDir, "video_remux.mp4");
    const bareOut = join(device.dataDir, "bare.mp4");
    // Only the output path differs between the two sides; playlist and arguments are shared.
    const remux = (out: string) => MediaStoreHelper.hlsRemuxCommand(playlist, out);
    const b = await sideBySide(
      () => calls.ffmpeg(remux(remuxOut)),
      () => exec("ffmpeg", ["-nostdin", ...remux(bareOut)]),
    );
    console.log(
      `(b) HLS remux 120 s        device ${b.deviceMs.toFixed(0)} ms, ffmpeg ${b.referenceMs.toFixed(0)} ms, ratio ${b.ratio.toFixed(2)} (goal <= 1.10)`,
    );

    // (c) The save step: gallery copy, probe and preview against cp, ffprobe and ffmpeg.
    const video = await testVideo({ seconds: 60, width: 640, height: 360 });
    const source = join(tempDir, "video_save.mp4");
    // The device works on its own copy in its temporary folder, while the reference side reads the
    // fixture itself.
    copyFileSync(video, source);
    // The same argument lists the app builds, so both sides run exactly the same commands.
    const probeArgs = (path: string) => MediaStoreHelper.mediaProbeArguments(path);
    const previewArgs = (path: string) =>
      MediaStoreHelper.previewCommand(path, `${path}_thumb.jpg`);
    const bareCopy = join(device.dataDir, "copy.mp4");
    const c = await sideBySide(
      async () => {
        // The steps run one after another, as the reference's three commands do. The probe and the
        // preview read the source file, not the gallery copy.
        const uri = await client.call("media_store_audio.saveVideo", {
          sourcePath: source,
          displayName: "Bench",
          album: "Clipnest",
        });
        await client.call("ffprobe.run", { arguments: probeArgs(source) });
        await calls.ffmpeg(previewArgs(source));
        rmSync(`${source}_thumb.jpg`, { force: true });
        // Takes the saved video out of the gallery again, so that each run saves "Bench" under the
        // same conditions.
        await client.call("media_store_audio.deleteFile", { uri: uri! });
      },
      async () => {
        // cp overwrites the copy of the previous run, which leaves just the thumbnail to remove.
        await exec("cp", [video, bareCopy]);
        await exec("ffprobe", probeArgs(video));
        await exec("ffmpeg", ["-nostdin", ...previewArgs(bareCopy)]);
        rmSync(`${bareCopy}_thumb.jpg`, { force: true });
      },
    );
    console.log(
      `(c) save step, 60 s video  device ${c.deviceMs.toFixed(0)} ms, cp+ffprobe+ffmpeg ${c.referenceMs.toFixed(0)} ms, ratio ${c.ratio.toFixed(2)}`,
    );

    // (d) A copy of a saved 256 MB video back into the temporary folder (for share and rename),
    // file to file on the device and flushed to storage, against cp and sync of the copy; and
    // the device's memory while it runs.
    const big = await client.call("media_store_audio.saveVideo", {
      sourcePath: join(tempDir, "video_bench.mp4"),
      displayName: "Bench copy",
      album: "Clipnest",
    });
    // Follows from the album and display name passed to saveVideo above; change them together, or
    // cp finds no file.
    const galleryFile = join(device.dataDir, "gallery", "Clipnest", "Bench copy.mp4");
    const cpOut = join(device.dataDir, "cp.mp4");
    const beforeCopy = memoryOf(device.process.pid!).now;
    const d = await sideBySide(
      () => client.call("media_store_audio.copyToTemp", { uri: big! }),
      async () => {
        await exec("cp", [galleryFile, cpOut]);
        // sync on the named file flushes the copy to storage, matching the flush that is part of
        // the device's copy.
        await exec("sync", [cpOut]);
      },
    );
    // "now" compares with the value taken before the copies, whereas the peak covers the device's
    // whole life, including the downloads in (a).
    const afterCopy = memoryOf(device.process.pid!);
    console.log(
      `(d) copy 256 MB to temp    device ${d.deviceMs.toFixed(0)} ms, cp+sync ${d.referenceMs.toFixed(0)} ms, ratio ${d.ratio.toFixed(2)}; device memory ${beforeCopy.toFixed(0)} MB before, ${afterCopy.now.toFixed(0)} MB after (peak so far ${afterCopy.peak.toFixed(0)} MB)`,
    );
  } finally {
    // The client goes first, then the device it talks to, then the server the device downloaded
    // from; this also runs when a part has failed.
    client.close();
    await device.stop();
    await server.close();
  }
}

// A failed part prints its error and ends with exit code 1, so a script calling the benchmark can
// tell.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
