// `npm run bench`: the same set-up as `npm start` and the builds the benchmarks drive, then every
// benchmark in bench/ (each file ending in `_bench.ts`). Arguments after `--` (e.g. `--full`)
// reach every benchmark; `--only <name>` runs the benchmarks whose file names contain it.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { appSources, ensureAppBuilt, ensureBuilt, projectRoot, setup } from "./setup.mjs";

await setup();
ensureAppBuilt();
ensureBuilt(
  join(projectRoot, "dist", "lab", "index.html"),
  [...appSources, "e2e/fixtures", "vite.lab.config.ts"],
  ["--config", "vite.lab.config.ts"],
);

// bench/run.ts runs each benchmark in a process of its own and ends with the table of figures.
const tsx = join(projectRoot, "node_modules", ".bin", "tsx");
const result = spawnSync(tsx, [join("bench", "run.ts"), ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
