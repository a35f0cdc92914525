/**
 * Start-up benchmarks, each side by side with a reference in a process of its own:
 * - the device's start to its printed address (a kept data folder, and a first start that makes
 *   one), against bare Node listening on a port;
 * - the device's idle memory, against the same bare Node;
 * - the app's first contentful paint in Chromium (a fresh profile each run), against a minimal
 *   page served by the bare Node process to the same Chromium; and when the app's first route is
 *   drawn, after its start-up calls to the device;
 * - the bytes of the app's first screen, every request as a fresh browser loads it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath, projectRoot } from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { comparedFigure, type Figure, sideBySide, summarise } from "./support/measure";
import { benchOptions } from "./support/options";
import { memoryOf } from "./support/processes";
import { report } from "./support/report";

const { runs } = benchOptions();
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 2000);
const builtDevice = join(projectRoot, "dist", "device", "main.cjs");
const appDir = join(projectRoot, "dist", "app");
const group = "start-up";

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
  /** From spawning the process to its first line on standard output. */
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

/** The device as `npm start` runs it: the JavaScript built ahead of time, its own resolver too. */
const startDevice = (dataDir: string): Promise<Started> =>
  startProcess([
    builtDevice,
    ...["--port", "0", "--data-dir", dataDir, "--gallery-dir", join(dataDir, "gallery")],
    ...["--app-dir", appDir, "--no-open"],
  ]);

const startReference = (): Promise<Started> => startProcess(["-e", referenceServer]);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const newFolder = () => mkdtempSync(join(tmpdir(), "clipnest-bench-start-"));

async function startTimes(): Promise<Figure[]> {
  const bare = async (): Promise<number> => {
    const started = await startReference();
    await started.stop();
    return started.ms;
  };
  const kept = newFolder();
  const again = async (): Promise<number> => {
    const started = await startDevice(kept);
    await started.stop();
    return started.ms;
  };
  const first = async (): Promise<number> => {
    const folder = newFolder();
    try {
      const started = await startDevice(folder);
      await started.stop();
      return started.ms;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  const idle = (start: () => Promise<Started>) => async (): Promise<number> => {
    const started = await start();
    await sleep(IDLE_MS);
    const { now } = memoryOf(started.child.pid!);
    await started.stop();
    return now;
  };
  try {
    const goal300 = { text: "≤ 300 ms", limit: 300, of: "value" } as const;
    const referenceLabel = "bare Node listening";
    return [
      comparedFigure(
        {
          group,
          name: "device start to the printed address",
          unit: "ms",
          referenceLabel,
          goal: goal300,
        },
        await sideBySide(runs, again, bare),
      ),
      comparedFigure(
        {
          group,
          name: "first start (a new data folder)",
          unit: "ms",
          referenceLabel,
          goal: goal300,
        },
        await sideBySide(runs, first, bare),
      ),
      comparedFigure(
        {
          group,
          name: `idle memory (resident, ${IDLE_MS} ms after the start)`,
          unit: "MB",
          referenceLabel,
          goal: { text: "≤ 80 MB", limit: 80, of: "value" },
        },
        await sideBySide(
          runs,
          idle(() => startDevice(kept)),
          idle(startReference),
        ),
      ),
    ];
  } finally {
    rmSync(kept, { recursive: true, force: true });
  }
}

/** First contentful paint and, when asked, the time the app's first route (the splash) is drawn. */
async function paint(browser: Browser, url: string, firstRoute: string | null) {
  // A fresh profile each time: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  // Watches from the first byte of the page, so a route drawn and gone early is still seen. Text,
  // so the page runs it as it stands, with nothing the bench's compiler adds.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(firstRoute)};
    if (selector === null) return;
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector(selector)) return;
      window.__firstRouteAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.goto(url);
  const [fcp, drawn] = (await page.evaluate(`Promise.all([
    new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: "paint", buffered: true });
    }),
    new Promise((resolve) => {
      const given = performance.now();
      const timer = setInterval(() => {
        const at = ${firstRoute === null ? "0" : "window.__firstRouteAt"};
        if (at === undefined && performance.now() - given < 10000) return;
        clearInterval(timer);
        resolve(at ?? NaN);
      }, 5);
    }),
  ])`)) as [number, number];
  await context.close();
  return { fcp, drawn };
}

async function paints(): Promise<Figure[]> {
  const dataDir = newFolder();
  const device = await startDevice(dataDir);
  const reference = await startReference();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  const splash = '[data-testid="splash"]';
  try {
    const minimal = async () => (await paint(browser, reference.address, null)).fcp;
    const referenceLabel = "a minimal page's paint";
    return [
      comparedFigure(
        {
          group,
          name: "the app's first contentful paint, cold",
          unit: "ms",
          referenceLabel,
          goal: { text: "≤ 2× a minimal page", limit: 2, of: "ratio" },
        },
        await sideBySide(
          runs,
          async () => (await paint(browser, device.address, splash)).fcp,
          minimal,
        ),
      ),
      comparedFigure(
        { group, name: "the app's first route drawn, cold", unit: "ms", referenceLabel },
        await sideBySide(
          runs,
          async () => (await paint(browser, device.address, splash)).drawn,
          minimal,
        ),
      ),
    ];
  } finally {
    await browser.close();
    await device.stop();
    await reference.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What the first screen loads, as the browser really loads it: every request of a fresh profile
 * from the address until the network is quiet with the first route drawn, bytes as received
 * (headers and compressed bodies), the channel's own socket aside.
 */
async function firstScreenBytes(): Promise<Figure[]> {
  const dataDir = newFolder();
  const device = await startDevice(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  const loads: { requests: number; bytes: number; kinds: Map<string, number> }[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const types = new Map<string, string>();
      const load = { requests: 0, bytes: 0, kinds: new Map<string, number>() };
      cdp.on("Network.responseReceived", (event) => types.set(event.requestId, event.type));
      cdp.on("Network.loadingFinished", (event) => {
        load.requests++;
        load.bytes += event.encodedDataLength;
        const kind = types.get(event.requestId) ?? "Other";
        load.kinds.set(kind, (load.kinds.get(kind) ?? 0) + event.encodedDataLength);
      });
      await cdp.send("Network.enable");
      await page.goto(device.address);
      await page.waitForSelector('[data-testid="splash"]', { state: "attached", timeout: 10_000 });
      await page.waitForLoadState("networkidle");
      loads.push(load);
      await context.close();
    }
  } finally {
    await browser.close();
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const kb = (bytes: number) => bytes / 1024;
  const last = loads.at(-1)!;
  const requests = summarise(loads.map((l) => l.requests));
  return [
    {
      group,
      name: `the first screen's bytes as the browser loads them (${requests.median} requests)`,
      unit: "KB",
      subject: summarise(loads.map((l) => kb(l.bytes))),
      notes: [
        `by kind: ${[...last.kinds].map(([kind, bytes]) => `${kind} ${kb(bytes).toFixed(1)} KB`).join(", ")}; requests ${requests.min}–${requests.max}`,
      ],
    },
  ];
}

async function main(): Promise<void> {
  if (!existsSync(builtDevice) || !existsSync(join(appDir, "index.html")))
    throw new Error("the app or the device is not built: npm run bench builds them first");
  const figures = [...(await startTimes()), ...(await paints()), ...(await firstScreenBytes())];
  report("Start-up", figures, runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
