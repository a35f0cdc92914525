import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { ChannelClient } from "../../platform/channel/client";
import {
  connectTo,
  projectRoot,
  startDeviceProcess,
  type StartedDevice,
} from "../../device/testing/device_process";

/** Runs a tool to its end; fails with the tail of its error output. */
export function exec(binary: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(binary, args, { stdio: ["ignore", "ignore", "pipe"] });
    let log = "";
    child.stderr.on("data", (c: Buffer) => (log = (log + c.toString()).slice(-2000)));
    child.on("error", fail);
    child.on("close", (code) =>
      code === 0 ? done() : fail(new Error(`${binary} exited with ${code}\n${log}`)),
    );
  });
}

/** Peak and current resident memory of a process, in MB (Linux). */
export function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string): number =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: kb("VmHWM") / 1024, now: kb("VmRSS") / 1024 };
}

/** Every process below `pid` (its children, theirs, ...), by pid. */
export function descendantsOf(pid: number): number[] {
  const out: number[] = [];
  const visit = (parent: number): void => {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${parent}/task`);
    } catch {
      return; // gone meanwhile
    }
    for (const task of tasks) {
      let listed: string;
      try {
        listed = readFileSync(`/proc/${parent}/task/${task}/children`, "utf8");
      } catch {
        continue;
      }
      for (const child of listed.split(" ").filter(Boolean).map(Number)) {
        out.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return out;
}

/**
 * Samples, while `work` runs, the resident memory of the processes `pid` starts (FFmpeg and
 * FFprobe for the device), every few milliseconds; the highest sum seen, in MB.
 */
export async function childPeakDuring<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ result: T; childrenPeak: number }> {
  let peak = 0;
  const sample = (): void => {
    let sum = 0;
    for (const child of descendantsOf(pid)) {
      try {
        sum += memoryOf(child).now;
      } catch {
        // Ended between the listing and the reading.
      }
    }
    peak = Math.max(peak, sum);
  };
  const timer = setInterval(sample, 5);
  try {
    const result = await work();
    return { result, childrenPeak: peak };
  } finally {
    clearInterval(timer);
  }
}

/** Starts a new peak: the process's high-water mark drops to what it holds now. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

export interface ReferenceServer {
  readonly origin: string;
  readonly pid: number;
  close(): Promise<void>;
}

/** The loopback media server, in its own process (see `reference_server_main.ts`). */
export async function startReferenceServer(
  options: {
    hls?: Record<string, string>;
    streams?: Record<string, string>;
    files?: Record<string, string>;
  } = {},
): Promise<ReferenceServer> {
  const args = [
    ...Object.entries(options.hls ?? {}).flatMap(([name, dir]) => ["--hls", `${name}=${dir}`]),
    ...Object.entries(options.streams ?? {}).flatMap(([name, dir]) => [
      "--stream",
      `${name}=${dir}`,
    ]),
    ...Object.entries(options.files ?? {}).flatMap(([path, file]) => ["--file", `${path}=${file}`]),
  ];
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "bench", "support", "reference_server_main.ts"), ...args],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once("line", done);
    child.once("exit", (code) => fail(new Error(`the reference server exited with ${code}`)));
  });
  const { origin } = JSON.parse(line) as { origin: string };
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return {
    origin,
    pid: child.pid!,
    async close() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

export interface BenchDevice {
  readonly device: StartedDevice;
  readonly client: ChannelClient;
  readonly pid: number;
  /** The app's temporary folder on the device. */
  readonly tempDir: string;
  close(): Promise<void>;
}

/**
 * A scratch folder on the disk, where the device keeps its temporary folder and its gallery:
 * what a user waits for includes the disk, so both sides of a figure write there.
 */
export function scratchFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The real device process, as `npm start` runs it, with a channel to it as the app opens one. */
export async function startBenchDevice(
  options: {
    args?: readonly string[];
    dataDir?: string;
    /** null runs the device's built-in resolver, as `npm start` does; default none. */
    resolverOrigin?: string | null;
  } = {},
): Promise<BenchDevice> {
  const dataDir = options.dataDir ?? scratchFolder("clipnest-bench-");
  // The device runs as `npm start` runs it: the JavaScript built ahead of time.
  if (!existsSync(join(projectRoot, "dist", "device", "main.cjs")))
    throw new Error("the device is not built: npm run bench builds it first");
  const device = await startDeviceProcess({
    built: true,
    ...(options.args ? { args: options.args } : {}),
    ...(options.resolverOrigin !== undefined ? { resolverOrigin: options.resolverOrigin } : {}),
    dataDir,
  });
  const client = connectTo(device);
  const tempDir = await client.call("files.temporaryDirectory", {});
  return {
    device,
    client,
    pid: device.process.pid!,
    tempDir,
    async close() {
      client.close();
      await device.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
