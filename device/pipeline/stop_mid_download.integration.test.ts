import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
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
import { ChannelClient } from "../../platform/channel/client";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { toasts } from "../../platform/ui/toast";
import { type StartedDevice, startDeviceProcess } from "../testing/device_process";
import { NodeWebSocketTransport } from "../testing/node_ws_transport";

const SAVED = "Video saved to gallery successfully.";

/** The app's engine, started afresh as a new app process would, against a running device. */
async function startApp(device: StartedDevice) {
  const client = new ChannelClient(
    new NodeWebSocketTransport(`ws://127.0.0.1:${device.port}/channel?token=${device.token}`, {
      Origin: device.origin,
    }),
  );
  setPlatform(devicePlatform(client));
  AppSetting.initAppSetting();
  VideoDownloadHelper.resetForTests();
  const engine = VideoDownloadHelper.instance;
  await engine.initialize();
  return { client, engine };
}

async function until(check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function records(): Promise<string[]> {
  const all = await DownloadHistory.listAll();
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
    copyFileSync(await testVideo({ seconds: 5 }), source);
    // About two seconds at the slow route's pace, long enough to stop it part way.
    truncateSync(source, 6 * 1024 * 1024);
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
  it.each(rounds.map((signal, round) => [signal, round]))(
    "pauses it on %s and the next start goes on from there and saves it whole (round %i)",
    async (signal) => {
      shown.length = 0;
      const folder = mkdtempSync(join(tmpdir(), "clipnest-stop-"));
      const size = statSync(source).size;
      const stopAt = Math.floor(size * (0.15 + Math.random() * 0.6));
      try {
        const first = await startDeviceProcess({ dataDir: folder, appDir: folder });
        const app = await startApp(first);
        await app.engine.download("Stopped", DownloadType.facebook, slowUrl);
        const temp = join(folder, "tmp");
        const file = () => readdirSync(temp).find((name) => /^video_\d+\.mp4$/.test(name));
        await until(() => {
          const name = file();
          return name !== undefined && statSync(join(temp, name)).size >= stopAt;
        });
        const asked = server.requestHeaders.length;
        expect(await first.stop(signal)).toBe(0);
        app.client.close();
        expect(shown).toEqual([]);
        const kept = JSON.parse(readFileSync(join(folder, "downloads.json"), "utf8")) as {
          tasks: { status: number }[];
        };
        expect(kept.tasks.map((t) => t.status)).toEqual([6]);

        const second = await startDeviceProcess({ dataDir: folder, appDir: folder });
        try {
          await startApp(second);
          await until(() => shown.length > 0);
          expect(shown).toEqual([SAVED]);
          const album = join(folder, "gallery", "Clipnest");
          expect(readdirSync(album)).toEqual(["Stopped.mp4"]);
          expect(readFileSync(join(album, "Stopped.mp4")).equals(readFileSync(source))).toBe(true);
          expect(await records()).toEqual(["Stopped"]);
          const resumed = server.requestHeaders.slice(asked);
          expect(resumed).toHaveLength(1);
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
