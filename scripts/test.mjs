// `npm test`: the same set-up as `npm start`, then every check and every test layer, in order.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { appSources, ensureBuilt, projectRoot, setup } from "./setup.mjs";

await setup({ withHostedResolver: true });
ensureBuilt(
  join(projectRoot, "dist", "lab", "index.html"),
  [...appSources, "e2e/fixtures", "vite.lab.config.ts"],
  ["--config", "vite.lab.config.ts"],
);
ensureBuilt(
  join(projectRoot, "dist", "demo", "index.html"),
  [...appSources, "demo", "vite.demo.config.ts"],
  ["--config", "vite.demo.config.ts"],
);

/**
 * Each entry pairs the printed label with npm's arguments. Order matters because the first failure
 * ends the run: a lint error means no test layer starts.
 */
const steps = [
  ["typecheck", ["run", "typecheck"]],
  ["lint", ["run", "lint"]],
  ["unit tests", ["run", "test:unit"]],
  ["integration tests", ["run", "test:integration"]],
  ["end-to-end tests", ["run", "test:e2e"]],
];
for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  // Blocks until npm exits, so steps never overlap.
  const result = spawnSync("npm", args, { cwd: projectRoot, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    // The status is null when a signal killed npm or it could not start; that exits with 1, while
    // a status of 2 stays 2.
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
