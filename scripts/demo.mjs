// `npm run demo`: Clipnest with a local sample video site, and its built-in resolver allowed to
// read that site, so the app's own browser, pasted links and the downloads can be tried on a
// machine with no internet. Everything is on 127.0.0.1.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { register } from "tsx/esm/api";
import { appSources, builtDevice, ensureBuilt, projectRoot, setup } from "./setup.mjs";

await setup();
// The real app, with a panel beside its frame that lists the sample site's links to paste.
ensureBuilt(
  join(projectRoot, "dist", "demo", "index.html"),
  [...appSources, "demo", "vite.demo.config.ts"],
  ["--config", "vite.demo.config.ts"],
);

register();
const { startSampleSite } = await import("../fixtures/sample_site/sample_site.ts");

console.log("demo: making the sample videos (the first run takes a few seconds)…");
const site = await startSampleSite();

const device = spawn(
  process.execPath,
  [
    builtDevice,
    "--app-dir",
    join(projectRoot, "dist", "demo"),
    // The sample site is on this machine, which a resolver otherwise never reaches.
    "--resolver-allow-loopback",
    // The demo's remote values: every ad on, short gaps, so each one is seen quickly.
    ...(process.env.CLIPNEST_REMOTE_CONFIG
      ? []
      : ["--remote-config", join(projectRoot, "device", "remote_config", "demo_template.json")]),
    ...process.argv.slice(2),
  ],
  { cwd: projectRoot, stdio: ["ignore", "pipe", "inherit"] },
);

const lines = createInterface({ input: device.stdout });
lines.once("line", (line) => {
  const address = line.split(/\s+/)[0] ?? "";
  const url = new URL(address);
  url.searchParams.set("site", site.origin);
  console.log(`
Clipnest demo is running.

  App:              ${url.href}
  Sample site:      ${site.origin}/   (a second origin for embedded players: ${site.otherOrigin})
  Post links:       ${site.origin}/post/og, /post/jsonld, /post/card, /post/hls (paste one on a
                    source's download screen; the built-in resolver reads its tags)

Open the app's address in a browser. Tap a tile on the home tab, paste one of the post links
listed beside the phone frame and tap Download; or tap Search URL and browse the sample site.
Press Ctrl+C to stop.
`);
  lines.on("line", (rest) => console.log(rest));
});

let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  if (device.exitCode === null) device.kill("SIGTERM");
  await site.close().catch(() => {});
  process.exit(code);
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
device.on("exit", (code) => void stop(code ?? 1));
