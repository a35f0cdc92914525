/**
 * `npm run bench`: every `bench/*_bench.ts` in turn, each in a process of its own, then one table
 * of every figure with its goal. `--full` adds the long cases (1 GB, 10 minutes, 100 000
 * records); `--runs n` sets the runs per figure; `--only word` runs the files whose name has it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Figure } from "./support/measure";
import { formatTable } from "./support/report";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const onlyAt = args.indexOf("--only");
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const passed = onlyAt >= 0 ? [...args.slice(0, onlyAt), ...args.slice(onlyAt + 2)] : args;

const files = readdirSync(here)
  .filter((name) => name.endsWith("_bench.ts") && (!only || name.includes(only)))
  .sort();
const scratch = mkdtempSync(join(tmpdir(), "clipnest-bench-results-"));
const results = join(scratch, "figures.jsonl");
const failed: string[] = [];
const started = performance.now();

for (const file of files) {
  console.log(`\n=== ${file}`);
  const code = await new Promise<number | null>((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(here, file), ...passed], {
      stdio: "inherit",
      env: { ...process.env, BENCH_RESULTS: results },
    });
    child.on("close", done);
  });
  if (code !== 0) failed.push(file);
}

let figures: Figure[] = [];
try {
  figures = readFileSync(results, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure);
} catch {
  // No file wrote a figure.
}
rmSync(scratch, { recursive: true, force: true });
const minutes = (performance.now() - started) / 60_000;
console.log(
  `\n=== Every figure (${minutes.toFixed(1)} min${passed.includes("--full") ? ", full" : ""})\n`,
);
console.log(formatTable(figures));
console.log(
  "\nA verdict needs every run on one side of the goal; runs on both sides, or spread over more than half the median, give none.",
);
if (failed.length > 0) {
  console.error(`\nThese benchmark files failed: ${failed.join(", ")}`);
  process.exit(1);
}
