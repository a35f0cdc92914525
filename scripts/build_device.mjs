// Builds the device ahead of time: device/main.ts and what it imports, as plain JavaScript in
// dist/device/, so a start runs no TypeScript compiler and resolves no tree of small modules.
// Pure JavaScript packages go into the bundle; native ones and the browser engine's library load
// from node_modules. Modules imported on first use become chunks of their own.
import { build } from "esbuild";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export async function buildDevice(projectRoot) {
  const outdir = join(projectRoot, "dist", "device");
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: projectRoot,
    entryPoints: { main: "device/main.ts" },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: ["better-sqlite3", "playwright-core", "bufferutil", "utf-8-validate"],
    // The bundled CommonJS packages ask for Node's own modules with require.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    // Less text for the engine to read at every start; the source map keeps stack traces legible.
    minify: true,
    sourcemap: "linked",
    logLevel: "warning",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildDevice(join(dirname(fileURLToPath(import.meta.url)), ".."));
}
