// Makes a fresh clone ready to run: system packages, npm dependencies and the app bundle.
// Plain Node with no dependencies, since it runs before any are installed.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

const systemPackages = [
  { command: "chromium", pkg: "chromium", why: "the app's own browser and the browser tests" },
  { command: "ffmpeg", pkg: "ffmpeg", why: "saving HLS videos and making previews" },
  { command: "ffprobe", pkg: "ffmpeg", why: "reading a saved video's size and length" },
];

// The tests and the bench need these too: the resolver's optional engine, the hosted resolver's
// shared cache and its balancer, and fonts for the screens' Japanese text and emoji.
const testSystemPackages = [
  {
    command: "yt-dlp",
    pkg: "yt-dlp",
    why: "the resolver's optional engine, tested with the real one",
  },
  {
    command: "redis-server",
    pkg: "redis-server",
    why: "the resolver's shared cache, in the tests and the bench",
  },
  {
    command: "haproxy",
    pkg: "haproxy",
    why: "the balancer in front of resolvers, in the tests and the bench",
  },
  {
    present: () => fontFor(":lang=ja"),
    pkg: "fonts-ipafont-gothic",
    why: "Japanese text in the screens' layout tests",
  },
  {
    present: () => fontFor(":", /color emoji/i),
    pkg: "fonts-noto-color-emoji",
    why: "emoji in the screenshot tests",
  },
];

/** Whether fontconfig knows a font for `pattern` (and, given `name`, one whose entry matches). */
function fontFor(pattern, name) {
  const listed = spawnSync("fc-list", [pattern], { encoding: "utf8" });
  if (listed.status !== 0) return false;
  return name ? name.test(listed.stdout) : listed.stdout.trim() !== "";
}

function onPath(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: projectRoot, ...options });
  if (result.status !== 0) {
    console.error(`setup: \`${[command, ...args].join(" ")}\` failed`);
    process.exit(result.status ?? 1);
  }
}

export function ensureSystemPackages(packages = systemPackages) {
  const isPresent = (p) => (p.present ? p.present() : onPath(p.command));
  const missing = [...new Set(packages.filter((p) => !isPresent(p)).map((p) => p.pkg))];
  if (missing.length === 0) return;
  const install = `apt-get install -y ${missing.join(" ")}`;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get")) {
    const needs = packages.filter((p) => missing.includes(p.pkg)).map((p) => `${p.pkg} (${p.why})`);
    console.error(`Clipnest needs these system packages: ${[...new Set(needs)].join(", ")}.`);
    console.error(`Install them with: sudo ${install}`);
    process.exit(1);
  }
  console.log(`setup: installing ${missing.join(", ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { env });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function ensureDependencies() {
  const installed = join(projectRoot, "node_modules", ".package-lock.json");
  const lock = join(projectRoot, "package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("setup: installing npm dependencies");
  // npm's own account of a failure ends its error output: it is shown again under the failure,
  // where a newcomer looks, instead of scrolled away above it.
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: projectRoot,
    stdio: ["inherit", "inherit", "pipe"],
    encoding: "utf8",
  });
  const errors = result.stderr ?? "";
  if (result.status === 0) {
    process.stderr.write(errors);
    return;
  }
  const tail = errors.trimEnd().split("\n").slice(-20).join("\n");
  console.error(`setup: \`npm ci\` failed${tail ? `; npm said:\n${tail}` : ""}`);
  if (result.error) console.error(`setup: ${result.error.message}`);
  process.exit(result.status ?? 1);
}

/** Builds a bundle when any of its sources is newer than what was built. */
export function ensureBuilt(outputIndex, sources, viteArgs) {
  const built = existsSync(outputIndex) ? statSync(outputIndex).mtimeMs : 0;
  const newest = Math.max(...sources.map((s) => newestMtime(join(projectRoot, s))));
  if (built >= newest) return;
  console.log(`setup: building ${outputIndex.replace(projectRoot + "/", "")}`);
  run(process.execPath, [
    join(projectRoot, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--logLevel",
    "warn",
    ...viteArgs,
  ]);
}

export const appSources = [
  "app",
  "platform",
  "vite.config.ts",
  "scripts/precompress.ts",
  "package-lock.json",
];

export function ensureAppBuilt() {
  ensureBuilt(join(projectRoot, "dist", "app", "index.html"), appSources, []);
}

export const deviceSources = [
  "device",
  // The built-in resolver's thread is built from it.
  "resolver",
  "platform",
  "package-lock.json",
  "scripts/build_device.mjs",
];
export const builtDevice = join(projectRoot, "dist", "device", "main.cjs");

/** Builds the device's JavaScript when any of its sources is newer than what was built. */
export async function ensureDeviceBuilt() {
  const built = existsSync(builtDevice) ? statSync(builtDevice).mtimeMs : 0;
  const newest = Math.max(...deviceSources.map((s) => newestMtime(join(projectRoot, s))));
  if (built >= newest) return;
  console.log("setup: building dist/device");
  // esbuild is a dependency, so it is imported only once they are installed.
  const { buildDevice } = await import("./build_device.mjs");
  await buildDevice(projectRoot);
}

export async function setup({ withHostedResolver = false } = {}) {
  ensureSystemPackages(
    withHostedResolver ? [...systemPackages, ...testSystemPackages] : systemPackages,
  );
  ensureDependencies();
  ensureAppBuilt();
  await ensureDeviceBuilt();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await setup();
}
