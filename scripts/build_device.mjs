// Builds the device ahead of time: device/main.ts and what it imports, as one plain JavaScript
// file, dist/device/main.cjs (and beside it the threads' files, transfer_worker.cjs and resolver_worker.cjs), so a start runs no TypeScript compiler and resolves no tree of small
// modules (CommonJS: Node loads one such file faster than an ES module graph). Pure JavaScript
// packages go inside; native ones and the browser engine's library load from node_modules, the
// latter only when a web view first opens.
import { build } from "esbuild";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * zod's namespace re-exports every one of its message languages; the device words its refusals
 * in English alone (zod sets that one up itself), so the others stay out of the start.
 */
const englishOnlyZodMessages = {
  name: "english-only-zod-messages",
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), "..", "locales", "en.js"), namespace: "zod-en" }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "zod-en" }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: dirname(args.path),
    }));
  },
};

export async function buildDevice(projectRoot) {
  const outdir = join(projectRoot, "dist", "device");
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: projectRoot,
    // A download's transfer, and the built-in resolver, run on threads of their own, each started
    // from its own file beside main.
    entryPoints: [
      "device/main.ts",
      "device/downloader/transfer_worker.ts",
      "device/resolver/resolver_worker.ts",
    ],
    outdir,
    entryNames: "[name]",
    outExtension: { ".js": ".cjs" },
    bundle: true,
    format: "cjs",
    platform: "node",
    target: "node20",
    external: ["better-sqlite3", "playwright-core", "bufferutil", "utf-8-validate"],
    // The sources find their folder through import.meta.url.
    define: { "import.meta.url": "__importMetaUrl" },
    banner: { js: 'const __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
    // Less text for the engine to read at every start; the source map keeps stack traces legible.
    minify: true,
    sourcemap: "linked",
    plugins: [englishOnlyZodMessages],
    logLevel: "warning",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildDevice(join(dirname(fileURLToPath(import.meta.url)), ".."));
}
