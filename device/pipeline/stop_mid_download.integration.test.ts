/*
 * Cuts a download off part way and checks what the next start makes of it. Both groups start a
 * device on a temporary folder, run the app's engine against it, interrupt it once work is visibly
 * under way, then start the engine again on the same folder and wait for a toast. A plain file has
 * to go on from the bytes already kept, while an HLS stream is remuxed again from the beginning.
 * The engine's singleton and the toast spy belong to the test process, so they are reset between
 * runs.
 */
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
} from "node:fs";
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { VideoDownloadHelper } from "../../app/helper/video_download_helper";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testHls, testVideo } from "../../fixtures/test_videos";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { toasts } from "../../platform/ui/toast";
import { connectTo, type StartedDevice, startDeviceProcess } from "../testing/device_process";
import { waitUntil } from "../testing/wait_until";

/** The test servers are on this machine: a resolver's downloads may reach it, as in the demo. */
const LOOPBACK = ["--resolver-allow-loopback"];

const SAVED = "Video saved to gallery successfully.";
const UNAVAILABLE = "URL is unavailable. Please try another method.";

/** The app's engine, started afresh as a new app process would, against a running device. */
async function startApp(device: StartedDevice) {
  // The platform is set before the engine exists, so that the engine talks to this device. The
  // reset drops the previous singleton: the new engine remembers nothing itself and has to learn
  // of an unfinished download from what was kept.
  const client = connectTo(device);
  setPlatform(devicePlatform(client));
  AppSetting.initAppSetting();
  VideoDownloadHelper.resetForTests();
  const engine = VideoDownloadHelper.instance;
  await engine.initialize();
  return { client, engine };
}

const until = (check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> =>
  waitUntil(check, ms);

async function records(): Promise<string[]> {
  const all = await DownloadHistory.listAll();
  // The names are copied out before the list is closed, so the caller holds nothing open.
  try {
    return (await all.toArray()).map((r) => r.name);
  } finally {
    all.close();
  }
}

describe("a device stopped in the middle of a download", () => {
  let server: MediaServer;
  let source: string;
  let slowUrl: string;
  const shown: string[] = [];

  beforeAll(async () => {
    server = await startMediaServer();
    const scratch = mkdtempSync(join(tmpdir(), "clipnest-stop-source-"));
    source = join(scratch, "source.mp4");
    // Works on a copy, since the next step changes the length to exactly 6,291,456 bytes. The
    // result need not be playable, because it is only ever compared byte by byte.
    copyFileSync(await testVideo({ seconds: 5 }), source);
    // About two seconds at the slow route's pace, long enough to stop it part way.
    truncateSync(source, 6 * 1024 * 1024);
    // The same file is reached by two routes; swapping the path picks the one that sends it
    // slowly.
    slowUrl = server.addFile("stopped.mp4", source).replace("/media/", "/slow/");
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
  }, 60_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    VideoDownloadHelper.resetForTests();
    await server.close();
  });

  // Each round stops the device at a random point of the body, then starts it again.
  const rounds: NodeJS.Signals[] = ["SIGTERM", "SIGINT", "SIGTERM"];
  // The round number is added because SIGTERM comes twice and the titles should still differ.
  it.each(rounds.map((signal, round) => [signal, round]))(
    "pauses it on %s and the next start goes on from there and saves it whole (round %i)",
    async (signal) => {
      // Emptied in place: the spy keeps adding to this very array.
      shown.length = 0;
      const folder = mkdtempSync(join(tmpdir(), "clipnest-stop-"));
      const size = statSync(source).size;
      // Between 15 and 75 percent of the file, here from 943,718 to below 4,718,592 bytes. At
      // least a quarter is then still to come at the threshold, which leaves time for the signal
      // to arrive before the end.
      const stopAt = Math.floor(size * (0.15 + Math.random() * 0.6));
      try {
        const first = await startDeviceProcess({ dataDir: folder, appDir: folder, args: LOOPBACK });
        const app = await startApp(first);
        await app.engine.download("Stopped", DownloadType.facebook, slowUrl);
        const temp = join(folder, "tmp");
        // The digits in the name are not known here, so the file is found by its pattern; until it
        // exists this gives undefined and the wait goes on.
        const file = () => readdirSync(temp).find((name) => /^video_\d+\.mp4$/.test(name));
        await until(() => {
          const name = file();
          return name !== undefined && statSync(join(temp, name)).size >= stopAt;
        });
        // Marks where the first run's requests end, so that the slice below holds only those of
        // the second.
        const asked = server.requestHeaders.length;
        expect(await first.stop(signal)).toBe(0);
        app.client.close();
        // An interruption is not a failed download: the user must not have been told anything yet.
        expect(shown).toEqual([]);
        const kept = JSON.parse(readFileSync(join(folder, "downloads.json"), "utf8")) as {
          tasks: { status: number }[];
        };
        expect(kept.tasks.map((t) => t.status)).toEqual([6]);

        const second = await startDeviceProcess({
          dataDir: folder,
          appDir: folder,
          args: LOOPBACK,
        });
        try {
          await startApp(second);
          await until(() => shown.length > 0);
          expect(shown).toEqual([SAVED]);
          const album = join(folder, "gallery", "Clipnest");
          expect(readdirSync(album)).toEqual(["Stopped.mp4"]);
          // Comparing the contents catches bytes repeated or skipped where the two parts join,
          // which the file's presence alone would not show.
          expect(readFileSync(join(album, "Stopped.mp4")).equals(readFileSync(source))).toBe(true);
          expect(await records()).toEqual(["Stopped"]);
          const resumed = server.requestHeaders.slice(asked);
          expect(resumed).toHaveLength(1);
          // A header such as "bytes=1500000-" gives 1500000 and passes. "bytes=0-" gives 0 and a
          // missing header gives NaN, and both fail, so a download begun anew is noticed.
          expect(Number(/^bytes=(\d+)-$/.exec(String(resumed[0]!.range))?.[1])).toBeGreaterThan(0);
        } finally {
          await second.stop();
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

/** The remuxing FFmpeg processes `pid` started that are alive (a zombie counts as ended). */
function remuxes(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name in parentheses may itself hold spaces or parentheses, so the greedy match runs to
      // the last ") ". For "12 (ffmpeg) S 7 ..." this yields the name ffmpeg, state S and parent
      // 7; a line that does not match yields empty texts and is skipped.
      const [, comm = "", rest = ""] = /^\d+ \((.*)\) (.*)$/s.exec(stat) ?? [];
      const [state, ppid] = rest.split(" ");
      if (comm !== "ffmpeg" || Number(ppid) !== pid || state === "Z") continue;
      // The probe before it is an FFmpeg too; the remux is the one that writes a file.
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes("-c"))
        found.push(Number(entry));
    } catch {
      // Gone while being read.
    }
  }
  return found;
}

/**
 * A process that ended but was not yet collected by its parent keeps its /proc entry in state Z,
 * so that counts as ended too. Once the entry is gone the read throws, which gives false.
 */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z /s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** The video's duration in seconds, as FFprobe reads it. */
function durationOf(path: string): number {
  const probe = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    path,
  ]);
  return Number(probe.stdout.toString().trim());
}

describe("a device stopped in the middle of an HLS download", () => {
  let hlsDir: string;
  let server: Server;
  let origin: string;
  /** A playlist that is gone answers 404 to everything. */
  let gone = false;
  // Read when a segment request arrives, so a segment already on its way keeps the pace it started
  // with.
  let slow = true;
  const shown: string[] = [];

  beforeAll(async () => {
    hlsDir = await testHls({ seconds: 6 });
    // The remux runs for a few seconds: time to cut it off.
    server = createServer((request, response) => {
      // Drops the query and the leading slash, so "/seg_0.ts?x=1" becomes "seg_0.ts". The pattern
      // below then admits only plain playlist and segment names, which keeps the read inside the
      // folder.
      const name = (request.url ?? "/").split("?")[0]!.slice(1);
      if (gone || !/^(index\.m3u8|seg_\d+\.ts)$/.test(name))
        return void response.writeHead(404).end();
      const body = readFileSync(join(hlsDir, name));
      response.writeHead(200, { "Content-Length": body.byteLength });
      if (name.endsWith(".m3u8")) return void response.end(body);
      // Before the cut the segment trickles in over some twenty seconds, so an FFmpeg left
      // running would be seen; after it, it comes quickly.
      const pace = slow ? 1000 : 10;
      let at = 0;
      // Each tick sends up to 8192 bytes: a segment of 160,000 bytes needs 20 ticks, about 20
      // seconds when slow and 0.2 when fast.
      const timer = setInterval(() => {
        // When the reader dies its connection closes; without this check the timer would go on for
        // a response nobody receives.
        if (response.destroyed) return clearInterval(timer);
        response.write(body.subarray(at, (at += 8192)));
        if (at >= body.byteLength) {
          clearInterval(timer);
          response.end();
        }
      }, pace);
    });
    // Port 0 lets the system choose a free one, so the address can be read only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
  }, 60_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    VideoDownloadHelper.resetForTests();
    await new Promise((done) => server.close(done));
  });

  type Cut = "SIGKILL" | "SIGTERM" | "app closed";
  // Equal rows are not redundant, since each is cut at its own random moment. The flag in the last
  // row takes the playlist away before the restart.
  const rounds: [Cut, boolean][] = [
    ["SIGKILL", false],
    ["SIGKILL", false],
    ["SIGTERM", false],
    ["app closed", false],
    ["SIGKILL", true],
  ];
  it.each(rounds)(
    "after %s mid-remux, FFmpeg ends with it and the next start remuxes again (playlist gone: %s)",
    async (cut, playlistGone) => {
      shown.length = 0;
      gone = false;
      slow = true;
      const folder = mkdtempSync(join(tmpdir(), "clipnest-stop-hls-"));
      try {
        const first = await startDeviceProcess({ dataDir: folder, appDir: folder, args: LOOPBACK });
        const app = await startApp(first);
        await app.engine.download("Stream", DownloadType.webview, `${origin}/index.m3u8`);
        await until(() => remuxes(first.process.pid!).length > 0);
        // Somewhere in the remux's few seconds.
        await new Promise((done) => setTimeout(done, 200 + Math.random() * 1800));
        const running = remuxes(first.process.pid!);
        expect(running).toHaveLength(1);
        // The process the second half talks to: it stays the first one when only the app was
        // closed, and is replaced when the device itself was stopped.
        let device = first;
        if (cut === "app closed") {
          app.client.close();
        } else {
          // SIGKILL leaves the device no chance to run a handler, so the end of its FFmpeg must
          // not depend on the device's own shutdown code.
          await first.stop(cut);
          app.client.close();
        }
        // Well before its slow segment could have ended.
        await until(() => !alive(running[0]!), 10_000);
        expect(shown).toEqual([]);
        // Switched only after the old FFmpeg is gone, so that just the next run sees the change.
        gone = playlistGone;
        slow = false;

        if (cut !== "app closed")
          device = await startDeviceProcess({ dataDir: folder, appDir: folder, args: LOOPBACK });
        try {
          const again = await startApp(device);
          await until(() => shown.length > 0);
          const album = join(folder, "gallery", "Clipnest");
          if (playlistGone) {
            // The toast alone does not show that the engine is done with the task, so its list has
            // to empty before the records are read.
            await until(() => again.engine.tasks.size === 0);
            expect(shown).toEqual([UNAVAILABLE]);
            expect(await records()).toEqual([]);
            expect(await again.engine.pendingSaves.load()).toEqual([]);
          } else {
            expect(shown).toEqual([SAVED]);
            expect(readdirSync(album)).toEqual(["Stream.mp4"]);
            // With 0 digits the difference must be below 0.5: 5.6 and 6.4 seconds pass, 6.6 does
            // not. A remux that stopped early would be too short.
            expect(durationOf(join(album, "Stream.mp4"))).toBeCloseTo(6, 0);
            expect(await records()).toEqual(["Stream"]);
          }
          // The interrupted remux may have left a partial file behind. Its removal can come after
          // the toast, hence the wait.
          await until(() =>
            readdirSync(join(folder, "tmp")).every((name) => !name.startsWith("video_")),
          );
          again.client.close();
        } finally {
          await device.stop();
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
