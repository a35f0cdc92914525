// `npm start`: gets a fresh clone ready, then runs the device, which prints the address to open.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { projectRoot, setup } from "./setup.mjs";

setup();

const device = spawn(
  process.execPath,
  ["--import", "tsx", join(projectRoot, "device", "main.ts"), ...process.argv.slice(2)],
  {
    cwd: projectRoot,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => device.kill(signal));
device.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
