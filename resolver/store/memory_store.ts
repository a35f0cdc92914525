import { ReplyCache } from "../reply_cache";
import type { ResolvedPost } from "../wire_format";
import {
  type Admission,
  minuteWindow,
  type RequestLimit,
  type ResolverStore,
} from "./resolver_store";

/** Clients counted at once; past this the oldest windows are forgotten first. */
const MAX_COUNTED_CLIENTS = 100_000;

/** The store of one instance on its own: today's in-memory cache and a per-client count. */
export class MemoryStore implements ResolverStore {
  private readonly cache: ReplyCache<ResolvedPost>;
  private readonly counts = new Map<string, { window: number; count: number }>();

  constructor(
    cache: { readonly entries: number; readonly timeMs: number },
    private readonly limit: RequestLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.cache = new ReplyCache(cache.entries, cache.timeMs, now);
  }

  reply(link: string, resolve: () => Promise<ResolvedPost>): Promise<ResolvedPost> {
    return this.cache.get(link, resolve);
  }

  admit(client: string): Promise<Admission> {
    return Promise.resolve(this.admitNow(client));
  }

  /** The same count without a promise, for the shared store's fallback. */
  admitNow(client: string): Admission {
    if (this.limit.perMinute <= 0) return { allowed: true };
    const { index, secondsLeft } = minuteWindow(this.now());
    const seen = this.counts.get(client);
    const count = seen && seen.window === index ? seen.count + 1 : 1;
    this.counts.delete(client);
    this.counts.set(client, { window: index, count });
    while (this.counts.size > MAX_COUNTED_CLIENTS)
      this.counts.delete(this.counts.keys().next().value as string);
    return count > this.limit.perMinute
      ? { allowed: false, retryAfterSeconds: secondsLeft }
      : { allowed: true };
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
