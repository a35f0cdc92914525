// `npm start`: gets a fresh clone ready, then runs the device, which prints the address to open.
// The device runs from the JavaScript the set-up built, so starting it compiles nothing.
import { spawn } from "node:child_process";
import { builtDevice, projectRoot, setup } from "./setup.mjs";

await setup();

const device = spawn(process.execPath, [builtDevice, ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => device.kill(signal));
device.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
