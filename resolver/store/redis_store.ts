import { createHash, randomUUID } from "node:crypto";
import { Redis, type RedisOptions } from "ioredis";
import { z } from "zod";
import { ResolveError } from "../errors";
import { type ResolvedPost, resolvedPostSchema } from "../wire_format";
import type { MemoryStore } from "./memory_store";
import {
  type Admission,
  MINUTE_MS,
  minuteWindow,
  type RequestLimit,
  type ResolverStore,
} from "./resolver_store";

const PREFIX = "clipnest:resolver:v1:";
const RESOLVED_CHANNEL = `${PREFIX}resolved`;
/** A stored reply longer than this is damage, not a post. */
const MAX_STORED_REPLY_CHARS = 4 * 1024 * 1024;
/** How often a waiting instance looks whether the one resolving its link is still at it. */
const IN_FLIGHT_POLL_MS = 250;
/** How long the others wait past the reply limit, for the last write and announcement. */
const IN_FLIGHT_GRACE_MS = 5_000;
/**
 * An in-flight mark lives this long unless its instance renews it, so the links of an instance
 * that was killed are taken over in seconds, not after the whole reply limit.
 */
const IN_FLIGHT_MARK_MS = 3_000;
/** Takes of the in-flight mark before an instance resolves on its own. */
const MAX_TAKES = 3;

// Clears or renews the in-flight mark only while it is still this resolve's own.
const RELEASE_SCRIPT = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) end return 0`;
const RENEW_SCRIPT = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) end return 0`;

/** What the resolving instance announces to the others; read back like any outside input. */
const outcomeSchema = z.object({
  key: z.string().max(128),
  ok: z.boolean(),
  status: z.number().int().min(400).max(599).optional(),
  detail: z.string().max(4000).optional(),
});
type Outcome = z.infer<typeof outcomeSchema>;

type Waited = { kind: "outcome"; outcome: Outcome } | { kind: "released" } | { kind: "expired" };

/** Redis failed a command: the request goes on without the shared cache. */
class SharedCacheDown extends Error {
  override name = "SharedCacheDown";
}

/** Runs one Redis command, its failure told apart from the resolve's own. */
async function shared<T>(command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    throw new SharedCacheDown(error instanceof Error ? error.message : String(error));
  }
}

export interface RedisStoreOptions {
  /** `redis://…` or `rediss://…`. */
  readonly url: string;
  readonly cacheTimeMs: number;
  /** The longest one resolve runs: how long the others wait for it. */
  readonly replyTimeMs: number;
  readonly limit: RequestLimit;
  readonly log: (line: string) => void;
  /** Answers alone while Redis cannot be reached. */
  readonly fallback: MemoryStore;
  readonly now?: () => number;
}

/** Where a link's reply and its in-flight mark live in Redis. */
export function sharedKeys(link: string): { key: string; reply: string; inFlight: string } {
  const key = createHash("sha256").update(link).digest("hex");
  return { key, reply: `${PREFIX}reply:${key}`, inFlight: `${PREFIX}resolving:${key}` };
}

/** The address of a Redis server with its credentials cut, for logs. */
export function redisAddressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    return parsed.toString();
  } catch {
    return "(an unreadable address)";
  }
}

/**
 * The store several instances share: replies, in-flight marks and request counts in Redis.
 * Whatever Redis holds is read back as outside input. When Redis goes away the instance goes on
 * with its own memory store and says so once; it never fails a request for it.
 */
export class RedisStore implements ResolverStore {
  private readonly client: Redis;
  private readonly subscriber: Redis;
  private readonly waiters = new Map<string, Set<(outcome: Outcome) => void>>();
  private readonly resolvingHere = new Map<string, Promise<ResolvedPost>>();
  private readonly now: () => number;
  private reachable = true;

  constructor(private readonly options: RedisStoreOptions) {
    this.now = options.now ?? Date.now;
    const common: RedisOptions = {
      connectTimeout: 1_000,
      commandTimeout: 1_000,
      maxRetriesPerRequest: 0,
      retryStrategy: (times) => Math.min(100 * times, 2_000),
    };
    // Commands fail at once while Redis is away, so a request falls back instead of queueing.
    this.client = new Redis(options.url, { ...common, enableOfflineQueue: false });
    this.subscriber = new Redis(options.url, { ...common, commandTimeout: undefined });
    for (const connection of [this.client, this.subscriber]) {
      connection.on("error", (error: Error) => this.unreachable(error));
    }
    this.client.on("ready", () => {
      if (this.reachable) return;
      this.reachable = true;
      options.log(`the shared cache at ${redisAddressForLog(options.url)} is back`);
    });
    this.subscriber.on("message", (_channel: string, message: string) => this.announced(message));
    this.subscriber.subscribe(RESOLVED_CHANNEL).catch((error: unknown) => this.unreachable(error));
  }

  /** Waits for the first connection; false (and a log line) when Redis is not there in time. */
  ready(timeMs: number): Promise<boolean> {
    if (this.client.status === "ready") return Promise.resolve(true);
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.client.off("ready", connected);
        this.unreachable(new Error(`no answer within ${timeMs} ms`));
        done(false);
      }, timeMs);
      const connected = (): void => {
        clearTimeout(timer);
        done(true);
      };
      this.client.once("ready", connected);
    });
  }

  reply(link: string, resolve: () => Promise<ResolvedPost>): Promise<ResolvedPost> {
    const { key } = sharedKeys(link);
    // A crowd asking this instance for one link makes one trip to Redis.
    const here = this.resolvingHere.get(key);
    if (here) return here;
    const work = this.sharedReply(link, resolve).finally(() => this.resolvingHere.delete(key));
    this.resolvingHere.set(key, work);
    return work;
  }

  async admit(client: string): Promise<Admission> {
    const { perMinute } = this.options.limit;
    if (perMinute <= 0) return { allowed: true };
    const { index, secondsLeft } = minuteWindow(this.now());
    const key = `${PREFIX}rate:${index}:${client}`;
    try {
      const results = await this.client
        .multi()
        .incr(key)
        .pexpire(key, 2 * MINUTE_MS)
        .exec();
      const count = results?.[0]?.[1];
      if (typeof count !== "number" || !Number.isSafeInteger(count))
        throw new Error("Redis answered a request count that is not a number");
      return count > perMinute
        ? { allowed: false, retryAfterSeconds: secondsLeft }
        : { allowed: true };
    } catch (error) {
      this.unreachable(error);
      return this.options.fallback.admitNow(client);
    }
  }

  async close(): Promise<void> {
    for (const connection of [this.client, this.subscriber]) {
      connection.removeAllListeners("ready");
      await connection.quit().catch(() => connection.disconnect());
    }
  }

  private async sharedReply(
    link: string,
    resolve: () => Promise<ResolvedPost>,
  ): Promise<ResolvedPost> {
    const { key, inFlight } = sharedKeys(link);
    try {
      for (let take = 0; take < MAX_TAKES; take++) {
        const stored = await shared(() => this.storedReply(link));
        if (stored) return stored;
        const token = randomUUID();
        const marked = await shared(() =>
          this.client.set(inFlight, token, "PX", IN_FLIGHT_MARK_MS, "NX"),
        );
        if (marked === "OK") return await this.resolveAndShare(link, token, resolve);
        const waited = await shared(() => this.waitFor(key, inFlight));
        if (waited.kind === "outcome" && !waited.outcome.ok)
          throw new ResolveError(
            waited.outcome.detail ?? "the link could not be resolved",
            waited.outcome.status ?? 502,
          );
        // Done, released without a word (that instance died), or too long: look again.
      }
    } catch (error) {
      if (!(error instanceof SharedCacheDown)) throw error;
      this.unreachable(error);
      return this.options.fallback.reply(link, resolve);
    }
    return resolve();
  }

  private async resolveAndShare(
    link: string,
    token: string,
    resolve: () => Promise<ResolvedPost>,
  ): Promise<ResolvedPost> {
    const { key, reply, inFlight } = sharedKeys(link);
    const renew = setInterval(() => {
      void this.quietly(() =>
        this.client.eval(RENEW_SCRIPT, 1, inFlight, token, String(IN_FLIGHT_MARK_MS)),
      );
    }, IN_FLIGHT_MARK_MS / 3);
    try {
      const post = await resolve();
      await this.quietly(async () => {
        await this.client.set(reply, JSON.stringify(post), "PX", this.options.cacheTimeMs);
        await this.announce({ key, ok: true });
      });
      return post;
    } catch (error) {
      const status = error instanceof ResolveError ? error.status : 500;
      const detail = error instanceof Error ? error.message : String(error);
      await this.quietly(() => this.announce({ key, ok: false, status, detail }));
      throw error;
    } finally {
      clearInterval(renew);
      await this.quietly(() => this.client.eval(RELEASE_SCRIPT, 1, inFlight, token));
    }
  }

  /** A fresh reply another instance stored, checked as any reply; damage is dropped. */
  private async storedReply(link: string): Promise<ResolvedPost | null> {
    const replyKey = sharedKeys(link).reply;
    const text = await this.client.get(replyKey);
    if (text === null) return null;
    let parsed: unknown = null;
    if (text.length <= MAX_STORED_REPLY_CHARS) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    const post = resolvedPostSchema.safeParse(parsed);
    if (post.success) return post.data;
    this.options.log("a reply in the shared cache is damaged; resolving the link again");
    await this.client.del(replyKey);
    return null;
  }

  /** Waits for the instance holding the in-flight mark: its word, its mark gone, or time out. */
  private waitFor(key: string, inFlight: string): Promise<Waited> {
    return new Promise<Waited>((done, failed) => {
      const deadline = this.now() + this.options.replyTimeMs + IN_FLIGHT_GRACE_MS;
      let waiters = this.waiters.get(key);
      if (!waiters) this.waiters.set(key, (waiters = new Set()));
      const finish = (result: Waited | Error): void => {
        clearInterval(poll);
        waiters.delete(heard);
        if (waiters.size === 0) this.waiters.delete(key);
        if (result instanceof Error) failed(result);
        else done(result);
      };
      const heard = (outcome: Outcome): void => finish({ kind: "outcome", outcome });
      waiters.add(heard);
      // The word may have gone out before this instance listened, or its sender died.
      const poll = setInterval(() => {
        if (this.now() > deadline) return finish({ kind: "expired" });
        this.client.exists(inFlight).then(
          (count) => {
            if (count === 0) finish({ kind: "released" });
          },
          (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
        );
      }, IN_FLIGHT_POLL_MS);
    });
  }

  private announce(outcome: Outcome): Promise<number> {
    return this.client.publish(RESOLVED_CHANNEL, JSON.stringify(outcome));
  }

  private announced(message: string): void {
    let json: unknown;
    try {
      json = JSON.parse(message);
    } catch {
      return;
    }
    const outcome = outcomeSchema.safeParse(json);
    if (!outcome.success) return;
    for (const heard of [...(this.waiters.get(outcome.data.key) ?? [])]) heard(outcome.data);
  }

  /** Runs a write whose failure costs only the sharing, never the request. */
  private async quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.unreachable(error);
    }
  }

  private unreachable(error: unknown): void {
    if (!this.reachable) return;
    this.reachable = false;
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log(
      `the shared cache at ${redisAddressForLog(this.options.url)} cannot be reached (${reason}); resolving on this instance alone until it is back`,
    );
  }
}
