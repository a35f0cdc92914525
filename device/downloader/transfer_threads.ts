import type { Worker } from "node:worker_threads";
import type { Logger } from "../logging/logger";
import { startWorkerBeside } from "../system/worker_thread";
import { runTransfer, type TransferEvent, type TransferJob } from "./transfer";
import type { TransferCommand } from "./transfer_worker";

export interface OpenedTransfer {
  readonly offset: number;
  readonly total: number | null;
  readonly validator: string | null;
}

/** One running transfer, as the downloader drives it. */
export interface Transfer {
  /** The answer's extent; rejects when the download could not be opened. */
  readonly opened: Promise<OpenedTransfer>;
  /** Bytes in the file so far, a thousand times or so over the body. */
  onProgress(listener: (receivedBytes: number) => void): void;
  /** After `opened`: go on with the body, or drop it (then `done` resolves with the offset). */
  proceed(go: boolean): void;
  /** Bytes in the file at the end; rejects with what failed. */
  readonly done: Promise<number>;
}

interface Thread {
  readonly worker: Worker;
  /** True once the thread's code has loaded. */
  ready: boolean;
  job: ((event: TransferEvent) => void) | null;
  /** Runs the thread's job in the main thread instead, when the thread could not load. */
  rerun: (() => void) | null;
  idleTimer: NodeJS.Timeout | null;
}

/** A failure on a transfer thread, by the name it had there. */
class TransferError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    /** Tried again, it may pass. */
    readonly passing: boolean,
  ) {
    super(message);
  }
}

/**
 * Where downloads receive and write. In the main thread by default: receiving is waiting on the
 * socket and the disk, and eight at once keep pace with as many curls there, while a thread costs
 * some 30 MB of its own. With `threads`, each running download gets a thread of its own, kept a
 * while for the next download and then ended; where none can be started, the main thread it is.
 */
export class TransferThreads {
  private readonly idle: Thread[] = [];
  private readonly all = new Set<Thread>();
  private threadsWork: boolean;

  constructor(
    private readonly log: Logger,
    private readonly idleMs = 10_000,
    threads = false,
  ) {
    this.threadsWork = threads;
  }

  start(job: TransferJob, signal: AbortSignal): Transfer {
    let resolveOpened!: (opened: OpenedTransfer) => void;
    let rejectOpened!: (error: Error) => void;
    let resolveDone!: (bytes: number) => void;
    let rejectDone!: (error: Error) => void;
    const opened = new Promise<OpenedTransfer>((resolve, reject) => {
      resolveOpened = resolve;
      rejectOpened = reject;
    });
    const done = new Promise<number>((resolve, reject) => {
      resolveDone = resolve;
      rejectDone = reject;
    });
    // Whoever awaits one of them hears the failure; the other must not count as unhandled.
    opened.catch(() => {});
    done.catch(() => {});
    let progress: (bytes: number) => void = () => {};
    let wasOpened = false;
    let offset = 0;
    const hear = (event: TransferEvent): void => {
      switch (event.kind) {
        case "opened":
          wasOpened = true;
          offset = event.offset;
          resolveOpened(event);
          return;
        case "progress":
          progress(event.receivedBytes);
          return;
        case "done":
          resolveDone(event.receivedBytes);
          return;
        case "failed": {
          const error = new TransferError(event.name, event.message, event.passing);
          if (!wasOpened) rejectOpened(error);
          rejectDone(error);
          return;
        }
      }
    };

    let send: (command: TransferCommand) => void = () => {};
    const inMainThread = (): void => {
      const abort = new AbortController();
      let decide: (go: boolean) => void = () => {};
      const decided = new Promise<boolean>((resolve) => (decide = resolve));
      send = (command) => {
        if (command.kind === "proceed") decide(command.go);
        if (command.kind === "abort") {
          abort.abort();
          decide(false);
        }
      };
      if (signal.aborted) abort.abort();
      void runTransfer(job, hear, decided, abort.signal);
    };
    const thread = this.threadsWork ? this.acquire() : null;
    if (thread) {
      thread.job = (event) => {
        hear(event);
        if (event.kind === "done" || event.kind === "failed") thread.job = thread.rerun = null;
      };
      thread.rerun = inMainThread;
      send = (command) => thread.worker.postMessage(command);
      send({ kind: "start", job });
    } else {
      inMainThread();
    }
    const onAbort = (): void => send({ kind: "abort" });
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
    void done.then(
      () => signal.removeEventListener("abort", onAbort),
      () => signal.removeEventListener("abort", onAbort),
    );

    return {
      opened,
      done,
      onProgress: (listener) => (progress = listener),
      proceed: (go) => {
        send({ kind: "proceed", go });
        if (!go) resolveDone(offset);
      },
    };
  }

  /** Ends every thread; running transfers fail. */
  async close(): Promise<void> {
    const threads = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private acquire(): Thread | null {
    const kept = this.idle.pop();
    if (kept) {
      if (kept.idleTimer) clearTimeout(kept.idleTimer);
      kept.idleTimer = null;
      return kept;
    }
    let worker: Worker;
    try {
      worker = startWorker();
    } catch (error) {
      this.giveUpThreads(error);
      return null;
    }
    const thread: Thread = { worker, ready: false, job: null, rerun: null, idleTimer: null };
    this.all.add(thread);
    worker.on("message", (message: TransferEvent | { kind: "idle" } | { kind: "ready" }) => {
      if (message.kind === "ready") thread.ready = true;
      else if (message.kind === "idle") this.release(thread);
      else thread.job?.(message);
    });
    worker.on("error", (error) => {
      this.log.warn(`downloader: a transfer thread failed: ${error.message}`);
    });
    worker.on("exit", () => {
      this.all.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      if (!thread.ready && this.threadsWork) {
        // The thread's code never loaded, so its job never began: run it here.
        this.giveUpThreads(new Error("the transfer thread could not start"));
        const rerun = thread.rerun;
        thread.job = thread.rerun = null;
        rerun?.();
        return;
      }
      thread.job?.({
        kind: "failed",
        name: "TransferThreadError",
        message: "the transfer thread stopped",
        passing: false,
      });
      thread.job = null;
    });
    return thread;
  }

  private release(thread: Thread): void {
    if (!this.all.has(thread)) return;
    this.idle.push(thread);
    thread.idleTimer = setTimeout(() => {
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      this.all.delete(thread);
      void thread.worker.terminate();
    }, this.idleMs);
    thread.idleTimer.unref();
  }

  private giveUpThreads(error: unknown): void {
    this.threadsWork = false;
    this.log.warn(
      `downloader: no transfer threads (${(error as Error).message}); downloads run in the main thread`,
    );
  }
}

/** A transfer's thread: a few megabytes; a small young generation hands spent pieces back soon. */
function startWorker(): Worker {
  return startWorkerBeside(import.meta.url, "transfer_worker", {
    resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 96 },
  });
}
