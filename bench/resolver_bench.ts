/**
 * Link resolver benchmarks: the resolver service (its own process, as `npm run resolver` runs
 * it) resolving a local post page, beside curl fetching the same page. The sample site runs in
 * a process of its own too. Each resolve asks for a new address, so no cache answers.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { projectRoot } from "../device/testing/device_process";

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 200);
const GOAL_MS = 50;
const MEMORY_GOAL_MB = 300;

function startProcess(
  script: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; line: string }> {
  // Their logs would drown the figures.
  const child = spawn(process.execPath, ["--import", "tsx", join(projectRoot, script), ...args], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).once("line", (line) => done({ child, line }));
    child.once("exit", (code) => fail(new Error(`${script} exited with ${code}`)));
  });
}

function exec(binary: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
    child.on("error", fail);
    child.on("close", (code) => (code === 0 ? done() : fail(new Error(`${binary}: ${code}`))));
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Peak resident memory so far (VmHWM) and now (VmRSS), in MB. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
}

async function resolve(origin: string, link: string): Promise<number> {
  const response = await fetch(`${origin}/download`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: JSON.stringify({ url: link }),
  });
  const reply = (await response.json()) as { formats?: unknown[] };
  if (response.status !== 200 || !reply.formats?.length)
    throw new Error(`resolve failed with ${response.status}: ${JSON.stringify(reply)}`);
  return response.status;
}

async function main(): Promise<void> {
  const site = await startProcess("bench/sample_site_process.ts");
  const resolver = await startProcess("resolver/main.ts", ["--allow-loopback"]);
  const siteOrigin = site.line.trim();
  const origin = resolver.line.split(/\s+/)[0]!;
  let n = 0;
  const page = () => `${siteOrigin}/post/og?n=${n++}`;
  try {
    // Warm both sides up once.
    await resolve(origin, page());
    await exec("curl", ["-sf", "-o", "/dev/null", page()]);

    const resolved: number[] = [];
    const curled: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const link = page();
      if (i % 2 === 0) {
        resolved.push(await timed(() => resolve(origin, link)));
        curled.push(await timed(() => exec("curl", ["-sf", "-o", "/dev/null", link])));
      } else {
        curled.push(await timed(() => exec("curl", ["-sf", "-o", "/dev/null", link])));
        resolved.push(await timed(() => resolve(origin, link)));
      }
    }
    const r = stats(resolved);
    const c = stats(curled);
    console.log(`resolve a local post page (${RUNS} runs, each a new address)`);
    console.log(`  resolver  median ${ms(r.median)}  min ${ms(r.min)}  max ${ms(r.max)}`);
    console.log(`  curl      median ${ms(c.median)}  min ${ms(c.min)}  max ${ms(c.max)}`);
    console.log(
      `  ratio ${(r.median / c.median).toFixed(2)}×, goal ≤ ${GOAL_MS} ms: ${r.median <= GOAL_MS ? "met" : "MISSED"}`,
    );

    const before = memoryOf(resolver.child.pid!);
    const links = Array.from({ length: AT_ONCE }, page);
    let errors = 0;
    const together = await timed(() =>
      Promise.all(links.map((link) => resolve(origin, link).catch(() => errors++))),
    );
    const after = memoryOf(resolver.child.pid!);
    const curlLinks = Array.from({ length: AT_ONCE }, page);
    const curlTogether = await timed(() =>
      exec("curl", [
        "-sf",
        "--parallel",
        "--parallel-max",
        String(AT_ONCE),
        ...curlLinks.flatMap((link) => ["-o", "/dev/null", link]),
      ]),
    );
    console.log(`${AT_ONCE} resolves at once`);
    console.log(`  resolver  ${ms(together)}, ${errors} errors`);
    console.log(`  curl      ${ms(curlTogether)} (the same number of pages, --parallel)`);
    console.log(
      `  resolver memory: ${before.now.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB, ${after.now.toFixed(0)} MB after; goal peak ≤ ${MEMORY_GOAL_MB} MB: ${after.peak <= MEMORY_GOAL_MB ? "met" : "MISSED"}`,
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    resolver.child.kill("SIGTERM");
    site.child.kill("SIGTERM");
  }
}

await main();
