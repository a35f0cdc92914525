/**
 * Ads and analytics benchmarks. A native ad load through the app's SDK objects against the
 * device's local ad network on loopback, beside a bare channel round trip to the same device
 * (the reference); and 10 000 analytics events logged by the app in a real browser while its
 * frames are timed, beside the same frames with nothing logged.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import {
  connectTo,
  chromiumPath,
  projectRoot,
  startDeviceProcess,
} from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { NativeAd } from "../platform/ads/mobile_ads";
import { devicePlatform, setPlatform } from "../platform/platform";

const LOADS = Number(process.env.BENCH_LOADS ?? 200);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
/**
 * The length of one frame at 60 Hz, about 16.67 ms; a gap between frames counts as delay only
 * beyond this.
 */
const FRAME_MS = 1000 / 60;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the median is the upper
 * of the middle two: index 100 of 200 values. An empty list gives NaN.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
};
const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

async function nativeLoads(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "clipnest-ads-bench-"));
  const inventory = join(folder, "inventory.json");
  writeFileSync(
    join(folder, "media.svg"),
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="628"><text x="10" y="50">Test ad</text></svg>',
  );
  // The unit's key must equal the `adUnitId` the ads below ask for, and the media names refer to
  // the file written beside this inventory.
  writeFileSync(
    inventory,
    JSON.stringify({
      units: {
        bench: {
          format: "native",
          creative: { headline: "Test ad", icon: "media.svg", media: "media.svg" },
          paid: { valueMicros: 1000, currencyCode: "USD", precision: "estimated" },
        },
      },
    }),
  );
  const device = await startDeviceProcess({ args: ["--ad-inventory", inventory] });
  const client = connectTo(device);
  // `NativeAd` is handed no client, so the platform is set before the first ad is made.
  setPlatform(devicePlatform(client));
  try {
    await client.call("ads.initialize", {});
    // Times one ad from before its construction to its loaded callback. The clock is read before
    // the ad is disposed of, so disposal is not in the figure. A failed load rejects and ends the
    // benchmark.
    const load = (): Promise<number> =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const ad = new NativeAd({
          adUnitId: "bench",
          listener: {
            onAdLoaded: (loaded) => {
              resolve(performance.now() - started);
              void loaded.dispose();
            },
            onAdFailedToLoad: (_ad, error) => reject(new Error(error.message)),
          },
        });
        void ad.load();
      });
    // Twenty loads go untimed, so that start-up costs stay out of the figures.
    for (let i = 0; i < 20; i++) await load();
    const loads: number[] = [];
    const trips: number[] = [];
    // Loads and bare round trips alternate, so a slow spell of the machine falls on both lists and
    // not just one.
    for (let i = 0; i < LOADS; i++) {
      loads.push(await load());
      const started = performance.now();
      await client.call("packageInfo.get", {});
      trips.push(performance.now() - started);
    }
    const a = stats(loads);
    const b = stats(trips);
    console.log(
      `native ad load, request to callback (${LOADS} loads, loopback, device in its own process)`,
    );
    console.log(`  native load      median ${fmt(a.median)}  min ${fmt(a.min)}  max ${fmt(a.max)}`);
    console.log(`  bare round trip  median ${fmt(b.median)}  min ${fmt(b.min)}  max ${fmt(b.max)}`);
    // The goal is judged on the load's median alone; the ratio is printed for comparison.
    console.log(
      `  ratio (median)   ${(a.median / b.median).toFixed(2)}x   goal: median ≤ 30 ms → ${a.median <= 30 ? "met" : "NOT met"}`,
    );
  } finally {
    // Runs after a failure too. The folder goes last, once the device that was given the inventory
    // in it has stopped.
    client.close();
    await device.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function analyticsFrames(): Promise<void> {
  // The page comes from dist/lab, which must be built beforehand, since nothing here builds it.
  const device = await startDeviceProcess({ appDir: join(projectRoot, "dist", "lab") });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    await page.goto(device.url);
    const measure = async (button: string) => {
      const result = page.getByTestId("ads-bench");
      // Empties the result first. Otherwise the wait below would match the text of the previous
      // run and return its figures again.
      await page.evaluate(() => {
        const el = document.querySelector("[data-testid=ads-bench]");
        if (el) el.textContent = "";
      });
      await page.getByRole("button", { name: button, exact: true }).click();
      // The page's result is JSON with a `maxGapMs` key, so the appearance of that word marks the
      // end of a run. After 60 seconds without it the wait throws.
      await result.filter({ hasText: "maxGapMs" }).waitFor({ timeout: 60_000 });
      return JSON.parse((await result.textContent()) ?? "{}") as {
        frames: number;
        maxGapMs: number;
        medianGapMs: number;
        totalMs: number;
      };
    };
    type Run = Awaited<ReturnType<typeof measure>>;
    const runs: Run[] = [];
    const idle: Run[] = [];
    // A first, untimed run lets the browser compile the paths it takes.
    await measure("measure frames while logging");
    // Idle and logging runs take turns, so drift in the machine's load touches both.
    for (let i = 0; i < 3; i++) {
      idle.push(await measure("measure idle frames"));
      runs.push(await measure("measure frames while logging"));
    }
    const worst = (list: Run[]) => Math.max(...list.map((r) => r.maxGapMs));
    console.log(`\n${EVENTS} analytics events logged by the app in Chromium (3 runs each)`);
    for (const [name, list] of [
      ["idle frames", idle],
      ["while logging", runs],
    ] as const)
      console.log(
        `  ${name.padEnd(14)} frames ${list.map((r) => r.frames).join("/")}  median gap ${list.map((r) => r.medianGapMs.toFixed(1)).join("/")} ms  max gap ${list.map((r) => r.maxGapMs.toFixed(1)).join("/")} ms  until on the device ${list.map((r) => r.totalMs.toFixed(0)).join("/")} ms`,
      );
    // Judged on the single longest gap of the three logging runs, not an average: a worst gap of
    // 25 ms is a delay of about 8.33 ms and meets the goal. The idle delay is printed beside it
    // but not subtracted.
    const delay = worst(runs) - FRAME_MS;
    console.log(
      `  worst frame delay while logging ${fmt(Math.max(0, delay))} (idle: ${fmt(Math.max(0, worst(idle) - FRAME_MS))})   goal: ≤ 16 ms → ${delay <= 16 ? "met" : "NOT met"}`,
    );
  } finally {
    await browser.close();
    await device.stop();
  }
}

// One after the other, so the two benchmarks never compete for the machine. If the first throws,
// the second does not start.
await nativeLoads();
await analyticsFrames();
