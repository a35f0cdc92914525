import { createAtom } from "mobx";
import type { ChannelClient } from "../channel/client";
import type {
  EjsonDocument,
  ResultChange,
  ResultOrder,
  ResultSearch,
  ResultSort,
  StoredRow,
} from "../channel/methods/database";
import { MAX_PAGE_RECORDS } from "../channel/methods/plain_values";
import type { Subscription } from "../common/subscription";

export type { ResultChange, ResultOrder };

/** Pages a whole-list read asks for in one call. */
const SLICE_PAGES_PER_REPLY = 8;
/** Replies a whole-list read keeps asked for, the one it decodes included. */
const SLICE_REPLIES_AHEAD = 3;

/** What a listener of a live result hears. */
export interface ResultsEvent {
  /** What moved, in the order it happened; empty when only pages arrived. */
  readonly changes: readonly ResultChange[];
  /** Every position may hold another record now (the result was opened again after a reconnect). */
  readonly reset: boolean;
  /** Positions whose records have just arrived, as `[start, end)`; null for a change. */
  readonly loaded: readonly [number, number] | null;
}

export interface ResultsOptions {
  /** Records per page read from the device. */
  readonly pageSize?: number;
  /** How many records the result keeps; those furthest from the last one read go first. */
  readonly keep?: number;
}

interface Hooks<T> {
  /** The record a page's row holds; throws when the row does not hold a valid one. */
  decode(row: StoredRow): T;
  remember(record: T, key: number): void;
}

interface PageRequest {
  readonly start: number;
  readonly end: number;
}

/**
 * A live, lazy query result, as an embedded object database gives one.
 *
 * - `length` is known as soon as the result is opened; nothing else has to be read for it.
 * - `at(i)` answers the record at position i if its page is here, or `undefined` while the page
 *   is fetched; when it arrives the result tells its listeners (and MobX observers that read
 *   `length` or `at`, such as an `observer` row of a virtual list), so a list draws only the rows
 *   on screen and each draw reads at most a page or two. `get(i)` waits for the record instead.
 * - It stays current: every write on the device that adds, removes or changes one of its records
 *   moves the records already here to their new positions and drops the changed ones, which are
 *   read again when touched; listeners hear the change set, so a list re-reads only what changed.
 * - No reply grows with the number of records: pages are bounded in count and in bytes.
 * - `close()` releases it on the device; a result no longer drawn should be closed.
 *
 * Drawing one with a virtual list (a controller keeps the result in an observable reference and
 * closes the one before when it queries again):
 *
 *   const rows = useVirtualizer({ count: c.history.length, estimateSize: () => 72, ... });
 *   rows.getVirtualItems().map((row) => <HistoryRow key={row.key} record={c.history.at(row.index)} />)
 *
 * where an `observer` row draws a placeholder while `record` is `undefined`. An action on a row
 * takes `await results.get(index)`, which reads the record if it is not here.
 */
export class Results<T extends object> {
  private readonly atom = createAtom("Results");
  private readonly listeners = new Set<(event: ResultsEvent) => void>();
  private cache = new Map<number, T>();
  private readonly inFlight = new Set<PageRequest>();
  private readonly pageSize: number;
  private readonly keep: number;
  private resultId = 0;
  private version = 0;
  private size = 0;
  private lastRead = 0;
  private closed = false;
  private subscription: Subscription | null = null;

  private constructor(
    private readonly channel: ChannelClient,
    private readonly hooks: Hooks<T>,
    options: ResultsOptions,
  ) {
    this.pageSize = Math.max(1, Math.min(MAX_PAGE_RECORDS, options.pageSize ?? 50));
    this.keep = Math.max(this.pageSize * 2, options.keep ?? 1000);
  }

  /** Opens a live result on the device; resolves once its length and first page are here. */
  static open<T extends object>(
    channel: ChannelClient,
    query: {
      type: string;
      where: EjsonDocument;
      order: ResultOrder;
      search?: ResultSearch;
      sort?: ResultSort;
    },
    hooks: Hooks<T>,
    options: ResultsOptions = {},
  ): Promise<Results<T>> {
    const results = new Results<T>(channel, hooks, options);
    return new Promise((resolve, reject) => {
      let opened = false;
      results.subscription = channel.subscribe(
        "database.results",
        {
          type: query.type,
          ...(Object.keys(query.where).length > 0
            ? { where: query.where as Record<string, string | boolean | Record<string, string>> }
            : {}),
          order: query.order,
          ...(query.search ? { search: query.search } : {}),
          ...(query.sort ? { sort: query.sort } : {}),
          firstPage: results.pageSize,
        },
        (value) => {
          if (value.kind === "opened") {
            results.handleOpened(value.resultId, value.version, value.length, value.rows);
            if (!opened) resolve(results);
            opened = true;
          } else {
            results.handleChanged(value.version, value.length, value.changes);
          }
        },
        (error) => {
          if (!opened) reject(error);
          else console.error("A history result stopped following the database:", error);
        },
      );
    });
  }

  /** How many records the result holds now. */
  get length(): number {
    this.atom.reportObserved();
    return this.size;
  }

  /** The record at `index` if it is here; otherwise `undefined`, and its page is fetched. */
  at(index: number): T | undefined {
    this.atom.reportObserved();
    if (!Number.isInteger(index) || index < 0 || index >= this.size) return undefined;
    this.lastRead = index;
    const record = this.cache.get(index);
    if (record === undefined) this.fetch(index);
    return record;
  }

  /** The record at `index`, read from the device if it is not here; undefined past the end. */
  async get(index: number): Promise<T | undefined> {
    for (;;) {
      if (this.closed || !Number.isInteger(index) || index < 0 || index >= this.size)
        return undefined;
      const cached = this.cache.get(index);
      if (cached !== undefined) return cached;
      const { resultId, version } = this;
      const page = await this.channel.call("database.page", { resultId, start: index, count: 1 });
      if (resultId !== this.resultId || page.version !== this.version || version !== page.version)
        continue;
      const [row] = page.rows;
      if (!row) return undefined;
      const record = this.decode(row);
      this.cache.set(index, record);
      return record;
    }
  }

  /**
   * The records from `start` to `end` (exclusive), read page by page; for whole-list work such as
   * tests. A write that lands meanwhile starts the reading again, so the copy is consistent.
   */
  async slice(start = 0, end = this.size): Promise<T[]> {
    type Asked = {
      count: number;
      reply: Promise<{ version: number; pages: readonly (readonly StoredRow[])[] }>;
    };
    let perReply = this.pageSize * SLICE_PAGES_PER_REPLY;
    for (;;) {
      const version = this.version;
      const resultId = this.resultId;
      const stop = Math.min(end, this.size);
      const out: T[] = [];
      // Several pages come in one reply, and the next reply is asked for before this one is
      // decoded: the device reads it meanwhile, so neither side waits for the other.
      const ahead: Asked[] = [];
      let asked = Math.max(0, start);
      const askAhead = (): void => {
        while (ahead.length < SLICE_REPLIES_AHEAD && asked < stop) {
          const count = Math.min(perReply, stop - asked);
          const reply = this.channel.call("database.pages", {
            resultId,
            start: asked,
            count,
            pageSize: this.pageSize,
          });
          reply.catch(() => {}); // heard by whoever awaits it; a read left unawaited fails quietly
          ahead.push({ count, reply });
          asked += count;
        }
      };
      let consistent = true;
      askAhead();
      for (let next = ahead.shift(); next; next = ahead.shift()) {
        const { version: read, pages } = await next.reply;
        if (read !== version || resultId !== this.resultId) {
          consistent = false;
          break;
        }
        const rows = pages.reduce((sum, page) => sum + page.length, 0);
        if (rows === 0) break;
        if (rows < next.count) {
          // The device cut the reply short (its bytes reached their bound): the replies asked
          // for after it start too far on, so the reading goes on from the first record not read.
          asked -= ahead.reduce((sum, later) => sum + later.count, next.count - rows);
          ahead.length = 0;
          // Later replies ask for the whole pages that fit, so they are not cut short too.
          perReply = Math.max(this.pageSize, rows - (rows % this.pageSize));
        }
        askAhead();
        for (const page of pages) for (const row of page) out.push(this.decode(row));
      }
      if (consistent) return out;
    }
  }

  /** Every record, in order; a whole-list read for tests and exports, never for drawing. */
  toArray(): Promise<T[]> {
    return this.slice(0, this.size);
  }

  /** Hears every change set, every arrival of a page and every reset. */
  addListener(listener: (event: ResultsEvent) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Releases the result on the device; it then reads as empty. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.cancel();
    this.cache.clear();
    this.size = 0;
    this.atom.reportChanged();
  }

  private handleOpened(
    resultId: number,
    version: number,
    length: number,
    rows: readonly StoredRow[],
  ): void {
    const reset = this.resultId !== 0;
    this.resultId = resultId;
    this.version = version;
    this.size = length;
    this.cache = new Map();
    rows.forEach((row, i) => this.cache.set(i, this.decode(row)));
    if (reset) this.tell({ changes: [], reset: true, loaded: null });
  }

  private handleChanged(version: number, length: number, changes: readonly ResultChange[]): void {
    this.version = version;
    for (const change of changes) this.cache = shifted(this.cache, change);
    this.size = length;
    this.tell({ changes, reset: false, loaded: null });
  }

  /** Fetches the page around `index`, starting at the first position of it not here yet. */
  private fetch(index: number): void {
    if (this.closed) return;
    for (const request of this.inFlight) if (index >= request.start && index < request.end) return;
    const pageStart = index - (index % this.pageSize);
    let start = pageStart;
    while (start < index && this.cache.has(start)) start++;
    const end = Math.min(this.size, pageStart + this.pageSize);
    if (start >= end) return;
    const request: PageRequest = { start, end };
    this.inFlight.add(request);
    const { resultId } = this;
    this.channel.call("database.page", { resultId, start, count: end - start }).then(
      (page) => {
        this.inFlight.delete(request);
        if (this.closed) return;
        // A page read before a change, or of a result opened before a reconnect, is read again.
        if (resultId !== this.resultId || page.version !== this.version) {
          if (start < this.size && !this.cache.has(start)) this.fetch(start);
          return;
        }
        page.rows.forEach((row, i) => this.cache.set(start + i, this.decode(row)));
        this.trim();
        this.tell({ changes: [], reset: false, loaded: [start, start + page.rows.length] });
      },
      (error: unknown) => {
        this.inFlight.delete(request);
        if (resultId === this.resultId && !this.closed)
          console.error("Could not read a page of history:", error);
      },
    );
  }

  private decode(row: StoredRow): T {
    const key = row[0];
    if (!Number.isSafeInteger(key)) throw new Error("a history row does not start with its key");
    const record = this.hooks.decode(row);
    this.hooks.remember(record, key as number);
    return record;
  }

  /** Keeps the result's memory bounded: records furthest from the last one read go first. */
  private trim(): void {
    if (this.cache.size <= this.keep) return;
    const byDistance = [...this.cache.keys()].sort(
      (a, b) => Math.abs(b - this.lastRead) - Math.abs(a - this.lastRead),
    );
    for (const index of byDistance.slice(0, this.cache.size - this.keep)) this.cache.delete(index);
  }

  private tell(event: ResultsEvent): void {
    this.atom.reportChanged();
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The cached records after one change: positions after an insert or delete move by one. */
function shifted<T>(cache: Map<number, T>, change: ResultChange): Map<number, T> {
  if (change.kind === "modify") {
    cache.delete(change.index);
    return cache;
  }
  const next = new Map<number, T>();
  for (const [index, record] of cache) {
    if (change.kind === "insert") next.set(index >= change.index ? index + 1 : index, record);
    else if (index !== change.index) next.set(index > change.index ? index - 1 : index, record);
  }
  return next;
}
