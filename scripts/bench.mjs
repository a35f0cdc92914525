// `npm run bench`: the same set-up as `npm start` and the builds the benchmarks drive, then every
// benchmark in bench/ (bench/run.ts; arguments after `--`, such as `--full`, go to it).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { appSources, ensureAppBuilt, ensureBuilt, projectRoot, setup } from "./setup.mjs";

await setup({ withHostedResolver: true });
ensureAppBuilt();
ensureBuilt(
  join(projectRoot, "dist", "lab", "index.html"),
  [...appSources, "e2e/fixtures", "vite.lab.config.ts"],
  ["--config", "vite.lab.config.ts"],
);
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", join(projectRoot, "bench", "run.ts"), ...process.argv.slice(2)],
  { cwd: projectRoot, stdio: "inherit" },
);
process.exit(result.status ?? 1);
