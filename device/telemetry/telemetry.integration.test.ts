/*
 * Drives the app's telemetry calls against a real device on loopback and checks what ends up in
 * its data folder and at a collector. The running test's device sits in one shared variable, which
 * the hook after the test disposes of and clears. Records travel from the app's side to the
 * device, so tests flush the app's side before they flush the device or read its files. The last
 * group damages the end of a log on purpose, first with the log functions alone, then around a
 * restart.
 */
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FacebookAppEvents } from "../../platform/app_events/facebook_app_events";
import {
  Adjust,
  AdjustAdRevenue,
  AdjustConfig,
  AdjustEnvironment,
  AdjustEvent,
} from "../../platform/attribution/adjust";
import { FirebaseCrashlytics } from "../../platform/crashlytics/crash_reporter";
import { FirebaseMessaging } from "../../platform/messaging/firebase_messaging";
import { devicePlatform, type Platform, setPlatform } from "../../platform/platform";
import { silentLogger } from "../logging/logger";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { readJsonLines, repairTail } from "./json_lines_log";
import { telemetryFiles } from "./telemetry_logs";

let device: TestDevice | null = null;
afterEach(async () => {
  // Disposing also removes the data folder, but only when the device made it itself; one started
  // with a given `dataDir` leaves it behind.
  await device?.dispose();
  device = null;
});

async function app(args: string[] = []): Promise<Platform> {
  // Assigned before the channel opens, so the hook still stops the device when connecting fails.
  device = await startTestDevice({ args });
  const platform = devicePlatform(await device.connect());
  // The Adjust, Firebase and Facebook classes are called without a platform, so this one has to be
  // in place before a test uses them.
  setPlatform(platform);
  return platform;
}

/**
 * A file that was never written reads as no records, so a missing log fails on its expected
 * content and not on the read.
 */
const read = (dataDir: string, file: string): Record<string, unknown>[] =>
  existsSync(join(dataDir, file)) ? readJsonLines(readFileSync(join(dataDir, file), "utf8")) : [];

describe("the outside services' logs", () => {
  it("write every service's records to its own file, each line with time, session and device id", async () => {
    const platform = await app();
    await platform.analytics.logEvent("inter_open_call_show", { param: "/splash" });
    await platform.analytics.logScreenView("SplashScreen", "SplashScreen");
    await FirebaseCrashlytics.instance.recordError(new Error("boom"), null, { reason: "test" });
    Adjust.start(new AdjustConfig("k7q2m9x4c1vz", AdjustEnvironment.production));
    const revenue = new AdjustAdRevenue("admob_sdk");
    revenue.setRevenue(0.012345, "USD");
    revenue.adImpressionsCount = 1;
    revenue.adRevenueUnit = "NativeAd";
    Adjust.trackAdRevenue(revenue);
    Adjust.trackEvent(new AdjustEvent(""));
    await new FacebookAppEvents().setUserID("device-1");
    await FirebaseMessaging.instance.requestPermission();
    const token = await FirebaseMessaging.instance.getToken();
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // The Adjust calls above are not awaited; the flush lets their records out before the device
    // stops.
    await platform.telemetry.flush();
    await device!.stop();

    const deviceId = readFileSync(join(device!.dataDir, "device_id"), "utf8").trim();
    const all = Object.values(telemetryFiles).flatMap((file) => read(device!.dataDir, file));
    // Two analytics lines, one error, three attribution lines, one user id and at least one
    // messaging line make 8.
    expect(all.length).toBeGreaterThanOrEqual(8);
    for (const line of all) {
      expect(new Date(String(line.time)).toISOString()).toBe(line.time);
      expect(line).toMatchObject({ session: platform.session, deviceId });
    }
    expect(read(device!.dataDir, "analytics.jsonl").map((l) => l.kind)).toEqual([
      "event",
      "screen_view",
    ]);
    expect(read(device!.dataDir, "crashlytics.jsonl")[0]).toMatchObject({
      kind: "error",
      fatal: false,
      reason: "test",
      message: "Error: boom",
    });
    expect(read(device!.dataDir, "attribution.jsonl").map((l) => l.kind)).toEqual([
      "sdk_start",
      "ad_revenue",
      "attribution_event",
    ]);
    expect(read(device!.dataDir, "attribution.jsonl")[1]).toMatchObject({
      source: "admob_sdk",
      revenue: 0.012345,
      currency: "USD",
      adImpressionsCount: 1,
      adRevenueUnit: "NativeAd",
      adRevenueNetwork: null,
    });
    expect(read(device!.dataDir, "app_events.jsonl")[0]).toMatchObject({ userId: "device-1" });
    expect(read(device!.dataDir, "messaging.jsonl")[0]).toMatchObject({ kind: "permission" });
  });

  it("are also posted to a collector, in order, without holding the app", async () => {
    const received: string[] = [];
    const collector = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        received.push(...body.trim().split("\n"));
        res.end();
      });
    });
    await new Promise<void>((resolve) => collector.listen(0, "127.0.0.1", resolve));
    const { port } = collector.address() as AddressInfo;
    try {
      const platform = await app(["--collector", `http://127.0.0.1:${port}/logs`]);
      // At most 1000 lines go into one post, so 1200 need two or more, and the order has to hold
      // across them.
      for (let i = 0; i < 1200; i++) void platform.analytics.logEvent("e", { param: String(i) });
      await platform.telemetry.flush();
      // The app's side goes first: the device's flush waits only for lines it has already been
      // given, posts to the collector included.
      await device!.device.telemetry.flush();
      const params = received.map(
        (line) => (JSON.parse(line) as { parameters: { param: string } }).parameters.param,
      );
      expect(params).toEqual(Array.from({ length: 1200 }, (_, i) => String(i)));
    } finally {
      collector.close();
    }
  });

  it("a collector that is down costs nothing but a log line", async () => {
    // Nothing is expected to listen on this port, so the post fails and the device's flush must
    // still resolve.
    const platform = await app(["--collector", "http://127.0.0.1:9/logs"]);
    await platform.analytics.logEvent("still_logged", { param: "" });
    await platform.telemetry.flush();
    await device!.device.telemetry.flush();
    expect(read(device!.dataDir, "analytics.jsonl")).toHaveLength(1);
  });
});

describe("a log cut off mid-write", () => {
  it("loses only the half line, which is never read back as a record", () => {
    const folder = mkdtempSync(join(tmpdir(), "clipnest-jsonl-"));
    try {
      const path = join(folder, "analytics.jsonl");
      writeFileSync(path, '{"kind":"event","name":"a"}\n{"kind":"event","name":"b"}\n');
      appendFileSync(path, '{"kind":"event","na');
      expect(readJsonLines(readFileSync(path, "utf8")).map((r) => r.name)).toEqual(["a", "b"]);
      repairTail(path, silentLogger);
      expect(readFileSync(path, "utf8")).toBe(
        '{"kind":"event","name":"a"}\n{"kind":"event","name":"b"}\n',
      );
      // With no line break anywhere there is no whole line to keep, and the repair leaves an empty
      // file.
      writeFileSync(path, '{"kind":"ev');
      repairTail(path, silentLogger);
      expect(readFileSync(path, "utf8")).toBe("");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("a device killed while it writes leaves whole lines only", async () => {
    const platform = await app();
    for (let i = 0; i < 3000; i++)
      void platform.analytics.logEvent("burst", { param: "x".repeat(90) });
    await platform.telemetry.flush();
    const dataDir = device!.dataDir;
    // Stopped, not disposed of: the folder has to outlive this device because the next one starts
    // in it.
    await device!.stop();
    // The cut-off write is staged by hand, once the device has stopped writing to the file.
    appendFileSync(join(dataDir, "analytics.jsonl"), '{"time":"2026');
    device = await startTestDevice({ dataDir });
    await device.connect();
    // Connecting waits for an answered call, so the restarted device is up by now and the half
    // line has to be gone.
    const text = readFileSync(join(dataDir, "analytics.jsonl"), "utf8");
    expect(text.endsWith("\n")).toBe(true);
    expect(readJsonLines(text)).toHaveLength(3000);
    // The device writes into the folder until it stops.
    await device.stop();
    // The second device was given its folder, so disposing of it would leave the folder there, and
    // the first device is no longer in the shared variable.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
});
