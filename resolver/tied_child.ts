import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** A program and its arguments, as `spawn` takes them. */
export interface Command {
  readonly command: string;
  readonly args: readonly string[];
}

let setpriv: string | null | undefined;

/** util-linux's setpriv, when it is there and can set the parent-death signal. */
function parentDeathWrapper(): string | null {
  if (setpriv !== undefined) return setpriv;
  setpriv = null;
  if (process.platform !== "linux") return null;
  const found = ["/usr/bin/setpriv", "/bin/setpriv"].find((path) => existsSync(path));
  if (found && spawnSync(found, ["--pdeathsig", "KILL", "--", "true"]).status === 0)
    setpriv = found;
  return setpriv;
}

/** Whether `command` names a program that is there (by path, or found on PATH). */
function isInstalled(command: string, env: NodeJS.ProcessEnv): boolean {
  const candidates = command.includes("/")
    ? [command]
    : (env.PATH ?? "").split(delimiter).map((dir) => join(dir || ".", command));
  return candidates.some((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The command that runs `command` so that the kernel kills it the moment the thread that started
 * it ends, however this process ends (kill -9 and crashes included): an FFmpeg or FFprobe never
 * outlives the process that wanted it. Where that cannot be had, or the program is missing (its
 * start fails as it always did), the command as it is.
 */
export function tiedToThisProcess(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Command {
  const wrapper = parentDeathWrapper();
  return wrapper && isInstalled(command, env)
    ? { command: wrapper, args: ["--pdeathsig", "KILL", "--", command, ...args] }
    : { command, args };
}
