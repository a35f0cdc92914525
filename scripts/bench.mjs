// `npm run bench`: every benchmark in bench/ (each file ending in `_bench.ts`), one after another,
// after the same set-up as `npm start` and the builds the benchmarks drive. Arguments after `--`
// (e.g. `--full`) reach every benchmark; `--only <name>` runs the benchmarks whose file names
// contain it.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { appSources, ensureAppBuilt, ensureBuilt, projectRoot, setup } from "./setup.mjs";

setup();
ensureAppBuilt();
ensureBuilt(
  join(projectRoot, "dist", "lab", "index.html"),
  [...appSources, "e2e/fixtures", "vite.lab.config.ts"],
  ["--config", "vite.lab.config.ts"],
);

const args = process.argv.slice(2);
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : undefined;
const passed = args.filter((arg, i) => arg !== "--only" && args[i - 1] !== "--only");
const benches = readdirSync(join(projectRoot, "bench"))
  .filter((name) => name.endsWith("_bench.ts") && (only === undefined || name.includes(only)))
  .sort();

const failed = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  const tsx = join(projectRoot, "node_modules", ".bin", "tsx");
  const result = spawnSync(tsx, [join("bench", name), ...passed], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nThese benchmarks failed: ${failed.join(", ")}`);
  process.exit(1);
}
