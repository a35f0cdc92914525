/*
 * Checks both outcomes of tying a child to its parent: a missing program's command comes back
 * unchanged, and a running child dies with a parent that had no chance to clean up. The second
 * needs a separate Node process as the parent, since killing the test's own process would end the
 * test.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tiedToThisProcess } from "./tied_child";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A killed process keeps its `/proc` entry until it is reaped, so state Z counts as dead: `42
 * (sleep) Z 1` gives false, as does a missing entry.
 */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z /s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("a child tied to the process that started it", () => {
  // One name is searched on PATH, the other is taken as a path.
  it.each([["clipnest-no-such-program"], ["/nonexistent/ffmpeg"]])(
    "leaves %s as it is, so its start fails as it always did",
    (command) => {
      expect(tiedToThisProcess(command, ["-x"])).toEqual({ command, args: ["-x"] });
    },
  );

  it.runIf(process.platform === "linux" && existsSync("/usr/bin/setpriv"))(
    "ends when its parent is killed with SIGKILL",
    async () => {
      // A parent of its own that starts a long sleep, says its pid, and is then killed.
      const parent = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "-e",
          `import(${JSON.stringify(join(here, "tied_child.ts"))}).then(({ tiedToThisProcess }) => {
            const { spawn } = require("node:child_process");
            const tied = tiedToThisProcess("sleep", ["60"]);
            const child = spawn(tied.command, tied.args, { stdio: "ignore" });
            child.on("spawn", () => console.log(child.pid));
            setInterval(() => {}, 1000);
          });`,
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      const pid = await new Promise<number>((done) =>
        parent.stdout.once("data", (chunk: Buffer) => done(Number(chunk.toString().trim()))),
      );
      // setpriv has become the sleep itself by the time it runs.
      for (
        let i = 0;
        i < 100 && !readFileSync(`/proc/${pid}/cmdline`, "utf8").startsWith("sleep");
        i++
      )
        await new Promise((done) => setTimeout(done, 20));
      try {
        // Without this check, a child that never ran would pass the test.
        expect(alive(pid)).toBe(true);
        parent.kill("SIGKILL");
        // Waits up to 250 × 20 ms, five seconds, for the kernel's signal to take effect.
        for (let i = 0; i < 250 && alive(pid); i++)
          await new Promise((done) => setTimeout(done, 20));
        expect(alive(pid)).toBe(false);
      } finally {
        // An orphan left by a failure is ended here, by its own pid.
        if (alive(pid)) process.kill(pid, "SIGKILL");
      }
    },
    20_000,
  );
});
