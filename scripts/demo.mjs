// `npm run demo`: Clipnest with a local sample video site and a local resolver, so the app's own
// browser and the downloads can be tried on a machine with no internet. Everything is on 127.0.0.1.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { register } from "tsx/esm/api";
import { appSources, ensureBuilt, projectRoot, setup } from "./setup.mjs";

await setup();
// Until the home tab lands, the finder is opened from the lab's panel beside the app's frame.
ensureBuilt(
  join(projectRoot, "dist", "lab", "index.html"),
  [...appSources, "e2e/fixtures/lab", "vite.lab.config.ts"],
  ["--config", "vite.lab.config.ts"],
);

register();
const { startSampleSite } = await import("../fixtures/sample_site/sample_site.ts");
const { startLocalResolver } = await import("../fixtures/local_resolver.ts");

console.log("demo: making the sample videos (the first run takes a few seconds)…");
const site = await startSampleSite();
const resolver = await startLocalResolver({ mediaOrigin: site.origin });

const device = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(projectRoot, "device", "main.ts"),
    "--app-dir",
    join(projectRoot, "dist", "lab"),
    "--resolver-origin",
    resolver.origin,
    ...process.argv.slice(2),
  ],
  { cwd: projectRoot, stdio: ["ignore", "pipe", "inherit"] },
);

const lines = createInterface({ input: device.stdout });
lines.once("line", (line) => {
  const address = line.split(/\s+/)[0] ?? "";
  const url = new URL(address);
  url.searchParams.set("finder", `${site.origin}/`);
  console.log(`
Clipnest demo is running.

  App:              ${url.href}
  Sample site:      ${site.origin}/   (a second origin for embedded players: ${site.otherOrigin})
  Local resolver:   ${resolver.origin}  (answers post links such as ${site.origin}/post/clip)

Open the app's address in a browser, press "open finder" in the panel beside the phone frame,
and browse the sample site: the download button turns red when a video is found.
Press Ctrl+C to stop.
`);
  lines.on("line", (rest) => console.log(rest));
});

let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  if (device.exitCode === null) device.kill("SIGTERM");
  await Promise.allSettled([site.close(), resolver.close()]);
  process.exit(code);
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
device.on("exit", (code) => void stop(code ?? 1));
