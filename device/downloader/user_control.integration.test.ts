/*
 * Runs downloads through a started device against a local media server and checks pause, resume,
 * cancel, retry and the FFprobe check of a finished file. The tests share one device, one server
 * and one directory of saved files, so they run in order and give each download a file name of its
 * own. FFprobe is reached through a shell script that the tests steer with marker files: `hold`
 * stops a check, `held` tells that one is waiting, and `runs.log` counts them. Stopping and
 * starting the device replaces the shared client, while the data directory stays.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MediaServer, startMediaServer } from "../../fixtures/media_server";
import { testVideoOfBytes } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import type { EnqueueRequest } from "../../platform/channel/methods/downloader";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { Status } from "./background_downloader";
import { waitUntil } from "../testing/wait_until";

/** A video whose padding holds its own offsets, so a piece in the wrong place cannot pass. */
let body: Buffer;
let clip: string;
let server: MediaServer;
/** FFprobe behind a script that notes each run and, while `hold` is there, waits before it. */
let tools: string;
let ffprobe: string;
/**
 * The log appears with the script's first run, so a missing file counts as 0. Dropping empty
 * pieces matters because each line ends in a newline: two runs split into three pieces and still
 * count as 2.
 */
const runs = (): number =>
  existsSync(join(tools, "runs.log"))
    ? readFileSync(join(tools, "runs.log"), "utf8").split("\n").filter(Boolean).length
    : 0;

beforeAll(async () => {
  server = await startMediaServer();
  // Asks for 2,097,157 bytes, five past 2 MiB, so the body does not end on a round block boundary.
  clip = await testVideoOfBytes(2 * 1024 * 1024 + 5);
  body = readFileSync(clip);
  server.addFile("clip.mp4", clip);
  tools = mkdtempSync(join(tmpdir(), "clipnest-control-tools-"));
  ffprobe = join(tools, "ffprobe");
  // Single quotes keep a temporary path with spaces in one piece for the shell.
  const at = (name: string): string => `'${join(tools, name)}'`;
  // The run is logged before the wait, so a held check is already counted once `held` exists. The
  // final `exec` puts the real FFprobe, found on the path, in the shell's place, so its exit code
  // and any signal are its own.
  writeFileSync(
    ffprobe,
    [
      "#!/bin/sh",
      `echo run >> ${at("runs.log")}`,
      `if [ -e ${at("hold")} ]; then`,
      `  : > ${at("held")}`,
      `  while [ -e ${at("hold")} ]; do sleep 0.02; done`,
      "fi",
      'exec ffprobe "$@"',
      "",
    ].join("\n"),
  );
  // A file is written without the execute bit, and the device could not spawn it.
  chmodSync(ffprobe, 0o755);
});
afterAll(async () => {
  await server.close();
  rmSync(tools, { recursive: true, force: true });
});

const until = (check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> =>
  waitUntil(check, ms);

/**
 * A missing file gives -1, which tells it from an empty one and keeps the waits for a size going
 * until the file exists.
 */
const size = (path: string): number => (existsSync(path) ? statSync(path).size : -1);

describe("each download under the user's hand, through the device", () => {
  let dataDir: string;
  let device: TestDevice;
  let client: ChannelClient;
  let tempDir: string;

  // Called again after a stop: the same `dataDir` carries the tasks over, while the client must be
  // a new one because the old one was connected to the stopped device.
  const start = async (): Promise<void> => {
    device = await startTestDevice({ dataDir, args: ["--ffprobe", ffprobe] });
    client = await device.connect();
    tempDir = await client.call("files.temporaryDirectory", {});
  };
  const enqueue = async (url: string, fileName: string): Promise<string> => {
    const request: EnqueueRequest = {
      url,
      savedDir: tempDir,
      fileName,
      headers: {},
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
      saveInPublicStorage: false,
      timeoutMs: 5_000,
      allowCellular: true,
    };
    return (await client.call("downloader.enqueue", request))!;
  };
  const status = async (taskId: string) => (await client.call("downloader.task", { taskId }))!;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "clipnest-control-device-"));
    await start();
  }, 60_000);
  afterAll(async () => {
    await device?.dispose();
  });

  it("pauses with no more bytes flowing, stays paused across a device restart, and resumes with a range request to a byte-exact file", async () => {
    const taskId = await enqueue(`${server.origin}/slow/clip.mp4?ms=40`, "video_1.mp4");
    const path = join(tempDir, "video_1.mp4");
    // 256 KiB of some 2 MiB leaves most of the body to come, so the pause lands in the middle of
    // it.
    await until(async () => (await status(taskId)).receivedBytes > 256 * 1024);
    expect(await client.call("downloader.pause", { taskId })).toBe(true);
    expect((await status(taskId)).status).toBe(Status.paused);
    // Bytes already on their way get a moment to settle before the size is taken as the one to
    // hold.
    await new Promise((done) => setTimeout(done, 100));
    const kept = size(path);
    // The count of requests so far also marks where the headers of the resume begin in
    // `requestHeaders`.
    const asked = server.requests.length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(body.byteLength);
    // A while later: not a byte more, no new request.
    await new Promise((done) => setTimeout(done, 400));
    expect(size(path)).toBe(kept);
    expect(server.requests.length).toBe(asked);

    // The device stops and starts again: the download waits, paused, with its partial file.
    await device.stop();
    await start();
    // Time for a restarted device to go on by itself, which a download paused by the user must not
    // do.
    await new Promise((done) => setTimeout(done, 300));
    expect((await status(taskId)).status).toBe(Status.paused);
    expect(size(path)).toBe(kept);
    expect(server.requests.length).toBe(asked);

    expect(await client.call("downloader.resume", { taskId })).toBe(true);
    await until(async () => (await status(taskId)).status === Status.complete);
    const resumed = server.requestHeaders.slice(asked);
    expect(resumed).toHaveLength(1);
    // The range starts at the first byte not yet in the file and is open at the end: with 300,000
    // bytes kept it reads `bytes=300000-`.
    expect(resumed[0]!.range).toBe(`bytes=${kept}-`);
    // A leading quote means a strong entity tag; a weak one would start with `W/` and cannot be
    // used to join two parts of a body.
    expect(resumed[0]!["if-range"]).toMatch(/^"/);
    expect(readFileSync(path).equals(body)).toBe(true);
  }, 60_000);

  it.each([
    { when: "running", pauseFirst: false },
    { when: "paused", pauseFirst: true },
  ])(
    "cancels a $when download and leaves no file",
    async ({ pauseFirst }) => {
      const fileName = `video_${pauseFirst ? 3 : 2}.mp4`;
      const taskId = await enqueue(`${server.origin}/slow/clip.mp4?ms=40`, fileName);
      const path = join(tempDir, fileName);
      await until(() => size(path) > 64 * 1024);
      if (pauseFirst) expect(await client.call("downloader.pause", { taskId })).toBe(true);
      expect(await client.call("downloader.cancel", { taskId })).toBe(true);
      expect((await status(taskId)).status).toBe(Status.canceled);
      await until(() => !existsSync(path), 5_000);
      // A write still under way could bring the file back after it was removed, so its absence is
      // checked a second time.
      await new Promise((done) => setTimeout(done, 300));
      expect(existsSync(path)).toBe(false);
      // Nothing to resume or pause once cancelled.
      expect(await client.call("downloader.resume", { taskId })).toBe(false);
      expect(await client.call("downloader.pause", { taskId })).toBe(false);
    },
    30_000,
  );

  it.each([
    { by: "a pause", fileName: "video_5.mp4" },
    { by: "a device stop", fileName: "video_6.mp4" },
  ])(
    "a check of the finished file cut off by $by leaves the download paused, never complete, and it is checked when it goes on",
    async ({ by, fileName }) => {
      // The check of the file, once every byte is in, waits here until let go.
      writeFileSync(join(tools, "hold"), "");
      // The marker left by the previous row would end the wait below before this download's check
      // had begun.
      rmSync(join(tools, "held"), { force: true });
      const taskId = await enqueue(`${server.origin}/media/clip.mp4`, fileName);
      const path = join(tempDir, fileName);
      await until(() => existsSync(join(tools, "held")));
      // Includes the check now held, so a higher count at the end proves that the file was checked
      // again.
      const checks = runs();
      if (by === "a pause") {
        expect(await client.call("downloader.pause", { taskId })).toBe(true);
        // Its run over, the download waits paused: a resume takes it (a complete one it would not).
        let resumed = false;
        // A resume may be refused while the paused run is still winding down, so it is asked again
        // until taken. Leaving the paused state also ends the wait, so a download wrongly marked
        // complete fails at the `resumed` check and not by running out of time.
        await until(
          async () =>
            (resumed = await client.call("downloader.resume", { taskId })) ||
            (await status(taskId)).status !== Status.paused,
        );
        // Let go only after the resume was tried, so the first check could not pass in between,
        // and before the assertion, so its failure leaves no later check waiting.
        rmSync(join(tools, "hold"));
        expect(resumed).toBe(true);
      } else {
        await device.stop();
        // Read while the device is down, before the next start can change the stored status.
        const stored = JSON.parse(readFileSync(join(dataDir, "downloads.json"), "utf8")) as {
          tasks: { taskId: string; status: number }[];
        };
        rmSync(join(tools, "hold"));
        await start();
        expect(stored.tasks.find((task) => task.taskId === taskId)?.status).toBe(Status.paused);
      }
      // After a device stop nobody calls resume: the restarted device is expected to take this
      // download up by itself, unlike one the user paused.
      await until(async () => (await status(taskId)).status === Status.complete);
      expect(runs()).toBeGreaterThan(checks);
      expect(readFileSync(path).equals(body)).toBe(true);
    },
    60_000,
  );

  it("retries a failed download, under the same task, to a saved file; a failure leaves no file", async () => {
    // The server has no `late.mp4` yet, so the first attempt fails; adding the file below lets the
    // retry of the same task succeed.
    const taskId = await enqueue(`${server.origin}/media/late.mp4`, "video_4.mp4");
    const path = join(tempDir, "video_4.mp4");
    await until(async () => (await status(taskId)).status === Status.failed);
    expect(existsSync(path)).toBe(false);
    // Only a failed download is retried.
    expect(await client.call("downloader.resume", { taskId })).toBe(false);
    server.addFile("late.mp4", clip);
    expect(await client.call("downloader.retry", { taskId })).toBe(true);
    await until(async () => (await status(taskId)).status === Status.complete);
    expect(readFileSync(path).equals(body)).toBe(true);
    expect(await client.call("downloader.retry", { taskId })).toBe(false);
  }, 30_000);
});
