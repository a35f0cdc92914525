import { spawn } from "node:child_process";
import { tiedToThisProcess } from "./tied_child";

/** How one run of an outside tool (FFprobe, yt-dlp) ended. */
export type ToolRun =
  | {
      readonly kind: "exited";
      readonly code: number | null;
      readonly stdout: Buffer;
      readonly stderr: string;
    }
  | { readonly kind: "overTime" }
  | { readonly kind: "failedToStart"; readonly message: string };

/**
 * Runs a tool from an argument array, never a shell, and ends it when it runs over `timeMs`, when
 * `signal` aborts (the promise then rejects with the signal's reason) or when it writes more than
 * `maxOutput` bytes (it is killed, so it exits without a code). Keeps the last `stderrTail`
 * characters of what it says on stderr.
 */
export function runTool(
  path: string,
  args: readonly string[],
  options: {
    readonly env: NodeJS.ProcessEnv;
    readonly cwd?: string;
    readonly timeMs: number;
    readonly signal: AbortSignal;
    readonly maxOutput: number;
    readonly stderrTail: number;
  },
): Promise<ToolRun> {
  const { signal, timeMs, maxOutput, stderrTail } = options;
  return new Promise((resolve, reject) => {
    const tied = tiedToThisProcess(path, args, options.env);
    const child = spawn(tied.command, tied.args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: options.env,
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
    });
    const out: Buffer[] = [];
    let size = 0;
    let err = "";
    let overTime = false;
    const timer = setTimeout(() => {
      overTime = true;
      child.kill("SIGKILL");
    }, timeMs);
    const onAbort = (): void => {
      child.kill("SIGKILL");
    };
    signal.addEventListener("abort", onAbort, { once: true });
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
    };
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxOutput) child.kill("SIGKILL");
      else out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => (err = (err + chunk.toString()).slice(-stderrTail)));
    child.on("error", (error) => {
      done();
      resolve({ kind: "failedToStart", message: error.message });
    });
    child.on("close", (code) => {
      done();
      if (signal.aborted) return reject(signal.reason);
      if (overTime) return resolve({ kind: "overTime" });
      resolve({ kind: "exited", code, stdout: Buffer.concat(out), stderr: err });
    });
  });
}
