import { randomUUID } from "node:crypto";
import {
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { rm, statfs } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { z } from "zod";
import {
  type DownloadReport,
  type DownloadTaskInfo,
  downloadTaskSchema,
  type EnqueueRequest,
} from "../../platform/channel/methods/downloader";
import { corruptCopyPath, writeFileAtomic } from "../files/atomic_write";
import { confinedPath } from "../files/confined_path";
import { documentKind, NotAVideoError, readHead } from "../files/video_sniff";
import type { ProbeReports } from "../ffmpeg/probe_reports";
import type { Logger } from "../logging/logger";
import { parseWebUrl } from "./http_stream";
import { DEFAULT_SPEED_FLOOR, type SpeedFloor } from "./speed_floor";
import { cutShortReason } from "./video_end";
import { TransferThreads } from "./transfer_threads";

export const Status = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export class DownloadRefusedError extends Error {
  override name = "DownloadRefusedError";
}
export class StorageLowError extends Error {
  override name = "StorageLowError";
}

/** Faults a test can inject where the machine cannot produce them (a full disk, say). */
export interface DownloadFaults {
  /** The write that would pass this many bytes of a file fails as on a full disk. */
  readonly writeErrorAtByte?: number;
  /** The task fails after its last byte is written, as if the connection broke at the end. */
  readonly failAfterBody?: boolean;
}

export interface DownloaderOptions {
  readonly tempDir: string;
  readonly stateFile: string;
  readonly log: Logger;
  readonly maxConcurrent?: number;
  /** Below this much free space the storage counts as low. */
  readonly lowStorageBytes?: number;
  readonly faults?: DownloadFaults;
  /** Free bytes on the temporary folder's filesystem; replaceable in tests. */
  readonly freeSpace?: (dir: string) => Promise<number>;
  /** The lowest speed a download may keep; a slower one fails. */
  readonly speedFloor?: SpeedFloor;
  /** The pauses before each new try after a reset or a server's passing trouble. */
  readonly retryDelaysMs?: readonly number[];
  /** FFprobe, to check that a downloaded video reads to its end; without it, no check. */
  readonly ffprobePath?: string;
  /** Where that check leaves the media report of a whole video, for the app's probe of it. */
  readonly probeReports?: ProbeReports;
  /** A public-only download may reach this machine too (the demo's sample site, tests). */
  readonly publicMayReachLoopback?: boolean;
}

/** Three more tries, each after a longer pause. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];

/** Whether a transfer's failure may pass if tried again (a reset, a 5xx, a 408 or a 429). */
function isPassing(error: unknown): boolean {
  return (error as { passing?: unknown }).passing === true;
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    function finish(): void {
      clearTimeout(timer);
      signal.removeEventListener("abort", finish);
      done();
    }
    signal.addEventListener("abort", finish, { once: true });
  });
}

interface Task extends DownloadTaskInfo {
  headers: Record<string, string>;
  timeoutMs: number;
  requiresStorageNotLow: boolean;
  /** The server's name for this version of the file when it takes ranges; a resume needs it. */
  validator: string | null;
  /** Every connection goes to a public address (a download a link resolver offered). */
  publicOnly: boolean;
  /** Paused by the user: it waits for their resume, across restarts too. */
  heldByUser: boolean;
}

type Listener = (report: DownloadReport) => void;

/** Kept on disk so that a later start knows which files belong to which download. */
const storedTaskSchema = downloadTaskSchema.extend({
  timeoutMs: z.number().int().min(1).max(600_000).optional(),
  requiresStorageNotLow: z.boolean().optional(),
  validator: z.string().max(1024).nullable().optional(),
  publicOnly: z.boolean().optional(),
  heldByUser: z.boolean().optional(),
});
const stateSchema = z.object({ version: z.literal(1), tasks: z.array(storedTaskSchema) });
const KEPT_TASKS = 200;
const ownedFile = /^(video_\d+(?:_\d+)?\.mp4(?:_thumb\.jpg)?)$/;

async function defaultFreeSpace(dir: string): Promise<number> {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
}

/**
 * The phone's background downloader: streams each file straight to disk (memory stays flat
 * whatever the file's size), several at once, and tells its listeners of every status change and
 * of progress at the percent steps they asked for.
 */
export class BackgroundDownloader {
  private readonly tasks = new Map<string, Task>();
  private readonly running = new Map<string, AbortController>();
  private readonly queue: string[] = [];
  private readonly listeners = new Map<Listener, { step: number; last: Map<string, number> }>();
  private persisting: Promise<void> = Promise.resolve();
  private persistQueued = false;
  private readonly transfers: TransferThreads;
  private readonly runs = new Set<Promise<void>>();
  /** Set by `close`: what is cut off now is paused, to go on at the next start. */
  private closing = false;
  debug = false;

  constructor(private readonly options: DownloaderOptions) {
    this.transfers = new TransferThreads(options.log);
    this.restore();
  }

  /**
   * Reads the task list of the previous run. An interrupted download whose server takes ranges
   * goes on from where it stopped; other interrupted work and files nobody owns are cleared.
   */
  private restore(): void {
    const { stateFile, tempDir, log } = this.options;
    let tasks: z.infer<typeof storedTaskSchema>[] = [];
    if (existsSync(stateFile)) {
      try {
        tasks = stateSchema.parse(JSON.parse(readFileSync(stateFile, "utf8"))).tasks;
      } catch (error) {
        log.warn(`downloader: the task list could not be read (${(error as Error).message})`);
        try {
          renameSync(stateFile, corruptCopyPath(stateFile));
        } catch {
          // Nothing more to keep.
        }
      }
    }
    for (const info of tasks.slice(-KEPT_TASKS)) {
      // The request's headers are not kept: they may hold credentials.
      const task: Task = {
        ...info,
        headers: {},
        timeoutMs: info.timeoutMs ?? 15_000,
        requiresStorageNotLow: info.requiresStorageNotLow ?? false,
        validator: info.validator ?? null,
        publicOnly: info.publicOnly ?? false,
        heldByUser: info.heldByUser ?? false,
      };
      const interrupted = [Status.enqueued, Status.running, Status.paused] as number[];
      if (task.status === Status.paused && task.heldByUser) {
        // Paused by the user: it stays paused, with what it has written.
      } else if (interrupted.includes(task.status)) {
        if (task.validator !== null && fileLength(join(tempDir, task.fileName)) > 0) {
          task.status = Status.enqueued;
          this.queue.push(task.taskId);
        } else if (task.status === Status.enqueued) {
          // It never got under way (still queued, or waiting for its answer): nothing of it is
          // lost by starting it from the beginning.
          rmSync(join(tempDir, task.fileName), { force: true });
          Object.assign(task, { progress: 0, receivedBytes: 0, totalBytes: null, validator: null });
          this.queue.push(task.taskId);
        } else {
          task.status = Status.failed;
          rmSync(join(tempDir, task.fileName), { force: true });
        }
      }
      this.tasks.set(task.taskId, task);
    }
    const owned = new Set(
      [...this.tasks.values()]
        .filter(
          (t) =>
            t.status === Status.complete ||
            t.status === Status.enqueued ||
            t.status === Status.paused,
        )
        .map((t) => t.fileName),
    );
    try {
      for (const name of readdirSync(tempDir)) {
        if (ownedFile.test(name) && !owned.has(name)) rmSync(join(tempDir, name), { force: true });
      }
    } catch (error) {
      log.warn(`downloader: leftovers could not be cleared (${(error as Error).message})`);
    }
    this.persist();
    this.pump();
  }

  subscribe(step: number, listener: Listener): () => void {
    this.listeners.set(listener, { step, last: new Map() });
    return () => this.listeners.delete(listener);
  }

  enqueue(request: EnqueueRequest): string {
    const url = parseWebUrl(request.url);
    if (realOrSelf(request.savedDir) !== realOrSelf(this.options.tempDir))
      throw new DownloadRefusedError("downloads go to the app's temporary folder only");
    if (basename(request.fileName) !== request.fileName || request.fileName.startsWith("."))
      throw new DownloadRefusedError(`not a plain file name: ${request.fileName}`);
    confinedPath(join(this.options.tempDir, request.fileName), [this.options.tempDir]);
    for (const other of this.tasks.values()) {
      if (other.fileName === request.fileName && this.running.has(other.taskId))
        throw new DownloadRefusedError(`${request.fileName} is being written by another download`);
    }
    const task: Task = {
      taskId: randomUUID(),
      url: url.href,
      savedDir: this.options.tempDir,
      fileName: request.fileName,
      status: Status.enqueued,
      progress: 0,
      receivedBytes: 0,
      totalBytes: null,
      allBytesArrived: false,
      createdAt: Date.now(),
      headers: { ...request.headers },
      timeoutMs: request.timeoutMs,
      requiresStorageNotLow: request.requiresStorageNotLow,
      validator: null,
      publicOnly: request.publicOnly ?? false,
      heldByUser: false,
    };
    this.tasks.set(task.taskId, task);
    this.trim();
    this.report(task);
    this.persist();
    this.queue.push(task.taskId);
    this.pump();
    return task.taskId;
  }

  cancel(taskId: string): boolean {
    const task = this.tasks.get(taskId);
    const live = [Status.enqueued, Status.running, Status.paused] as number[];
    if (!task || !live.includes(task.status)) return false;
    this.dequeue(taskId);
    task.heldByUser = false;
    this.running.get(taskId)?.abort();
    this.finish(task, Status.canceled);
    void rm(join(this.options.tempDir, task.fileName), { force: true });
    return true;
  }

  /**
   * Stops a queued or running download and keeps what it has written: a resume goes on from
   * there with a range request when its server takes ranges, from the start when it does not.
   */
  pause(taskId: string): boolean {
    const task = this.tasks.get(taskId);
    if (!task || (task.status !== Status.enqueued && task.status !== Status.running)) return false;
    this.dequeue(taskId);
    task.heldByUser = true;
    this.running.get(taskId)?.abort();
    this.finish(task, Status.paused);
    return true;
  }

  /** Queues a paused download again. */
  resume(taskId: string): boolean {
    const task = this.tasks.get(taskId);
    if (!task || task.status !== Status.paused || this.running.has(taskId)) return false;
    task.heldByUser = false;
    task.status = Status.enqueued;
    this.report(task);
    this.persist();
    this.queue.push(taskId);
    this.pump();
    return true;
  }

  /** Starts a failed download again from its beginning, under the same task. */
  retry(taskId: string): boolean {
    const task = this.tasks.get(taskId);
    if (!task || task.status !== Status.failed || this.running.has(taskId)) return false;
    rmSync(join(this.options.tempDir, task.fileName), { force: true });
    Object.assign(task, {
      status: Status.enqueued,
      progress: 0,
      receivedBytes: 0,
      totalBytes: null,
      allBytesArrived: false,
      validator: null,
      heldByUser: false,
    });
    delete task.failure;
    this.report(task);
    this.persist();
    this.queue.push(taskId);
    this.pump();
    return true;
  }

  private dequeue(taskId: string): void {
    const index = this.queue.indexOf(taskId);
    if (index >= 0) this.queue.splice(index, 1);
  }

  task(taskId: string): DownloadTaskInfo | null {
    const task = this.tasks.get(taskId);
    return task ? publicInfo(task) : null;
  }

  loadTasks(): DownloadTaskInfo[] {
    return [...this.tasks.values()].map(publicInfo);
  }

  /**
   * Stops every download; used when the device shuts down. A running download is paused with
   * what it has written, just as a crash would leave it: the next start goes on with it.
   */
  async close(): Promise<void> {
    this.closing = true;
    for (const controller of this.running.values()) controller.abort();
    this.queue.length = 0;
    // Aborted transfers close their files and sockets quickly; a stuck one is not waited for.
    await Promise.race([
      Promise.allSettled(this.runs),
      new Promise((done) => setTimeout(done, 2000).unref()),
    ]);
    await this.transfers.close();
    await this.persisting;
  }

  private pump(): void {
    const limit = this.options.maxConcurrent ?? 4;
    while (this.running.size < limit && this.queue.length > 0) {
      const task = this.tasks.get(this.queue.shift()!);
      if (!task || task.status !== Status.enqueued) continue;
      const controller = new AbortController();
      this.running.set(task.taskId, controller);
      const run = this.run(task, controller.signal).finally(() => {
        this.running.delete(task.taskId);
        this.runs.delete(run);
        this.pump();
      });
      this.runs.add(run);
    }
  }

  private async run(task: Task, signal: AbortSignal): Promise<void> {
    const { log, tempDir, faults } = this.options;
    const path = join(tempDir, task.fileName);
    try {
      const free = this.options.freeSpace ?? defaultFreeSpace;
      const low = this.options.lowStorageBytes ?? 64 * 1024 * 1024;
      if (task.requiresStorageNotLow && (await free(tempDir)) < low)
        throw new StorageLowError("storage is low");
      const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
      for (let attempt = 0; ; attempt++) {
        try {
          if (!(await this.transferOnce(task, path, signal))) return;
          break;
        } catch (error) {
          // A reset or a server's passing trouble is tried again, from where it stopped when
          // the server takes ranges; anything else is final.
          if (signal.aborted || attempt >= delays.length || !isPassing(error)) throw error;
          log.info(
            `downloader: ${task.taskId} try ${attempt + 2} in ${delays[attempt]} ms: ${(error as Error).message}`,
          );
          await pause(delays[attempt]!, signal);
        }
      }
      if (task.totalBytes !== null && task.receivedBytes !== task.totalBytes)
        throw new Error(`${task.receivedBytes} of ${task.totalBytes} bytes arrived`);
      // The file itself must have the whole length, however many runs wrote it.
      if (task.totalBytes !== null && fileLength(path) !== task.totalBytes)
        throw new Error(`the file has ${fileLength(path)} of ${task.totalBytes} bytes`);
      const head = await readHead(path);
      const kind = documentKind(head);
      if (kind !== null) {
        await rm(path, { force: true });
        throw new NotAVideoError(`the server sent ${kind}, not a video`);
      }
      // Every byte the server declared can still be a video cut short (a server that lies
      // about the file, or a copy of a broken one): never kept as a whole one.
      const ffprobe = this.options.ffprobePath;
      const short = ffprobe
        ? await cutShortReason(
            ffprobe,
            path,
            head.toString("latin1", 4, 8) === "ftyp",
            signal,
            this.options.probeReports,
          )
        : null;
      // Paused, cancelled or stopped before the check was through: the file is unchecked, so
      // never complete; the catch below tells it as any other abort.
      signal.throwIfAborted();
      if (short !== null) {
        await rm(path, { force: true });
        throw new NotAVideoError(short);
      }
      task.allBytesArrived = task.totalBytes !== null && task.receivedBytes === task.totalBytes;
      if (faults?.failAfterBody) throw new Error("the connection broke after the last byte");
      task.progress = 100;
      this.finish(task, Status.complete);
    } catch (error) {
      // Cancelled or paused by the user: already told; a pause keeps its partial file.
      if (task.status === Status.canceled || task.status === Status.paused) return;
      if (this.closing && signal.aborted) {
        // One still waiting for its answer stays queued: the next start begins it afresh.
        this.finish(task, task.status === Status.running ? Status.paused : Status.enqueued);
        return;
      }
      if (this.debug || !signal.aborted)
        log.warn(`downloader: ${task.taskId} failed: ${(error as Error).message}`);
      if (error instanceof StorageLowError || isDiskFull(error)) task.failure = "storageFull";
      // The failure is final and nobody resumes it: its partial file goes now. A whole file stays
      // for the app to rescue, and a stop's abort keeps it for the next start.
      if (!signal.aborted && !task.allBytesArrived) await rm(path, { force: true });
      this.finish(task, Status.failed);
    }
  }

  /**
   * One try at a task's transfer, going on from the file's end when its server takes ranges.
   * False when a stop came before the body began.
   */
  private async transferOnce(task: Task, path: string, signal: AbortSignal): Promise<boolean> {
    const { tempDir, faults } = this.options;
    const free = this.options.freeSpace ?? defaultFreeSpace;
    const low = this.options.lowStorageBytes ?? 64 * 1024 * 1024;
    // A file already there belongs to this task's interrupted run: go on from its end.
    const partial = task.validator === null ? 0 : fileLength(path);
    const transfer = this.transfers.start(
      {
        url: task.url,
        headers: task.headers,
        timeoutMs: task.timeoutMs,
        ...(partial > 0 && task.validator !== null
          ? { resume: { offset: partial, validator: task.validator, total: task.totalBytes } }
          : {}),
        path,
        speedFloor: this.options.speedFloor ?? DEFAULT_SPEED_FLOOR,
        ...(task.publicOnly
          ? { publicOnly: { allowLoopback: this.options.publicMayReachLoopback ?? false } }
          : {}),
        ...(faults?.writeErrorAtByte !== undefined
          ? { writeErrorAtByte: faults.writeErrorAtByte }
          : {}),
      },
      signal,
    );
    const opened = await transfer.opened;
    task.validator = opened.validator;
    task.totalBytes = opened.total;
    task.receivedBytes = opened.offset;
    if (task.requiresStorageNotLow && task.totalBytes !== null) {
      if ((await free(tempDir)) - (task.totalBytes - opened.offset) < low) {
        transfer.proceed(false);
        throw new StorageLowError(`storage is too low for ${task.totalBytes} bytes`);
      }
    }
    if (signal.aborted) {
      transfer.proceed(false);
      return false;
    }
    task.status = Status.running;
    this.report(task);
    this.persist();
    const told = (receivedBytes: number): void => {
      task.receivedBytes = receivedBytes;
      if (task.totalBytes) {
        // 100 is for the complete report; the steps below it are all told while running.
        const percent = Math.min(99, Math.floor((task.receivedBytes * 100) / task.totalBytes));
        if (percent !== task.progress) {
          task.progress = percent;
          this.report(task);
        }
      }
    };
    transfer.onProgress(told);
    transfer.proceed(true);
    told(await transfer.done);
    return true;
  }

  private finish(task: Task, status: number): void {
    task.status = status;
    this.report(task);
    this.persist();
  }

  private report(task: Task): void {
    if (this.debug)
      this.options.log.info(`downloader: ${task.taskId} status ${task.status} ${task.progress}%`);
    for (const [listener, state] of this.listeners) {
      const reports: DownloadReport[] = [];
      if (task.status === Status.running) {
        // Every step crossed is told once, however large the chunk that crossed it.
        const last = state.last.get(task.taskId);
        if (last === undefined) reports.push(reportOf(task, task.progress));
        else
          for (let p = last + state.step; p <= task.progress; p += state.step)
            reports.push(reportOf(task, p));
        const told = reports.at(-1)?.progress;
        if (told !== undefined) state.last.set(task.taskId, told);
      } else {
        state.last.delete(task.taskId);
        reports.push(reportOf(task, task.progress));
      }
      for (const report of reports) {
        try {
          listener(report);
        } catch (error) {
          this.options.log.warn(`downloader: a listener failed: ${(error as Error).message}`);
        }
      }
    }
  }

  private trim(): void {
    if (this.tasks.size <= KEPT_TASKS) return;
    for (const [id, task] of this.tasks) {
      if (this.tasks.size <= KEPT_TASKS) break;
      // One paused waits for its resume, however many downloads come after it.
      if (this.running.has(id) || task.status === Status.enqueued || task.status === Status.paused)
        continue;
      this.tasks.delete(id);
    }
  }

  private persist(): void {
    if (this.persistQueued) return;
    this.persistQueued = true;
    this.persisting = this.persisting.then(async () => {
      this.persistQueued = false;
      const state = { version: 1, tasks: [...this.tasks.values()].map(storedInfo) };
      try {
        await writeFileAtomic(this.options.stateFile, JSON.stringify(state));
      } catch (error) {
        this.options.log.warn(
          `downloader: the task list was not saved: ${(error as Error).message}`,
        );
      }
    });
  }
}

function reportOf(task: Task, progress: number): DownloadReport {
  return { taskId: task.taskId, status: task.status, progress };
}

function realOrSelf(path: string): string {
  try {
    return realpathSync(resolve(path));
  } catch {
    return resolve(path);
  }
}

function storedInfo(task: Task): z.infer<typeof storedTaskSchema> {
  return {
    ...publicInfo(task),
    timeoutMs: task.timeoutMs,
    requiresStorageNotLow: task.requiresStorageNotLow,
    validator: task.validator,
    publicOnly: task.publicOnly,
    heldByUser: task.heldByUser,
  };
}

/** The length of a file, 0 when there is none. */
function fileLength(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** A write refused for want of room, in this thread or a transfer thread (which keeps the text only). */
function isDiskFull(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === "ENOSPC" ||
    code === "EDQUOT" ||
    (typeof message === "string" && /\bENOSPC\b|\bEDQUOT\b|no space left on device/i.test(message))
  );
}

function publicInfo(task: Task): DownloadTaskInfo {
  return {
    taskId: task.taskId,
    url: task.url,
    savedDir: task.savedDir,
    fileName: task.fileName,
    status: task.status,
    progress: task.progress,
    receivedBytes: task.receivedBytes,
    totalBytes: task.totalBytes,
    allBytesArrived: task.allBytesArrived,
    createdAt: task.createdAt,
    ...(task.failure ? { failure: task.failure } : {}),
  };
}
