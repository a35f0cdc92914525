import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * A worker thread on the module `name` beside the caller's file: JavaScript when the device was
 * built, TypeScript in development, where the thread first registers the TypeScript loader.
 */
export function startWorkerBeside(callerUrl: string, name: string, options: WorkerOptions): Worker {
  const here = fileURLToPath(callerUrl);
  const entry = pathToFileURL(join(dirname(here), `${name}${extname(here)}`)).href;
  if (extname(here) !== ".ts") return new Worker(new URL(entry), options);
  const loader = tsxLoader();
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { (tsx.register ?? tsx.default.register)(); return import(${JSON.stringify(entry)}); });`,
    { ...options, eval: true },
  );
}

/** The ES module of tsx's loader API (its CommonJS twin cannot register in a thread). */
function tsxLoader(): string {
  const packageFile = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(packageFile, "utf8")) as {
    exports: Record<string, { import?: { default?: string } }>;
  };
  const file = exports["./esm/api"]?.import?.default;
  if (!file) throw new Error("this tsx has no ES module loader API");
  return pathToFileURL(join(dirname(packageFile), file)).href;
}
