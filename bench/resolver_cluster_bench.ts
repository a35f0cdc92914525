/**
 * The hosted resolver: 1, 2 and 4 instances behind the balancer (HAProxy, Redis shared), each
 * resolving the same batch of distinct post pages at once, as `npm run resolver:cluster` runs
 * them; then a cached reply served by another instance through Redis beside one served from an
 * instance's own memory. The sample site, Redis, the balancer and every instance are processes
 * of their own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startInstance, startLocalCluster } from "../deploy/local_cluster";
import { projectRoot } from "../device/testing/device_process";
import { figureFromRuns, type Figure } from "./support/measure";
import { benchOptions } from "./support/options";
import { report } from "./support/report";

const { runs, full } = benchOptions();
const BATCH = full ? 400 : 200;
const HITS = 200;

/**
 * The first line the child prints is taken as its origin. Its stderr is ignored, so a failed start
 * shows only as an exit code.
 */
function startSite(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "bench", "sample_site_process.ts")],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "ignore"] },
  );
  return new Promise((done, failed) => {
    createInterface({ input: child.stdout! }).once("line", (line) =>
      done({ child, origin: line.trim() }),
    );
    // Matters only before the origin arrives: once the promise is settled, the exit caused by the
    // SIGTERM at the end changes nothing.
    child.once("exit", (code) => failed(new Error(`the sample site exited with ${code}`)));
  });
}

/** One resolve; answers its time in ms. */
async function resolve(origin: string, link: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${origin}/download`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: JSON.stringify({ url: link }),
  });
  // The body is read before the clock stops, so the time covers the whole reply.
  const reply = (await response.json()) as { formats?: unknown[] };
  // A 200 without formats counts as a failure too, and one failure rejects the whole batch, so no
  // figure mixes in failed resolves.
  if (response.status !== 200 || !reply.formats?.length)
    throw new Error(`resolve failed with ${response.status}: ${JSON.stringify(reply)}`);
  return performance.now() - started;
}

const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 200 values and a share of 0.99 the index is 198 - 1 =
  // 197, the 198th smallest. With four values the median is the second, not a mean of the middle
  // two. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
};
const median = (values: readonly number[]): number => percentile(values, 0.5);

async function main(): Promise<void> {
  const site = await startSite();
  let n = 0;
  // The counter is shared by every part of the benchmark, so no two calls give the same link and a
  // batch cannot be answered from an earlier reply.
  const freshLink = () => `${site.origin}/post/og?cluster=${n++}`;
  const figures: Figure[] = [];
  try {
    // All three set-ups run side by side, their batches taking turns, so load and warmth are shared.
    const sizes = [1, 2, 4];
    const clusters = await Promise.all(
      sizes.map((instances) =>
        startLocalCluster({ instances, instanceArgs: ["--allow-loopback"] }),
      ),
    );
    const batchTimes = new Map<number, number[]>(sizes.map((size) => [size, []]));
    const p99s = new Map<number, number[]>(sizes.map((size) => [size, []]));
    const notes = new Map<number, string>();
    try {
      // An untimed warm-up, one cluster after another, with eight resolves per instance: 8, 16 and
      // 32.
      for (const [i, cluster] of clusters.entries())
        await Promise.all(
          Array.from({ length: sizes[i]! * 8 }, () => resolve(cluster.origin, freshLink())),
        );
      for (let run = 0; run < runs; run++) {
        // The starting cluster moves on by one each run: indexes 0, 1, 2, then 1, 2, 0, then 2, 0,
        // 1. No size keeps the same place in the order.
        const order = sizes.map((_, i) => (i + run) % sizes.length);
        for (const i of order) {
          const started = performance.now();
          const each = await Promise.all(
            Array.from({ length: BATCH }, () => resolve(clusters[i]!.origin, freshLink())),
          );
          // The batch time runs until the slowest reply is in, while the p99 comes from the single
          // resolves of that same batch.
          batchTimes.get(sizes[i]!)!.push(performance.now() - started);
          p99s.get(sizes[i]!)!.push(percentile(each, 0.99));
        }
      }
      for (const size of sizes) {
        const walls = batchTimes.get(size)!;
        // Throughput from the median batch time: 200 links in 500 ms give 200 / 0.5 = 400
        // resolves/s.
        notes.set(
          size,
          `${(BATCH / (median(walls) / 1000)).toFixed(0)} resolves/s, p99 ${median(p99s.get(size)!).toFixed(0)} ms (medians of the runs)`,
        );
      }
    } finally {
      // Stopped before the cache comparison starts its own instances, so the two parts do not
      // compete for the machine.
      await Promise.all(clusters.map((cluster) => cluster.stop()));
    }
    for (const instances of [1, 2, 4]) {
      const figure = figureFromRuns({
        group: "hosted resolver",
        name: `${BATCH} distinct posts at once, ${instances} instance${instances > 1 ? "s" : ""} behind the balancer`,
        unit: "ms",
        values: batchTimes.get(instances)!,
        ...(instances > 1
          ? { reference: { label: "1 instance", values: batchTimes.get(1)! } }
          : {}),
      });
      figures.push({ ...figure, notes: [notes.get(instances)!] });
    }

    // A reply cached by one instance and asked of another, beside a repeat on one instance alone.
    const cluster = await startLocalCluster({ instances: 2, instanceArgs: ["--allow-loopback"] });
    const alone = await startInstance(["--allow-loopback"]);
    try {
      // Both instances are asked at their own origins, past the balancer, so it is certain which
      // one answers.
      const [a, b] = cluster.instances;
      const shared: number[] = [];
      const local: number[] = [];
      for (let run = 0; run < runs; run++) {
        const link = freshLink();
        // Untimed first resolves: `a` takes the link so that `b` can be asked for one it has not
        // resolved itself, and `alone` takes it so that its later hits are repeats.
        await resolve(a!.origin, link);
        await resolve(alone.origin, link);
        const sharedHits: number[] = [];
        const localHits: number[] = [];
        for (let i = 0; i < HITS; i++) {
          // The two sides swap who goes first on each pass, so neither gains from its place in the
          // pair.
          if (i % 2 === 0) {
            sharedHits.push(await resolve(b!.origin, link));
            localHits.push(await resolve(alone.origin, link));
          } else {
            localHits.push(await resolve(alone.origin, link));
            sharedHits.push(await resolve(b!.origin, link));
          }
        }
        // Each run gives one value per side, the median of its 200 hits, so a few slow requests
        // hardly move the figure.
        shared.push(median(sharedHits));
        local.push(median(localHits));
      }
      figures.push(
        figureFromRuns({
          group: "hosted resolver",
          name: "a cached reply from another instance, through Redis (median of 200 hits)",
          unit: "ms",
          values: shared,
          reference: { label: "own memory", values: local },
        }),
      );
    } finally {
      await alone.stop();
      await cluster.stop();
    }
  } finally {
    // Ended last, as the links of both parts point to this site.
    site.child.kill("SIGTERM");
  }
  report("The hosted resolver", figures, runs);
}

// A rejection here ends the process with a non-zero code, which `bench/run.ts` lists as a failed
// file.
await main();
