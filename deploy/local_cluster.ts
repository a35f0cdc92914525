/**
 * Several resolver instances, Redis and the balancer on this machine, each a process of its own:
 * for trying the hosted set-up (`npm run resolver:cluster`), its tests and its bench.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { haproxyConfig } from "./haproxy_config";

/**
 * The folder above this module's own. Processes started by `startProcess` run there, so a relative
 * path in their flags counts from it.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * How long one process may take to become ready. Redis, an instance and the balancer each get the
 * full time, so a whole cluster can take longer than this.
 */
const START_TIME_MS = 20_000;

/** A port no one listens on now. */
export function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The probe server is closed before
  // the number is handed out, so that the caller can bind it.
  return new Promise((done, failed) => {
    const server = createServer();
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * What the helpers below share: a running process, its recent error output and a way to end it.
 */
interface Started {
  readonly child: ChildProcess;
  /** Everything the process wrote to its error output, for tests and failures. */
  log(): string;
  /**
   * Resolves once the process has exited, not merely once the signal is sent. Without an argument
   * the signal is SIGTERM, and a process that has already ended is not signalled again.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts a process and waits for a line of its output that says it is ready. */
function startProcess(
  what: string,
  binary: string,
  args: readonly string[],
  ready: RegExp,
): Promise<Started & { readyLine: string }> {
  const child = spawn(binary, args, { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"] });
  let log = "";
  // Keeps the last 64,000 characters only, so a talkative process cannot grow this string without
  // end. The newest lines, the ones that explain a failure, survive.
  child.stderr!.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-64_000)));
  // Registered right after the spawn, so an exit at any later time is caught and `stop` can await
  // it even if the process ended long before.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const started: Started = {
    child,
    log: () => log,
    async stop(signal = "SIGTERM") {
      // Both codes are null while the process runs. One of them is set once it has exited or was
      // killed, and then there is nothing left to signal.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  // The first of four events settles this promise: the ready line, the timeout, a spawn error or
  // an early exit. A promise settles once, so the exit handler firing after a normal start has no
  // effect.
  return new Promise((done, failed) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      failed(new Error(`${what} did not start within ${START_TIME_MS / 1000} s\n${log}`));
    }, START_TIME_MS);
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (!ready.test(line)) return;
      clearTimeout(timer);
      lines.removeAllListeners("line");
      // The output must still be read after the ready line: once the pipe is full, a process that
      // goes on printing would block on its writes.
      child.stdout!.resume();
      done({ ...started, readyLine: line });
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      failed(new Error(`${what} could not start: ${error.message} (is it installed?)`));
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      failed(new Error(`${what} exited with ${code ?? signal} before it was ready\n${log}`));
    });
  });
}

export interface LocalRedis extends Started {
  readonly url: string;
  readonly port: number;
}

/** Debian's redis-server on a loopback port, keeping nothing on disk. */
export async function startRedis(port?: number): Promise<LocalRedis> {
  // The port is settled before the start because it is needed twice: in the flags and in the
  // returned `url`.
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), "clipnest-redis-"));
  const started = await startProcess(
    "redis-server",
    "redis-server",
    ["--port", String(chosen), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"].concat([
      "--dir",
      dir,
      "--logfile",
      "",
    ]),
    /Ready to accept connections/,
  );
  return {
    ...started,
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    // Replaces the `stop` spread in above. The folder is removed only after the process has
    // exited, as Redis uses it as its working folder until then.
    async stop(signal) {
      await started.stop(signal);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ResolverInstance extends Started {
  readonly origin: string;
  readonly port: number;
}

/** One `npm run resolver` instance; `args` are its flags. */
export async function startInstance(args: readonly string[]): Promise<ResolverInstance> {
  // `process.execPath` runs the instance on the same Node as this process, with `tsx` loaded to
  // read TypeScript. The port is passed as 0, so the real one has to be learnt from the ready
  // line.
  const started = await startProcess(
    "the resolver",
    process.execPath,
    ["--import", "tsx", join(projectRoot, "resolver", "main.ts"), "--port", "0", ...args],
    /the Clipnest link resolver is listening/,
  );
  const origin = started.readyLine.split(/\s+/)[0]!;
  return { ...started, origin, port: Number(new URL(origin).port) };
}

export interface Balancer extends Started {
  readonly origin: string;
  /** Each instance's state as the balancer sees it: `instance1` → `UP`, `DOWN`, … */
  serverStates(): Promise<Record<string, string>>;
}

/** Debian's HAProxy in front of the given instances. */
export async function startBalancer(
  instances: readonly { readonly port: number }[],
  options: { port?: number; checkIntervalMs?: number } = {},
): Promise<Balancer> {
  const port = options.port ?? (await freePort());
  // Holds the configuration and the state socket together, so that `stop` can remove both at once.
  const dir = mkdtempSync(join(tmpdir(), "clipnest-balancer-"));
  const statsSocket = join(dir, "stats.sock");
  const configFile = join(dir, "haproxy.cfg");
  writeFileSync(
    configFile,
    haproxyConfig({
      listen: `127.0.0.1:${port}`,
      instances: instances.map((instance) => `127.0.0.1:${instance.port}`),
      checkIntervalMs: options.checkIntervalMs,
      statsSocket,
    }),
    { mode: 0o600 },
  );
  // `-db` keeps HAProxy in the foreground, so this child is the process that signals reach. Its
  // standard output is ignored, which is why readiness is polled below instead of going through
  // `startProcess`.
  const child = spawn("haproxy", ["-db", "-f", configFile], {
    cwd: dir,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  child.stderr.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-64_000)));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async (signal: NodeJS.Signals = "SIGTERM"): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const serverStates = async (): Promise<Record<string, string>> => {
    const csv = await askSocket(statsSocket, "show stat\n");
    // The answer is CSV whose header starts with `# `; without stripping that, the first column
    // would not be found as `pxname`.
    const [header, ...rows] = csv.replace(/^# /, "").trim().split("\n");
    const columns = (header ?? "").split(",");
    const [proxy, server, status] = ["pxname", "svname", "status"].map((c) => columns.indexOf(c));
    const states: Record<string, string> = {};
    for (const row of rows) {
      const cells = row.split(",");
      // Leaves out the summary rows for the front and back ends. A row with `instances`,
      // `instance1` and `UP` in the three columns gives `{ instance1: "UP" }`. The names must
      // match those that `haproxyConfig` writes.
      if (cells[proxy!] === "instances" && /^instance\d+$/.test(cells[server!] ?? ""))
        states[cells[server!]!] = cells[status!] ?? "";
    }
    return states;
  };
  // Never resolves; it only rejects, so in the race below it can end the wait but never pass for
  // readiness.
  const failedEarly = new Promise<never>((_done, failed) => {
    child.once("error", (error) =>
      failed(new Error(`haproxy could not start: ${error.message} (is it installed?)`)),
    );
    child.once("exit", (code) => failed(new Error(`haproxy exited with ${code}\n${log}`)));
  });
  // HAProxy also exits when it is stopped normally, long after the race is over. Without this
  // handler that rejection would count as unhandled; the race still sees an early one.
  failedEarly.catch(() => {});
  // Ready once its state socket answers.
  const deadline = Date.now() + START_TIME_MS;
  for (;;) {
    // Besides an answer, this asks for one row per instance and `UP` in all of them. While the
    // socket does not exist yet the query rejects, which counts as not ready and leads to another
    // try.
    const ready = await Promise.race([
      serverStates().then(
        (states) =>
          Object.keys(states).length === instances.length &&
          Object.values(states).every((state) => state === "UP"),
        () => false,
      ),
      failedEarly,
    ]);
    if (ready) break;
    if (Date.now() > deadline) {
      await stop("SIGKILL");
      throw new Error(`haproxy did not start within ${START_TIME_MS / 1000} s\n${log}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { child, log: () => log, stop, origin: `http://127.0.0.1:${port}`, serverStates };
}

/**
 * Sends one command and collects the reply. `end` closes the writing side after the command, and
 * the answer is complete when HAProxy closes its own side.
 */
function askSocket(path: string, command: string): Promise<string> {
  return new Promise((done, failed) => {
    const socket = connect(path);
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.end(command));
    socket.on("data", (text: string) => (answer += text));
    socket.on("end", () => done(answer));
    socket.on("error", failed);
  });
}

export interface LocalCluster {
  /** The balancer: the one address clients are given. */
  readonly origin: string;
  readonly redis: LocalRedis;
  readonly instances: readonly ResolverInstance[];
  readonly balancer: Balancer;
  stop(): Promise<void>;
}

export interface LocalClusterOptions {
  readonly instances: number;
  /** More flags for every instance (`--allow-loopback`, `--requests-per-minute 60`). */
  readonly instanceArgs?: readonly string[];
  readonly port?: number;
  readonly checkIntervalMs?: number;
}

/** Redis, then the instances sharing it and trusting the balancer, then the balancer. */
export async function startLocalCluster(options: LocalClusterOptions): Promise<LocalCluster> {
  // Whatever has started so far, so that a failure at a later step can end it.
  const parts: Started[] = [];
  try {
    const redis = await startRedis();
    parts.push(redis);
    // Stream addresses an instance hands out lead through the balancer, to any instance.
    const port = options.port ?? (await freePort());
    // The balancer's port has to be known here, before the balancer runs, because it is part of
    // the public origin given to the instances.
    const args = [
      "--cache",
      redis.url,
      "--trusted-proxy",
      "127.0.0.1",
      "--public-origin",
      `http://127.0.0.1:${port}`,
      ...(options.instanceArgs ?? []),
    ];
    // `allSettled` waits for the slow starts even when one fails. With three instances and a
    // failed second, the other two still get into `parts` and are ended; `Promise.all` would have
    // left at once and lost track of them.
    const starts = await Promise.allSettled(
      Array.from({ length: options.instances }, () => startInstance(args)),
    );
    const instances = starts.flatMap((start) =>
      start.status === "fulfilled" ? [start.value] : [],
    );
    parts.push(...instances);
    const failed = starts.find((start) => start.status === "rejected");
    if (failed) throw failed.reason;
    // `port` comes after the spread, so the number already told to the instances wins over an
    // `options.port` that may be undefined.
    const balancer = await startBalancer(instances, { ...options, port });
    parts.push(balancer);
    return {
      origin: balancer.origin,
      redis,
      instances,
      balancer,
      async stop() {
        // Signals go out to the balancer first and Redis last, without waiting in between; the
        // promise resolves when all have exited.
        await Promise.all(parts.reverse().map((part) => part.stop()));
      },
    };
  } catch (error) {
    // Nothing is worth an orderly end after a failed start, so the parts are killed, and the first
    // error is passed on once they are gone.
    await Promise.all(parts.map((part) => part.stop("SIGKILL")));
    throw error;
  }
}
