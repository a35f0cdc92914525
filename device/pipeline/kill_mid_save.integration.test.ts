/*
 * Kills a real device process while a downloaded video is on its way to the gallery, then starts
 * another process on the same data folder and checks that the video is saved and recorded once.
 * The app's engine runs in the test's own process and talks to the device through a client, so it
 * is rebuilt for each device start. A kill is timed by what appears on disk: an `.incoming-` file,
 * the finished video or a growing temporary file. The first process is stopped and its client
 * closed before a second one opens the folder. The media server and the toast list `shown` are
 * shared by the tests.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  watch,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { VideoDownloadHelper } from "../../app/helper/video_download_helper";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testVideo } from "../../fixtures/test_videos";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { toasts } from "../../platform/ui/toast";
import { connectTo, type StartedDevice, startDeviceProcess } from "../testing/device_process";
import { waitUntil } from "../testing/wait_until";

/** The test servers are on this machine: a resolver's downloads may reach it, as in the demo. */
const LOOPBACK = ["--resolver-allow-loopback"];

const SAVED = "Video saved to gallery successfully.";

/** Large enough that the gallery copy takes a while; sparse, so it costs the disk nothing here. */
const VIDEO_BYTES = 256 * 1024 * 1024;

/** The app's engine, started afresh as a new app process would, against a running device. */
async function startApp(device: StartedDevice) {
  // The platform is set before the engine is reset and initialized, so the new instance works
  // through this device's client and carries nothing over from the engine of an earlier start.
  const client = connectTo(device);
  setPlatform(devicePlatform(client));
  AppSetting.initAppSetting();
  VideoDownloadHelper.resetForTests();
  const engine = VideoDownloadHelper.instance;
  await engine.initialize();
  return { client, engine };
}

/**
 * The default limit is well under the tests' own timeouts, so a condition that stays false fails
 * with the wait's own error before the runner gives up on the test.
 */
const until = (check: () => boolean | Promise<boolean>, ms = 90_000): Promise<void> =>
  waitUntil(check, ms);

/**
 * Reads the length before the live result is closed. The waits below call this again and again, so
 * a result left open would pile up with each poll.
 */
async function recordCount(): Promise<number> {
  const all = await DownloadHistory.listAll();
  const count = all.length;
  all.close();
  return count;
}

describe("a device killed during the gallery copy", () => {
  let server: MediaServer;
  let dataDir: string;
  let url: string;
  // Emptied with `length = 0` between tests and rounds, because the spy set in `beforeAll` goes on
  // pushing into this same array.
  const shown: string[] = [];

  beforeAll(async () => {
    server = await startMediaServer();
    dataDir = mkdtempSync(join(tmpdir(), "clipnest-kill-"));
    const scratch = join(dataDir, "source.mp4");
    copyFileSync(await testVideo({ seconds: 5 }), scratch);
    // Lengthens the copy: the five-second video stays at the front and zeros follow up to
    // 268,435,456 bytes. Working on a copy leaves the file that `testVideo` returned at its own
    // size.
    truncateSync(scratch, VIDEO_BYTES);
    url = server.addFile("big.mp4", scratch);
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
  }, 60_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    VideoDownloadHelper.resetForTests();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it("loses nothing: the partial copy is swept and the next start saves and records it once", async () => {
    const album = join(dataDir, "gallery", "Clipnest");
    // `watch` throws on a folder that does not exist, so the album is made before the device has
    // saved anything into it.
    mkdirSync(album, { recursive: true });
    const first = await startDeviceProcess({ dataDir, appDir: dataDir, args: LOOPBACK });
    // The watch is in place before the download starts; set up later, it could miss the first sign
    // of the copy and the test would wait until its timeout.
    const partial = new Promise<void>((done) => {
      const watcher = watch(album, (_event, name) => {
        if (!name?.startsWith(".incoming-")) return;
        // The copy has begun: the device dies here, with no chance to tidy up.
        first.process.kill("SIGKILL");
        watcher.close();
        done();
      });
    });
    const app = await startApp(first);
    await app.engine.download("Big clip", DownloadType.twitter, url);
    await partial;
    await first.stop();
    app.client.close();
    // Proves that the kill landed inside the copy. If the copy had finished first, no partial file
    // would be left and the rest of the test would show nothing about recovery.
    expect(readdirSync(album).filter((name) => name.startsWith(".incoming-"))).toHaveLength(1);
    expect(shown).toEqual([]);

    const second = await startDeviceProcess({ dataDir, appDir: dataDir, args: LOOPBACK });
    try {
      // Checked before an app connects to the second device, so the sweep has to be part of the
      // device's own start and cannot depend on the engine.
      expect(readdirSync(album).filter((name) => name.startsWith(".incoming-"))).toEqual([]);
      const again = await startApp(second);
      await until(() => shown.length > 0);
      // The toast does not prove that the record was written, so the record is waited for
      // separately.
      await until(async () => (await recordCount()) > 0);
      expect(shown).toEqual([SAVED]);
      const files = readdirSync(album);
      expect(files).toEqual(["Big clip.mp4"]);
      // The name alone would also fit a copy cut short; the full size shows that the save was done
      // over from the whole video.
      expect(statSync(join(album, files[0]!)).size).toBe(VIDEO_BYTES);
      again.client.close();

      // Another start finds nothing left to do.
      const third = await startApp(second);
      // Awaiting the resume directly gives a definite end to check after. A second save would show
      // as another toast, another record or another file.
      await third.engine.resumePendingSaves();
      expect(shown).toEqual([SAVED]);
      expect(await recordCount()).toBe(1);
      expect(readdirSync(album)).toEqual(["Big clip.mp4"]);
      third.client.close();
    } finally {
      await second.stop();
    }
  }, 240_000);

  it("goes on with a download the kill cut short, from where it stopped, and saves it once", async () => {
    shown.length = 0;
    const folder = mkdtempSync(join(tmpdir(), "clipnest-kill-download-"));
    try {
      const scratch = join(folder, "source.mp4");
      copyFileSync(await testVideo({ seconds: 5 }), scratch);
      truncateSync(scratch, 8 * 1024 * 1024);
      // The same file asked for through the server's `/slow/` route, which leaves time to kill the
      // device between the first megabyte and the eighth.
      const slow = server.addFile("slow-big.mp4", scratch).replace("/media/", "/slow/");
      const first = await startDeviceProcess({ dataDir: folder, appDir: folder, args: LOOPBACK });
      const app = await startApp(first);
      await app.engine.download("Cut short", DownloadType.facebook, slow);
      const temp = join(folder, "tmp");
      // The test does not know the number in the temporary name, so it looks for a pattern such as
      // `video_12.mp4`. The folder is new, so a match belongs to this download.
      const file = () => readdirSync(temp).find((name) => /^video_\d+\.mp4$/.test(name));
      await until(() => {
        const name = file();
        return name !== undefined && statSync(join(temp, name)).size > 1024 * 1024;
      });
      first.process.kill("SIGKILL");
      await first.stop();
      app.client.close();
      // Counted once the first process has stopped, so that slicing from here leaves just the
      // requests of the second device.
      const asked = server.requestHeaders.length;

      const second = await startDeviceProcess({ dataDir: folder, appDir: folder, args: LOOPBACK });
      try {
        await startApp(second);
        await until(() => shown.length > 0);
        expect(shown).toEqual([SAVED]);
        const album = join(folder, "gallery", "Clipnest");
        expect(readdirSync(album)).toEqual(["Cut short.mp4"]);
        expect(statSync(join(album, "Cut short.mp4")).size).toBe(8 * 1024 * 1024);
        const resumed = server.requestHeaders.slice(asked);
        expect(resumed).toHaveLength(1);
        // A header of `bytes=2097152-` yields 2097152, which passes. Without a range the pattern
        // does not match and the value becomes NaN, which fails the comparison, so a download
        // begun again from zero is caught.
        expect(Number(/^bytes=(\d+)-$/.exec(String(resumed[0]!.range))?.[1])).toBeGreaterThan(
          1024 * 1024,
        );
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 240_000);

  it("saves each video once when killed at random moments of the gallery copy and the history write", async () => {
    const folder = mkdtempSync(join(tmpdir(), "clipnest-kill-rounds-"));
    try {
      const scratch = join(folder, "source.mp4");
      copyFileSync(await testVideo({ seconds: 5 }), scratch);
      truncateSync(scratch, 64 * 1024 * 1024);
      const source = server.addFile("rounds.mp4", scratch);
      // Each round: what the device is stopped after, how long after it, and how.
      const random = (ms: number) => Math.floor(Math.random() * ms);
      // Fixed delays try the instants just after the video gets its final name; random ones spread
      // over the copy and the history write. `random(20)` gives 0 to 19 ms. SIGTERM, unlike
      // SIGKILL, can be handled by the process, so both kinds of ending are tried.
      const rounds: ["the copy begins" | "the video is in place", number, NodeJS.Signals][] = [
        ["the video is in place", 0, "SIGKILL"],
        ["the video is in place", 0, "SIGKILL"],
        ["the video is in place", 3, "SIGKILL"],
        ["the video is in place", 10, "SIGKILL"],
        ["the video is in place", 30, "SIGKILL"],
        ["the copy begins", random(20), "SIGKILL"],
        ["the copy begins", random(200), "SIGKILL"],
        ["the video is in place", random(100), "SIGKILL"],
        ["the copy begins", random(20), "SIGTERM"],
        ["the video is in place", 0, "SIGTERM"],
        ["the video is in place", random(50), "SIGTERM"],
      ];
      const outcomes: string[] = [];
      for (const [moment, delay, signal] of rounds) {
        shown.length = 0;
        // A new data folder for each round, so that one file and one record can be expected
        // whatever the earlier rounds left.
        const data = mkdtempSync(join(folder, "round-"));
        const album = join(data, "gallery", "Clipnest");
        mkdirSync(album, { recursive: true });
        const first = await startDeviceProcess({ dataDir: data, appDir: data, args: LOOPBACK });
        const killed = new Promise<void>((done) => {
          const watcher = watch(album, (_event, name) => {
            const hit =
              moment === "the copy begins" ? name?.startsWith(".incoming-") : name === "Clip.mp4";
            if (!hit) return;
            // Closed before the timer is set: the copy raises more events, and each further hit
            // would schedule another kill.
            watcher.close();
            setTimeout(() => {
              first.process.kill(signal);
              done();
            }, delay);
          });
        });
        const app = await startApp(first);
        await app.engine.download("Clip", DownloadType.twitter, source);
        await killed;
        await first.stop();
        app.client.close();

        const second = await startDeviceProcess({ dataDir: data, appDir: data, args: LOOPBACK });
        try {
          const again = await startApp(second);
          // Waits for the record and not for a toast, since the kill may fall before or after the
          // first engine was told of the save. The toasts are only reported, not checked.
          await until(async () => (await recordCount()) > 0).catch((error: Error) => {
            // What the round left, so a failure can be told apart from a slow machine.
            throw new Error(
              `${error.message} after ${signal} ${moment} +${delay} ms; told ${JSON.stringify(shown)}; files ${readdirSync(album).join(", ")}\n${second.log().slice(-4000)}`,
            );
          });
          await again.engine.resumePendingSaves();
          const files = readdirSync(album);
          outcomes.push(
            `${signal} ${moment} +${delay} ms: ${files.join(", ")}; ${shown.join(" / ")}`,
          );
          // The outcomes so far go into the failure message, as the random delays of this run
          // cannot be had again otherwise.
          expect(files, outcomes.join("\n")).toEqual(["Clip.mp4"]);
          expect(statSync(join(album, "Clip.mp4")).size).toBe(64 * 1024 * 1024);
          expect(await recordCount()).toBe(1);
          // The temporary folder keeps nothing of a video saved, once the save is over.
          await until(
            () =>
              readdirSync(join(data, "tmp")).filter((name) => name.endsWith(".mp4")).length === 0,
            20_000,
          );
          again.client.close();
        } finally {
          await second.stop();
        }
      }
      console.info(`kill rounds of a save:\n${outcomes.join("\n")}`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 400_000);
});
