/*
 * Runs real downloads, saves and small writes against a device process whose folders sit on tiny
 * filesystems, and checks what the user is told and what is left on disk when they fill. The app's
 * helper runs in the test process and reaches the device through a channel client, while a spy
 * collects the toasts. The cases share one device, gallery and history, so each has to remove its
 * filler file before the next can work.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DownloadType } from "../../app/core/values/enums";
import { VideoDownloadHelper } from "../../app/helper/video_download_helper";
import { DownloadHistory } from "../../app/models/realm/download_history";
import { AppSetting } from "../../app/utils/app_setting";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testHls, testVideo } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { loadDevicePreferences } from "../../platform/preferences/preferences";
import { toasts } from "../../platform/ui/toast";
import { connectTo, type StartedDevice, startDeviceProcess } from "../testing/device_process";
import { waitUntil } from "../testing/wait_until";

const FULL = "Storage is full. Free up some space and try again.";
const SAVED = "Video saved to gallery successfully.";
const MB = 1024 * 1024;

/** A small filesystem of its own (a tmpfs), so the disk can really fill; root only. */
function mountSmall(dir: string, megabytes: number): boolean {
  // A missing mount command gives a null status, so it counts as a refusal just like a lack of
  // rights.
  return (
    spawnSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", dir])
      .status === 0
  );
}

/**
 * Tried at load time because runIf needs its answer before any hook runs; the unmount has to work
 * too, or the cases could not clean up.
 */
const probe = mkdtempSync(join(tmpdir(), "clipnest-mount-probe-"));
const canMount = mountSmall(probe, 1) && spawnSync("umount", [probe]).status === 0;
rmSync(probe, { recursive: true, force: true });

/** Takes everything a filesystem has left, into one file. */
function fillUp(file: string): void {
  // Only for the small mounts: the loops below end by running out of space, so on an ordinary disk
  // this would fill it.
  writeFileSync(file, "");
  // Large pieces go first for speed, then 1 KB ones take what a failed 1 MB append left free.
  for (const piece of [MB, 1024]) {
    try {
      for (;;) writeFileSync(file, Buffer.alloc(piece, 1), { flag: "a" });
    } catch {
      // Full, to this piece's size.
    }
  }
}

const until = (check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> =>
  waitUntil(check, ms);

// Mounting needs root; elsewhere these cases cannot be made real and are skipped.
describe.runIf(canMount)("a storage that fills", () => {
  let server: MediaServer;
  let root: string;
  let dataDir: string;
  let gallery: string;
  let device: StartedDevice;
  let client: ChannelClient;
  const shown: string[] = [];
  const sources: Record<string, string> = {};

  const videoFiles = () => readdirSync(join(dataDir, "tmp")).filter((n) => /^video_/.test(n));
  const galleryFiles = () => readdirSync(join(gallery, "Clipnest"));
  /** Downloads through the app's engine and waits for what the user is told. */
  async function download(url: string): Promise<string> {
    // Counted before the download starts, so a toast shown while the call is still awaited is not
    // missed.
    const before = shown.length;
    await VideoDownloadHelper.instance.download("Clip", DownloadType.twitter, url);
    await until(() => shown.length > before);
    return shown.slice(before).join(" / ");
  }

  beforeAll(async () => {
    server = await startMediaServer();
    root = mkdtempSync(join(tmpdir(), "clipnest-full-"));
    // Sparse sources on the test's own disk; the device's copies are real bytes on the tmpfs.
    for (const [name, megabytes] of [
      ["40.mp4", 40],
      ["100.mp4", 100],
      ["8.mp4", 8],
    ] as const) {
      const file = join(root, name);
      copyFileSync(await testVideo({ seconds: 2 }), file);
      // Growing the short clip leaves its real beginning in place, so the gallery's check of the
      // file's head still passes.
      truncateSync(file, megabytes * MB);
      sources[name] = server.addFile(name, file);
    }
    sources.hls = server.addHls("clip", await testHls({ seconds: 20 }));
    dataDir = join(root, "data");
    mkdirSync(dataDir);
    // Asserted, since without the mount the cases would fill the machine's own disk. It comes
    // before the gallery folder is made, because mounting over that folder would hide it.
    expect(mountSmall(dataDir, 80)).toBe(true);
    gallery = join(dataDir, "gallery");
    mkdirSync(join(gallery), { recursive: true });
    // The gallery gets its own 16 MB, so it can run out while the download folder still has room.
    expect(mountSmall(gallery, 16)).toBe(true);
    mkdirSync(join(gallery, "Clipnest"));
    // The media server is on this machine: a resolver's downloads may reach it, as in the demo.
    device = await startDeviceProcess({
      dataDir,
      appDir: dataDir,
      args: ["--resolver-allow-loopback"],
    });
    client = connectTo(device);
    setPlatform(devicePlatform(client));
    AppSetting.initAppSetting();
    VideoDownloadHelper.resetForTests();
    await VideoDownloadHelper.instance.initialize();
    vi.spyOn(toasts, "show").mockImplementation((text: string) => void shown.push(text));
  }, 120_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    client?.close();
    VideoDownloadHelper.resetForTests();
    await device?.stop();
    // The gallery is mounted inside the data folder, so it is detached first; both must be gone
    // before the root can be removed.
    spawnSync("umount", ["-l", gallery]);
    spawnSync("umount", ["-l", dataDir]);
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("says the storage is full before a download too large for it, during a download and during the gallery copy, keeps nothing half-written, and saves again once there is room", async () => {
    // Declared larger than the room left: refused before a byte is written.
    expect(await download(sources["40.mp4"]!)).toBe(FULL);
    expect(videoFiles()).toEqual([]);
    // No length declared: the disk fills while it is written.
    expect(await download(sources["100.mp4"]!.replace("/media/", "/nolength/"))).toBe(FULL);
    // The toast can arrive before the partial file is removed, hence the wait.
    await until(() => videoFiles().length === 0, 10_000);
    // The gallery has less room than the video: the copy fails and leaves nothing behind.
    const filler = join(gallery, "filler.bin");
    // 10 of the gallery's 16 MB are taken, which leaves about 6 for a video of 8.
    writeFileSync(filler, Buffer.alloc(10 * MB, 1));
    expect(await download(sources["8.mp4"]!)).toBe(FULL);
    await until(() => videoFiles().length === 0, 10_000);
    // The listing includes hidden names, so a leftover partial copy would show here too.
    expect(galleryFiles()).toEqual([]);
    const all = await DownloadHistory.listAll();
    expect(all.length).toBe(0);
    all.close();

    // Room again: the same download saves as ever.
    rmSync(filler);
    expect(await download(sources["8.mp4"]!)).toBe(SAVED);
    // The plain name shows that the failed save did not keep it taken; otherwise this copy would
    // be numbered.
    expect(galleryFiles()).toEqual(["Clip.mp4"]);
    expect(statSync(join(gallery, "Clipnest", "Clip.mp4")).size).toBe(8 * MB);
    const saved = await DownloadHistory.listAll();
    expect(saved.length).toBe(1);
    saved.close();
    await until(() => videoFiles().length === 0, 10_000);
  }, 120_000);

  it("says the storage is full when an HLS remux fills it, keeps nothing of it, and remuxes again once there is room", async () => {
    const filler = join(dataDir, "filler.bin");
    fillUp(filler);
    // A little room, less than the remux needs.
    truncateSync(filler, statSync(filler).size - 64 * 1024);
    // The filler goes even when an expectation fails, as the next case uses the same disk.
    try {
      expect(await download(sources.hls!)).toBe(FULL);
      await until(() => videoFiles().length === 0, 10_000);
    } finally {
      rmSync(filler);
    }
    // Compared by count because the earlier case left its own video in the album.
    const before = galleryFiles().length;
    expect(await download(sources.hls!)).toBe(SAVED);
    expect(galleryFiles()).toHaveLength(before + 1);
  }, 60_000);

  it("fails a preference write and a history write the full disk refuses as the storage being full, and writes them once there is room", async () => {
    const prefs = await loadDevicePreferences(client);
    const filler = join(dataDir, "filler.bin");
    fillUp(filler);
    await expect(prefs.setString("kUserLanguage", "de")).rejects.toThrow();
    // The 256 KB thumbnail makes the record too big to slip into space the history already holds.
    const record = {
      url: "content://media/external/video/media/77",
      name: "Big record",
      size: "1.00 MB",
      duration: 1,
      category: "facebook",
      thumbnail: new Uint8Array(256 * 1024).fill(7),
    };
    await expect(DownloadHistory.add(record)).rejects.toMatchObject({
      remoteName: "DiskFullError",
    });
    rmSync(filler);
    await DownloadHistory.add(record);
    expect(await DownloadHistory.isRecorded(record.url)).toBe(true);
    await prefs.setString("kUserLanguage", "fr");
    // Loaded anew from the device, so the value read is the stored one and not what the first
    // object remembers.
    const reloaded = await loadDevicePreferences(client);
    expect(reloaded.getString("kUserLanguage")).toBe("fr");
  }, 60_000);
});
