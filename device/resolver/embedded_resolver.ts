import { randomBytes } from "node:crypto";
import { type AddressInfo, createServer } from "node:net";
import type { Worker } from "node:worker_threads";
import type { ResolverOptions } from "../../resolver/resolver_options";
import type { EmbeddedResolverConfig } from "../config/launch_config";
import type { Logger } from "../logging/logger";
import { readLastPort, rememberPort } from "../server/last_port";
import { startWorkerBeside } from "../system/worker_thread";
import type { ResolverThreadMessage } from "./resolver_worker";

export interface EmbeddedResolver {
  readonly origin: string;
  /** The credential it asks of every request; only the device's HTTP client holds it. */
  readonly accessKey: string;
  /**
   * Starts its thread, at the first request, so a device that resolves nothing carries none;
   * resolves with the origin the thread listens on (another than `origin` only when its port was
   * taken meanwhile).
   */
  ready(): Promise<string>;
  close(): Promise<void>;
}

/** Room for the resolver thread's new objects (V8's default grows to 48 MB). */
const YOUNG_GENERATION_MB = 8;

/** A thread that stops on its own is started again, this many times at most. */
const MAX_RESTARTS = 5;

/**
 * Clipnest's own link resolver on a loopback port of its own, so a pasted link resolves on a
 * fresh machine. Loaded only when wanted, so it costs a device that uses another nothing, and
 * its thread starts at the first request, so it costs an idle device nothing either. It runs on
 * a thread of its own, so its work never holds up the device's channel, and answers only
 * requests that carry its key and name its own address as Host, never a web page's. With
 * `portFile` it comes back on the port of its last start (when free), so a tab left open across a
 * restart of the device still reaches it.
 */
export async function startEmbeddedResolver(
  config: EmbeddedResolverConfig,
  ffprobePath: string,
  log: Logger,
  portFile?: string,
): Promise<EmbeddedResolver> {
  const accessKey = randomBytes(24).toString("base64url");
  const options = (port: number): Partial<ResolverOptions> => ({
    port,
    host: "127.0.0.1",
    allowLoopback: config.allowLoopback,
    ytDlpPath: config.ytDlpPath,
    ffprobePath,
    allowedHosts: ["127.0.0.1"],
    allowedOrigins: [],
    accessKey,
  });
  const last = portFile === undefined ? null : readLastPort(portFile);
  const kept = last === null ? null : await freePort(last);
  if (last !== null && kept === null) log.info(`resolver: port ${last} is taken; using a free one`);
  const chosen = kept ?? (await freePort(0));
  if (chosen === null) throw new Error("no loopback port is free");
  if (portFile !== undefined && chosen !== last) rememberPort(portFile, chosen, log);
  const origin = `http://127.0.0.1:${chosen}`;

  let closing = false;
  let restarts = 0;
  let thread: ResolverThread | null = null;
  const watch = (current: ResolverThread): void => {
    void current.exited.then(async () => {
      if (closing) return;
      if (++restarts > MAX_RESTARTS) {
        log.warn("resolver: its thread stopped too often; it stays down");
        return;
      }
      log.warn("resolver: its thread stopped; starting it again");
      try {
        thread = await startThread(options(current.port), log);
        watch(thread);
      } catch (error) {
        log.warn(`resolver: could not start again: ${(error as Error).message}`);
      }
    });
  };
  let starting: Promise<string> | null = null;
  const start = async (): Promise<string> => {
    let started: ResolverThread;
    try {
      started = await startThread(options(chosen), log);
    } catch (error) {
      // Taken since it was chosen.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      log.info(`resolver: port ${chosen} was taken; using a free one`);
      started = await startThread(options(0), log);
    }
    // A close asked for meanwhile waits for this start, then ends the thread.
    thread = started;
    watch(started);
    return started.origin;
  };
  return {
    origin,
    accessKey,
    ready() {
      starting ??= start().catch((error: unknown) => {
        // The next request tries again.
        starting = null;
        throw error;
      });
      return starting;
    },
    async close() {
      closing = true;
      await starting?.catch(() => {});
      await thread?.close();
    },
  };
}

interface ResolverThread {
  readonly origin: string;
  readonly port: number;
  /** Settles when the thread has ended, for whatever reason. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

/** Starts the service on its thread; rejects with its start-up error (code kept). */
function startThread(options: Partial<ResolverOptions>, log: Logger): Promise<ResolverThread> {
  const worker = startWorker(options);
  const exited = new Promise<void>((done) => worker.once("exit", () => done()));
  return new Promise((resolve, reject) => {
    worker.on("message", (message: ResolverThreadMessage) => {
      if (message.kind === "log") log.info(`resolver: ${message.line}`);
      else if (message.kind === "failed")
        reject(Object.assign(new Error(message.message), { code: message.code }));
      else if (message.kind === "ready")
        resolve({
          origin: message.origin,
          port: message.port,
          exited,
          async close() {
            worker.postMessage({ kind: "close" });
            // A thread that does not finish closing in time is ended.
            const timer = setTimeout(() => void worker.terminate(), 5000);
            await exited;
            clearTimeout(timer);
          },
        });
    });
    worker.once("error", (error) => {
      log.warn(`resolver: its thread failed: ${error.stack ?? error.message}`);
      reject(error);
    });
    void exited.then(() => reject(new Error("the resolver's thread ended before it started")));
  });
}

/**
 * The resolver's thread; a resolve holds at most a few pages of a few megabytes each. Its
 * nursery stays small: left to itself it grows to 48 MB in a crowd of resolves and keeps that
 * long after, while the objects of a resolve live no longer than the resolve.
 */
function startWorker(options: Partial<ResolverOptions>): Worker {
  return startWorkerBeside(import.meta.url, "resolver_worker", {
    workerData: options,
    resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  });
}

/**
 * `port` if no one listens on it now (0: one the system hands out), or null when it is taken;
 * tried before the service starts its parts, so a taken port costs nothing to give up.
 */
function freePort(port: number): Promise<number | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(null));
    probe.listen(port, "127.0.0.1", () => {
      const { port: bound } = probe.address() as AddressInfo;
      probe.close(() => done(bound));
    });
  });
}
