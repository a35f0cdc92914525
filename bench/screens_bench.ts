/**
 * The history lists at scale and the Progress tab under load, in the real app in Chromium:
 * - the Downloaded tab with 10 000 saved videos, each with a 15 KB preview: time from the tap to
 *   its first rows drawn with their pictures (goal 150 ms), and the device's and the tab's memory
 *   while the list is scrolled to its end (goal: flat, far below the 150 MB of all previews);
 * - the Progress tab with 20 downloads running at once: how many of the engine's reports reach
 *   the screen, and the frames longer than two refreshes while they run.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { DownloadRealmModel } from "../app/models/realm/download_realm_model";
import { AppSetting } from "../app/utils/app_setting";
import { chromiumPath, projectRoot, startDeviceProcess } from "../device/testing/device_process";
import { startTestDevice } from "../device/testing/test_device";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { startSampleSite } from "../fixtures/sample_site/sample_site";
import { ObjectId } from "../platform/database/object_database";
import { devicePlatform, setPlatform } from "../platform/platform";
import { figureFromRuns } from "./support/measure";
import { benchOptions } from "./support/options";
import { handOver } from "./support/report";

const options = benchOptions();
const RECORDS = Number(process.env.BENCH_RECORDS ?? (options.full ? 100_000 : 10_000));
const PREVIEW_BYTES = 15 * 1024;
const RUNS = options.runs;
/** A list's first rows are drawn within the frame of the tap. */
const ROWS_DRAWN_GOAL = "≤ 16 ms";
const DOWNLOADS = 20;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const spread = (values: readonly number[]): string =>
  `median ${median(values).toFixed(1)} (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * A real 200-pixel JPEG made by FFmpeg, padded to 15 KB with a comment segment that differs per
 * record, so every row decodes a picture of its own bytes.
 */
function previewMaker(): (i: number) => Uint8Array {
  const made = spawnSync("ffmpeg", [
    ...["-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=200x112"],
    ...["-frames:v", "1", "-q:v", "1", "-f", "image2pipe", "-c:v", "mjpeg", "-"],
  ]);
  const jpeg = new Uint8Array(made.stdout);
  if (made.status !== 0 || jpeg.length < 4 || jpeg.length > PREVIEW_BYTES - 64)
    throw new Error("ffmpeg could not make the preview picture");
  return (i) => {
    const pad = PREVIEW_BYTES - jpeg.length - 4;
    const out = new Uint8Array(PREVIEW_BYTES);
    out.set(jpeg.subarray(0, 2));
    // COM segment: marker, length (including itself), then the padding.
    out.set([0xff, 0xfe, ((pad + 2) >> 8) & 0xff, (pad + 2) & 0xff], 2);
    out.set(randomBytes(pad), 6);
    out.set(new TextEncoder().encode(`record ${i}`), 6);
    out.set(jpeg.subarray(2), 6 + pad);
    return out;
  };
}

async function seedHistory(dataDir: string): Promise<void> {
  const seeding = await startTestDevice({ dataDir });
  const preview = previewMaker();
  try {
    setPlatform(devicePlatform(await seeding.connect()));
    AppSetting.initAppSetting();
    const batch = 250;
    for (let start = 0; start < RECORDS; start += batch) {
      await AppSetting.realm.write((tx) => {
        for (let i = start; i < Math.min(RECORDS, start + batch); i++)
          tx.add(
            DownloadRealmModel.schema,
            new DownloadRealmModel(
              new ObjectId(),
              `content://media/external/video/media/${i + 1}`,
              "video",
              `Saved video ${i + 1}.mp4`,
              "1.00 MB",
              12,
              "facebook",
              new Date(),
              { thumbnail: preview(i) },
            ),
          );
      });
    }
  } finally {
    await seeding.stop();
  }
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
}

/**
 * Taps a tab and waits, in the page, checking at every frame, until `rows` rows show their names
 * ("names") or their decoded pictures too ("pictures"); milliseconds.
 */
function tapUntilRows(
  page: Page,
  tab: string,
  scope: string,
  rows: number,
  until: "names" | "pictures" = "pictures",
): Promise<number> {
  return page.evaluate(
    ({ tab, scope, rows, until }) =>
      new Promise<number>((done) => {
        const root = document.querySelector(scope)!;
        const button = [...root.querySelectorAll<HTMLElement>("[role='tab']")].find(
          (el) => el.textContent === tab,
        )!;
        const start = performance.now();
        button.click();
        const check = (): void => {
          const drawn =
            until === "names"
              ? [
                  ...root.querySelectorAll(
                    "[data-testid='downloaded-row'] [data-testid='record-name']",
                  ),
                ].filter((el) => (el.textContent ?? "") !== "")
              : [
                  ...root.querySelectorAll<HTMLImageElement>(
                    "[data-testid='downloaded-row'] .video-preview-picture",
                  ),
                  // The placeholder is a picture too: a preview's own is made from its bytes.
                ].filter(
                  (img) => img.src.startsWith("blob:") && img.complete && img.naturalWidth > 0,
                );
          if (drawn.length >= rows) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { tab, scope, rows, until },
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "clipnest-screens-bench-"));
  const site = await startSampleSite();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  let device: Awaited<ReturnType<typeof startDeviceProcess>> | null = null;
  try {
    const seeded = performance.now();
    await seedHistory(dataDir);
    console.log(
      `screen benchmarks (${RECORDS} saved videos with ${PREVIEW_BYTES / 1024} KB previews, seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`,
    );
    device = await startDeviceProcess({
      dataDir,
      appDir: join(projectRoot, "dist", "lab"),
      // The lab's downloads come from the sample site on this machine.
      args: ["--no-ads", "--resolver-allow-loopback"],
    });
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript("window.__name = (f) => f;");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(device.url);
    await page.getByRole("button", { name: "tab frame", exact: true }).click();
    await page.getByTestId("tabbar").waitFor();

    // The history tab: Downloaded, tapped from Progress, first screenful of rows with pictures.
    await page.locator(".tabbar-item").nth(1).click();
    const firstRows = 6;
    const historyTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      historyTimes.push(
        await tapUntilRows(page, "Downloaded", "[data-testid='history-tab']", firstRows),
      );
      await page.getByTestId("history-tab").getByRole("tab", { name: "Progress" }).click();
      await page.waitForTimeout(400);
    }
    // The per-source screen opens its own query of the same 10 000 videos each time.
    const detailTimes: number[] = [];
    const settledTimes: number[] = [];
    for (let run = 0; run < RUNS * 2; run++) {
      await page.locator(".tabbar-item").nth(0).click();
      await page.getByTestId("tile-facebook").click();
      await page.getByTestId("download-detail").waitFor();
      // Every other run the user looks at the screen for a moment before the tap.
      if (run % 2 === 1) await page.waitForTimeout(1000);
      (run % 2 === 0 ? detailTimes : settledTimes).push(
        await tapUntilRows(page, "Downloaded", "[data-testid='download-detail']", firstRows),
      );
      await page.keyboard.press("Escape");
      await page.getByTestId("download-detail").waitFor({ state: "detached" });
    }
    // The tap to the frame that draws the first rows' names, the query opened with the screen.
    const drawnTimes: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      await page.locator(".tabbar-item").nth(0).click();
      await page.getByTestId("tile-facebook").click();
      await page.getByTestId("download-detail").waitFor();
      const ms = await tapUntilRows(
        page,
        "Downloaded",
        "[data-testid='download-detail']",
        firstRows,
        "names",
      );
      if (run > 0) drawnTimes.push(ms);
      await page.keyboard.press("Escape");
      await page.getByTestId("download-detail").waitFor({ state: "detached" });
    }
    const label = `${RECORDS.toLocaleString("en")} saved videos`;
    handOver([
      figureFromRuns({
        group: "screens",
        name: `${label}: a source's screen, tap on Downloaded to its first ${firstRows} rows drawn`,
        unit: "ms",
        values: drawnTimes,
        goal: ROWS_DRAWN_GOAL,
      }),
      figureFromRuns({
        group: "screens",
        name: `${label}: a source's screen, tap on Downloaded to its first ${firstRows} previews shown`,
        unit: "ms",
        values: detailTimes,
        goal: "≤ 150 ms",
      }),
    ]);
    console.log(
      `  a source's screen, tap on Downloaded to its first ${firstRows} rows drawn: ${spread(drawnTimes)} ms (goal ${ROWS_DRAWN_GOAL})`,
    );
    console.log(`  Downloaded tab, tap to first ${firstRows} rows with previews (goal ≤ 150 ms):`);
    console.log(
      `    history tab       ${spread(historyTimes)} ms (its list is drawn beside Progress already)`,
    );
    console.log(
      `    per-source screen, tapped as soon as it is drawn ${spread(detailTimes)} ms (its query opens with the screen)`,
    );
    console.log(`    per-source screen, tapped a second later ${spread(settledTimes)} ms`);

    // Scroll the history list to its end, sampling memory on the way.
    await page.locator(".tabbar-item").nth(1).click();
    await tapUntilRows(page, "Downloaded", "[data-testid='history-tab']", firstRows);
    const pid = device.process.pid!;
    const samples: { at: string; device: number; tab: number }[] = [];
    const sample = async (at: string): Promise<void> => {
      samples.push({ at, device: rssOf(pid), tab: await jsHeap(cdp) });
    };
    await sample("top");
    const list = page.getByTestId("history-tab").getByTestId("downloaded-list");
    const total = await list.evaluate((el) => el.scrollHeight);
    const scrolled = performance.now();
    for (let step = 1; step <= 40; step++) {
      await list.evaluate((el, y) => el.scrollTo({ top: y }), (total * step) / 40);
      await page.waitForTimeout(60);
      if (step % 10 === 0) await sample(`${step * 2.5}%`);
    }
    const lastName = await page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 500));
      const names = [
        ...document.querySelectorAll("[data-testid='history-tab'] [data-testid='record-name']"),
      ];
      return names.at(-1)?.textContent ?? "";
    });
    console.log(
      `  scrolled ${RECORDS} rows to the end in ${((performance.now() - scrolled) / 1000).toFixed(1)} s; last row "${lastName}"`,
    );
    console.log(
      `  memory while scrolling (all previews together: ${mb(RECORDS * PREVIEW_BYTES)}):`,
    );
    for (const s of samples)
      console.log(`    ${s.at.padEnd(6)} device ${mb(s.device)}, tab JS heap ${mb(s.tab)}`);
    const first = samples[0]!;
    const last = samples.at(-1)!;
    console.log(
      `    growth top → end: device ${mb(last.device - first.device)}, tab ${mb(last.tab - first.tab)} (goal: flat)`,
    );

    // The Progress tab with 20 downloads at once (the downloader transfers eight at a time).
    await page.getByTestId("history-tab").getByRole("tab", { name: "Progress" }).click();
    await page.getByTestId("finder-url").fill(`${site.origin}/slow/clip.mp4?ms=8000`);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const frames: [number, number][] = [];
      const redraws: number[] = [];
      w.frames_ = frames;
      w.redraws_ = redraws;
      w.firstDone_ = Infinity;
      let last = performance.now();
      let rows = 0;
      const tick = (now: number): void => {
        frames.push([now, now - last]);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const tab = document.querySelector("[data-testid='history-tab']")!;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target.parentElement?.closest("[data-testid='progress-percent']");
          if (el) redraws.push(performance.now());
        }
        const now = tab.querySelectorAll("[data-testid='progress-row']").length;
        if (now < rows && w.firstDone_ === Infinity) w.firstDone_ = performance.now();
        rows = now;
      }).observe(tab, { subtree: true, characterData: true, childList: true });
    });
    const before = device.log().length;
    await page.getByRole("button", { name: "fill the progress tab", exact: true }).click();
    await page
      .getByTestId("progress-row")
      .nth(DOWNLOADS - 1)
      .waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll("[data-testid='progress-row']").length === 0,
      null,
      { timeout: 120_000 },
    );
    const reports = (
      device
        .log()
        .slice(before)
        .match(/downloader: \S+ status 2 /g) ?? []
    ).length;
    const { frames, redraws, firstDone } = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        frames: w.frames_ as [number, number][],
        redraws: w.redraws_ as number[],
        firstDone: w.firstDone_ as number,
      };
    });
    const start = redraws[0] ?? 0;
    const running = frames.filter(([at]) => at > start && at < firstDone).map(([, d]) => d);
    const saving = frames.filter(([at]) => at >= firstDone).map(([, d]) => d);
    const long = (list: number[]): number => list.filter((d) => d > 33.4).length;
    console.log(`  Progress tab, ${DOWNLOADS} downloads (eight transferring at a time):`);
    console.log(
      `    progress reports from the device ${reports}, percentages redrawn ${redraws.length}`,
    );
    console.log(
      `    while the first eight run: ${running.length} frames, ${long(running)} longer than two refreshes, longest ${Math.max(0, ...running).toFixed(1)} ms (goal: none)`,
    );
    console.log(
      `    from the first save on (save step, list refresh, toasts): ${saving.length} frames, ${long(saving)} longer than two refreshes, longest ${Math.max(0, ...saving).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await device?.stop();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
