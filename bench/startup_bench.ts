/**
 * Start-up benchmarks, each side by side with a reference run in its own process:
 * - the device's cold start to its printed address, against bare Node listening on a port;
 * - the device's idle memory, against the same bare Node;
 * - the app's first contentful paint in Chromium (a fresh profile each run), against a minimal
 *   page served by the reference process to the same Chromium;
 * - the bytes of the app's first screen, as built and as the device sends them.
 * Every figure is the median of alternating runs, with its minimum, maximum and ratio.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { chromium } from "playwright-core";
import { chromiumPath, projectRoot } from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { figureFromRuns } from "./support/measure";
import { handOver } from "./support/report";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 2000);
const builtDevice = join(projectRoot, "dist", "device", "main.cjs");
const appDir = join(projectRoot, "dist", "app");

/** Bare Node: listens, prints its address and serves one minimal page. */
const referenceServer = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end('<!doctype html><html><head><meta charset="utf-8"><title>minimal</title></head><body><p>Hello</p></body></html>');
});
server.listen(0, "127.0.0.1", () => process.stdout.write("http://127.0.0.1:" + server.address().port + "/\\n"));
process.on("SIGTERM", () => process.exit(0));
`;

interface Started {
  readonly child: ChildProcess;
  readonly address: string;
  readonly ms: number;
  stop(): Promise<void>;
}

async function startProcess(args: string[]): Promise<Started> {
  const begun = performance.now();
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "ignore"] });
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", (line) =>
      resolve(line.split(/\s+/)[0] ?? ""),
    );
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)));
  });
  const ms = performance.now() - begun;
  return {
    child,
    address,
    ms,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

function startDevice(dataDir: string): Promise<Started> {
  return startProcess([
    builtDevice,
    "--port",
    "0",
    "--data-dir",
    dataDir,
    "--gallery-dir",
    join(dataDir, "gallery"),
    "--app-dir",
    appDir,
    "--no-open",
  ]);
}

const startReference = (): Promise<Started> => startProcess(["-e", referenceServer]);

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Figure {
  readonly what: string;
  readonly unit: string;
  readonly values: number[];
  readonly reference?: { readonly what: string; readonly values: number[] };
  readonly goal?: string;
}

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

function report(figures: Figure[]): void {
  const line = (cells: string[]) =>
    console.log(
      cells.map((c, i) => (i === 0 ? c.padEnd(44) : c.padStart(i === 6 ? 16 : 12))).join(""),
    );
  line(["figure", "median", "min", "max", "reference", "ratio", "goal"]);
  for (const figure of figures) {
    const own = stats(figure.values);
    const ref = figure.reference ? stats(figure.reference.values) : null;
    const f = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ${figure.unit}`;
    line([
      figure.what,
      f(own.median),
      f(own.min),
      f(own.max),
      ref ? f(ref.median) : "—",
      ref ? `${(own.median / ref.median).toFixed(2)}×` : "—",
      figure.goal ?? "—",
    ]);
    const spread = (own.max - own.min) / own.median;
    if (figure.values.length > 2 && spread > 0.5)
      console.log(
        `  ${figure.what}: the spread (${(spread * 100).toFixed(0)} % of the median) is too wide to support a verdict`,
      );
  }
  handOver(
    figures.map((figure) =>
      figureFromRuns({
        group: "start-up",
        name: figure.what,
        unit: figure.unit,
        values: figure.values,
        ...(figure.reference
          ? { reference: { label: figure.reference.what, values: figure.reference.values } }
          : {}),
        ...(figure.goal ? { goal: figure.goal } : {}),
      }),
    ),
  );
}

async function coldStartAndMemory(): Promise<Figure[]> {
  const first: number[] = [];
  const again: number[] = [];
  const bare: number[] = [];
  const deviceRss: number[] = [];
  const bareRss: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-bench-start-"));
    try {
      // A first start makes the data folder and its databases; a later one opens them.
      const made = await startDevice(dataDir);
      first.push(made.ms);
      await made.stop();
      const reference = await startReference();
      bare.push(reference.ms);
      await sleep(IDLE_MS);
      bareRss.push(rssMb(reference.child.pid!));
      await reference.stop();
      const opened = await startDevice(dataDir);
      again.push(opened.ms);
      await sleep(IDLE_MS);
      deviceRss.push(rssMb(opened.child.pid!));
      await opened.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const reference = { what: "bare Node listening", values: bare };
  return [
    {
      what: "start to the printed address",
      unit: "ms",
      values: again,
      reference,
      goal: "≤ 300 ms",
    },
    {
      what: "first start (new data folder)",
      unit: "ms",
      values: first,
      reference,
      goal: "≤ 300 ms",
    },
    {
      what: `idle memory (RSS after ${IDLE_MS} ms)`,
      unit: "MB",
      values: deviceRss,
      reference: { what: "bare Node listening", values: bareRss },
      goal: "≤ 80 MB",
    },
  ];
}

async function firstContentfulPaint(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "clipnest-bench-fcp-"));
  const device = await startDevice(dataDir);
  const reference = await startReference();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  /** First contentful paint and, for the app, when its first route (the splash) is drawn. */
  const paint = async (url: string, firstRoute: string | null) => {
    // A fresh profile each time: nothing cached, as on a first visit.
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    await page.goto(url);
    // Written as text: the page runs it as it stands, with nothing the bench's compiler adds.
    const times = (await page.evaluate(`Promise.all([
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
      new Promise((resolve) => {
        const selector = ${JSON.stringify(firstRoute)};
        const timer = setInterval(() => {
          if (selector !== null && !document.querySelector(selector)) return;
          clearInterval(timer);
          resolve(performance.now());
        }, 2);
      }),
    ])`)) as [number, number];
    await context.close();
    return { fcp: times[0], drawn: times[1] };
  };
  const app: number[] = [];
  const drawn: number[] = [];
  const minimal: number[] = [];
  const splash = '[data-testid="splash"]';
  try {
    // One of each first, unmeasured, so neither pays for the browser's own warm-up.
    await paint(device.address, splash);
    await paint(reference.address, null);
    for (let run = 0; run < RUNS; run++) {
      const own = await paint(device.address, splash);
      app.push(own.fcp);
      drawn.push(own.drawn);
      minimal.push((await paint(reference.address, null)).fcp);
    }
  } finally {
    await browser.close();
    await device.stop();
    await reference.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return [
    {
      what: "first contentful paint, cold",
      unit: "ms",
      values: app,
      reference: { what: "a minimal page", values: minimal },
      goal: "≤ 2× minimal",
    },
    {
      what: "the app's first route drawn (after start-up)",
      unit: "ms",
      values: drawn,
      reference: { what: "a minimal page's paint", values: minimal },
    },
  ];
}

/** What the first screen loads: index.html and the files it names, as built and as sent. */
async function bundleBytes(): Promise<void> {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  const named = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]!);
  const dataDir = mkdtempSync(join(tmpdir(), "clipnest-bench-bytes-"));
  const device = await startDevice(dataDir);
  const sent = (path: string, encoding: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(path, device.address);
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { "Accept-Encoding": encoding },
        },
        (res) => {
          let bytes = 0;
          res.on("data", (chunk: Buffer) => (bytes += chunk.length));
          res.on("end", () => resolve(bytes));
        },
      );
      req.on("error", reject);
      req.end();
    });
  console.log("\nthe first screen's files (KB): built, sent with gzip, sent with brotli");
  let total = [0, 0, 0];
  try {
    for (const path of ["index.html", ...named]) {
      const row = [
        statSync(join(appDir, path)).size,
        await sent(`/${path}`, "gzip"),
        await sent(`/${path}`, "br, gzip"),
      ];
      total = total.map((t, i) => t + row[i]!);
      console.log(
        `  ${path.padEnd(50)}${row.map((b) => (b / 1024).toFixed(1).padStart(10)).join("")}`,
      );
    }
    console.log(
      `  ${"together".padEnd(50)}${total.map((b) => (b / 1024).toFixed(1).padStart(10)).join("")}`,
    );
  } finally {
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The same set-up as npm start: the app and the device built when a source is newer.
  const setup = spawnSync(process.execPath, [join(projectRoot, "scripts", "setup.mjs")], {
    stdio: "inherit",
  });
  if (setup.status !== 0) throw new Error("the set-up failed");
  console.log(`start-up benchmark: ${RUNS} alternating runs per figure\n`);
  report([...(await coldStartAndMemory()), ...(await firstContentfulPaint())]);
  await bundleBytes();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
