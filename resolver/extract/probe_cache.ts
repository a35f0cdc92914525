/**
 * What a media file's probe found, kept for the cache's life by address: many posts of one clip
 * (or one post pasted by many) start FFprobe once. A probe in progress is shared; it stops only
 * when every resolve waiting for it has given up. Failures are not kept.
 */
export class ProbeCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly run: (url: string, signal: AbortSignal) => Promise<T>,
    private readonly maxEntries: number,
    private readonly timeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  probe(url: string, signal: AbortSignal): Promise<T> {
    if (signal.aborted) return Promise.reject(signal.reason);
    let entry = this.entries.get(url);
    if (!entry || entry.expires <= this.now() || entry.stop.signal.aborted) entry = this.start(url);
    else {
      // Most recently used last, so the oldest is the first to go.
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
    if (entry.done) return entry.value;
    return this.wait(entry, signal);
  }

  private start(url: string): Entry<T> {
    const stop = new AbortController();
    const entry: Entry<T> = {
      expires: this.now() + this.timeMs,
      stop,
      waiting: 0,
      done: false,
      value: this.run(url, stop.signal),
    };
    entry.value.then(
      () => (entry.done = true),
      () => {
        entry.done = true;
        if (this.entries.get(url) === entry) this.entries.delete(url);
      },
    );
    this.entries.delete(url);
    this.entries.set(url, entry);
    while (this.entries.size > this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
    return entry;
  }

  /** The shared probe's answer, or this resolve's own reason as soon as it gives up. */
  private wait(entry: Entry<T>, signal: AbortSignal): Promise<T> {
    entry.waiting++;
    return new Promise<T>((resolve, reject) => {
      let left = false;
      const leave = (): void => {
        if (left) return;
        left = true;
        signal.removeEventListener("abort", onAbort);
        if (--entry.waiting === 0 && !entry.done) entry.stop.abort(signal.reason);
      };
      const onAbort = (): void => {
        leave();
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      entry.value.then(
        (value) => {
          leave();
          resolve(value);
        },
        (error: unknown) => {
          leave();
          reject(error);
        },
      );
    });
  }
}

interface Entry<T> {
  readonly expires: number;
  /** Ends the probe once no resolve waits for it any more. */
  readonly stop: AbortController;
  waiting: number;
  done: boolean;
  readonly value: Promise<T>;
}
