/**
 * The link resolver a user's device runs: the built-in one, on its thread inside the device as
 * `npm start` runs it, asked through the channel exactly as the app asks it. The sample site
 * runs in a process of its own. Each resolve names a new post, so no answer comes from memory.
 * - one post page, against curl fetching the same page and ffprobe reading its video bare;
 * - a crowd of distinct post pages at once, all playing one video (as many posts of one clip
 *   do), against `curl --parallel` fetching the same pages and ffprobe reading that video once:
 *   what a resolver must at least do. Each batch plays a video of its own, so no probe is left
 *   over from the batch before.
 * Memory is the device's, with the FFprobe processes it starts, idle and after each batch.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ApiRepository } from "../app/api_rest/api_repository";
import { projectRoot } from "../device/testing/device_process";
import { devicePlatform, setPlatform } from "../platform/platform";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import { descendantsOf, exec, memoryOf, startBenchDevice } from "./support/processes";
import { report } from "./support/report";

const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 200);
const QUIET_MS = 12_000;

function startSite(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "bench", "sample_site_process.ts")],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "ignore"] },
  );
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).once("line", (line) =>
      done({ child, origin: line.trim() }),
    );
    child.once("exit", (code) => fail(new Error(`the sample site exited with ${code}`)));
  });
}

/** The device's resident memory with every process it started, in MB. */
function residentWithChildren(pid: number): number {
  let sum = memoryOf(pid).now;
  for (const child of descendantsOf(pid)) {
    try {
      sum += memoryOf(child).now;
    } catch {
      // Ended meanwhile.
    }
  }
  return sum;
}

const probeArgs = (url: string): string[] => [
  "-v",
  "error",
  "-hide_banner",
  "-print_format",
  "json",
  "-show_format",
  "-show_streams",
  "-i",
  url,
];

const spread = (values: readonly number[]): string => {
  const s = summarise(values);
  return `${s.median.toFixed(0)} MB (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};

async function main(): Promise<void> {
  const options = benchOptions();
  const site = await startSite();
  const bench = await startBenchDevice({
    resolverOrigin: null,
    args: ["--resolver-allow-loopback"],
  });
  setPlatform(devicePlatform(bench.client));
  const api = new ApiRepository();
  let serial = 0;
  const resolveThroughApp = async (link: string): Promise<void> => {
    const reply = await api.sendPostRequestDownloadUrl(link);
    if (reply.code !== 200) throw new Error(`resolve failed: ${reply.code} ${reply.message}`);
  };
  const figures: Figure[] = [];
  try {
    const one = await sideBySide(
      options.runs,
      () => {
        const n = serial++;
        return timed(() => resolveThroughApp(`${site.origin}/post/one-${n}?v=one-${n}`));
      },
      () => {
        const n = serial++;
        return timed(async () => {
          await exec("curl", ["-sf", "-o", "/dev/null", `${site.origin}/post/one-${n}?v=one-${n}`]);
          await exec("ffprobe", probeArgs(`${site.origin}/media/clip.mp4?v=one-${n}`));
        });
      },
    );
    figures.push(
      comparedFigure(
        {
          group: "resolver",
          name: "one post page, paste to formats",
          unit: "ms",
          referenceLabel: "curl + ffprobe",
          goal: { text: "≤ 2× curl + ffprobe", limit: 2, of: "ratio" },
        },
        one,
      ),
    );

    const idle = residentWithChildren(bench.pid);
    const after: number[] = [];
    let errors = 0;
    const crowd = await sideBySide(
      options.runs,
      async () => {
        const batch = serial++;
        const links = Array.from(
          { length: AT_ONCE },
          (_, i) => `${site.origin}/post/crowd-${batch}-${i}?v=crowd-${batch}`,
        );
        const ms = await timed(() =>
          Promise.all(
            links.map((link) =>
              resolveThroughApp(link).catch((error: unknown) => {
                if (errors++ === 0) console.error((error as Error).message);
              }),
            ),
          ),
        );
        // What the device holds once the batch is answered and a moment has passed.
        await new Promise((done) => setTimeout(done, 500));
        after.push(residentWithChildren(bench.pid));
        return ms;
      },
      () => {
        const batch = serial++;
        return timed(async () => {
          await exec("curl", [
            "-sf",
            "--parallel",
            "--parallel-max",
            String(AT_ONCE),
            ...Array.from({ length: AT_ONCE }, (_, i) => [
              "-o",
              "/dev/null",
              `${site.origin}/post/crowd-${batch}-${i}?v=crowd-${batch}`,
            ]).flat(),
          ]);
          await exec("ffprobe", probeArgs(`${site.origin}/media/clip.mp4?v=crowd-${batch}`));
        });
      },
    );
    // A heap grown for a burst is given back once the device has been quiet a while.
    await new Promise((done) => setTimeout(done, QUIET_MS));
    const quiet = residentWithChildren(bench.pid);
    figures.push(
      comparedFigure(
        {
          group: "resolver",
          name: `${AT_ONCE} distinct post pages at once`,
          unit: "ms",
          referenceLabel: "curl --parallel + ffprobe of the one video",
          goal: { text: "≤ 2× curl + ffprobe", limit: 2, of: "ratio" },
          notes: [
            `device with its FFprobe: idle ${idle.toFixed(0)} MB, half a second after each batch ${spread(after.slice(1))} (in order: ${after.map((mb) => mb.toFixed(0)).join(", ")} MB; a figure that keeps rising would be memory held), ${quiet.toFixed(0)} MB once quiet ${QUIET_MS / 1000} s; ${errors} failed resolves`,
          ],
        },
        crowd,
      ),
    );
    if (errors > 0) process.exitCode = 1;
  } finally {
    await bench.close();
    site.child.kill("SIGTERM");
  }
  report("Link resolver (built in, as npm start runs it)", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
