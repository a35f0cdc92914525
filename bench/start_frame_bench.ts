/**
 * How fast Clipnest shows its first frame: `npm start` cold (a new data folder) to the first frame
 * of the splash screen, and a returning user's start with ads off to the first frame of the tab
 * frame, beside a plain Vite React page served by a small static server, each started as its
 * own process. The app must be built (`npm run build`).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromiumPath, projectRoot } from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { type Figure, summarise } from "./support/measure";
import { report } from "./support/report";

/**
 * Each run adds one sample to all three series. The default of 5 applies only when the variable is
 * unset, because `??` does not replace a value that is set.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** The first line the process prints: the address to open. */
function firstLine(child: ChildProcess): Promise<string> {
  // A promise settles once, so the exit that follows a normal stop calls `reject` without effect.
  // Only a process that ends before printing an address makes this fail.
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (/^https?:\/\//.test(line)) resolve(line.split(/\s+/)[0]!);
    });
    child.once("exit", (code) => reject(new Error(`the process exited with ${code}`)));
  });
}

/** Spawns the server, opens its address and waits for the first frame showing `selector`. */
async function timeToFrame(
  browser: Browser,
  command: readonly string[],
  selector: string,
): Promise<number> {
  // The page is opened and its script installed before the clock starts, so neither is part of the
  // measured time.
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  // A string, not a function: the browser must not receive the bundler's helpers.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__firstFrame === undefined && document.querySelector(wanted)) {
        // The frame that shows it is painted before the next animation frame runs.
        requestAnimationFrame(() => {
          window.__firstFrame ??= performance.timeOrigin + performance.now();
        });
        return;
      }
      if (window.__firstFrame === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  // Wall-clock time, because the page reports `timeOrigin + now()`, which also counts from the
  // epoch. With a start at 10000, a page origin of 10600 and a frame 250 ms later, the result is
  // 10850 - 10000 = 850 ms.
  const started = Date.now();
  const child = spawn(process.execPath, command, {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    const url = await firstLine(child);
    await page.goto(url);
    // Polling every 50 ms delays only when the bench notices the frame. The page has already
    // stored the frame's own time, so the figure is not rounded up to a poll.
    const at = await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return ((await at.jsonValue()) as number) - started;
  } finally {
    child.kill("SIGTERM");
    // A child that has already exited won't emit `exit` again, so its exit code is checked first.
    // Waiting here keeps one server from overlapping the next and lets `main` delete the data
    // folder after its process has ended.
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once("exit", done)));
    await page.close();
  }
}

async function main(): Promise<void> {
  const plainDir = mkdtempSync(join(tmpdir(), "clipnest-plain-react-"));
  // Built once, ahead of the loop, so bundling is in no sample. The output folder lies outside the
  // Vite root, where emptying has to be requested explicitly.
  await build({
    root: join(projectRoot, "bench", "plain_react"),
    plugins: [react()],
    logLevel: "silent",
    build: { outDir: plainDir, emptyOutDir: true },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  const start = join(projectRoot, "scripts", "start.mjs");
  // The order matters: samples are pushed by index, and row 2 is later read as the reference.
  const rows: [string, number[]][] = [
    ["npm start, cold, to the splash screen", []],
    ["returning user, ads off, to the tab frame", []],
    ["plain Vite React page (reference)", []],
  ];
  try {
    // The three starts take turns within each run, so a gradual change in the machine's load
    // affects all the series rather than one.
    for (let run = 0; run < RUNS; run++) {
      const cold = mkdtempSync(join(tmpdir(), "clipnest-bench-cold-"));
      const returning = mkdtempSync(join(tmpdir(), "clipnest-bench-returning-"));
      // Written before the spawn, so the returning user's process finds these preferences on disk
      // from its start.
      writeFileSync(
        join(returning, "preferences.json"),
        JSON.stringify({ isNoFirstOpenApp: true, kShowConsentForm: true, kUserLanguage: "en" }),
      );
      try {
        const common = ["--port", "0", "--no-open", "--backend-origin", "http://127.0.0.1:9"];
        rows[0]![1].push(
          await timeToFrame(
            browser,
            [start, ...common, "--data-dir", cold],
            "[data-testid='splash']",
          ),
        );
        rows[1]![1].push(
          await timeToFrame(
            browser,
            [start, ...common, "--data-dir", returning, "--no-ads"],
            ".nav-page[data-route='/TabbarPage']",
          ),
        );
        // Node loads the TypeScript server through tsx, and that loading counts towards the
        // reference time.
        rows[2]![1].push(
          await timeToFrame(
            browser,
            [
              "--import",
              "tsx",
              join(projectRoot, "bench", "plain_react", "static_server.ts"),
              plainDir,
            ],
            "[data-testid='plain-react']",
          ),
        );
      } finally {
        rmSync(cold, { recursive: true, force: true });
        rmSync(returning, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
  const reference = rows[2]![1];
  // Ratios pair samples of the same run before summarising: values 900 and 800 against references
  // 600 and 400 give 1.5 and 2.
  const figure = (name: string, values: number[], goal?: Figure["goal"]): Figure => ({
    group: "first frame",
    name,
    unit: "ms",
    subject: summarise(values),
    reference: { label: "plain Vite React page", summary: summarise(reference) },
    ratio: summarise(values.map((v, i) => v / reference[i]!)),
    ...(goal ? { goal } : {}),
  });
  report(
    "First frame after the start, each server started as its own process",
    [
      figure("npm start, cold, to the splash screen", rows[0]![1]),
      figure("returning user, ads off, to the tab frame", rows[1]![1], {
        text: "≤ 1500 ms",
        limit: 1500,
        of: "value",
      }),
    ],
    RUNS,
  );
}

await main();
