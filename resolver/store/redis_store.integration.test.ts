/*
 * Plays several resolver instances against one real Redis by opening several stores on the same
 * address. The tests check that replies, failures and request counts are shared, and that each
 * store goes on alone when Redis is gone. A separate direct client plants damaged or abandoned
 * entries. Data and logs are cleared before each test, but stores stay open until the end.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalRedis, startRedis } from "../../deploy/local_cluster";
import { ResolveError } from "../errors";
import type { ResolvedPost } from "../wire_format";
import { MemoryStore } from "./memory_store";
import { RedisStore, sharedKeys } from "./redis_store";
import { MINUTE_MS } from "./resolver_store";

let redis: LocalRedis;
let direct: Redis;
let logs: string[];
const stores: RedisStore[] = [];

beforeAll(async () => {
  redis = await startRedis();
  direct = connectDirect();
}, 30_000);
afterAll(async () => {
  // Stores close while Redis still runs, so their `quit` can be answered.
  await Promise.all(stores.map((store) => store.close()));
  direct?.disconnect();
  await redis?.stop();
});
beforeEach(async () => {
  // The stores look `logs` up at each call, so even those opened by earlier tests write to the new
  // array.
  logs = [];
  await direct.flushall();
});

/** The test's own client, for planting what a damaged or dying instance leaves; quiet while Redis is away. */
function connectDirect(): Redis {
  const client = new Redis(redis.url);
  client.on("error", () => {});
  return client;
}

/** One instance's store; several of them play several instances. */
async function instance(perMinute = 0): Promise<RedisStore> {
  // The store and its fallback get the same limit, so a client's allowance stays the same without
  // Redis.
  const limit = { perMinute };
  const store = new RedisStore({
    url: redis.url,
    cacheTimeMs: 60_000,
    replyTimeMs: 1_500,
    limit,
    log: (line) => logs.push(line),
    fallback: new MemoryStore({ entries: 10, timeMs: 60_000 }, limit),
  });
  stores.push(store);
  // Without this wait the first commands could fail for lack of a connection, and the store would
  // quietly use its own memory instead of sharing.
  expect(await store.ready(5_000)).toBe(true);
  return store;
}

const post = (title: string): ResolvedPost => ({
  title,
  thumbnail: "",
  duration: 2,
  source: "og",
  formats: [
    { format_id: "0", ext: "mp4", url: "https://cdn.example/a.mp4", width: 640, height: 360 },
  ],
});

const slowly = <T>(ms: number, value: () => T) =>
  vi.fn(() => new Promise<T>((done) => setTimeout(() => done(value()), ms)));

let n = 0;
const freshLink = () => `https://site.example/post/${n++}`;

describe("instances sharing one Redis", () => {
  it("answer a link another instance resolved, without resolving it again", async () => {
    const [a, b] = [await instance(), await instance()];
    const link = freshLink();
    expect(await a.reply(link, async () => post("first"))).toEqual(post("first"));
    const again = vi.fn(async () => post("second"));
    expect(await b.reply(link, again)).toEqual(post("first"));
    expect(again).not.toHaveBeenCalled();
  });

  it(
    "resolve a link asked of several at once only once, and share its failure without keeping it",
    { timeout: 20_000 },
    async () => {
      const [a, b, c] = [await instance(), await instance(), await instance()];
      const link = freshLink();
      // Longer than an in-flight mark lives unrenewed.
      const resolve = slowly(3_500, () => post("once"));
      // `a` appears twice to cover joining within one instance as well as across instances. At
      // 3,500 ms the resolve outlasts the 3,000 ms mark, so unless the mark is renewed a waiting
      // store would take over and call `resolve` again.
      const replies = await Promise.all([a, b, c, a].map((store) => store.reply(link, resolve)));
      expect(resolve).toHaveBeenCalledTimes(1);
      expect(replies).toEqual(Array(4).fill(post("once")));

      const failing = freshLink();
      const refuse = vi.fn(
        () =>
          new Promise<ResolvedPost>((_done, failed) =>
            setTimeout(() => failed(new ResolveError("no video on the page", 422)), 400),
          ),
      );
      // The 400 ms delay gives the second store time to start waiting. It rebuilds the error from
      // the announced status and detail.
      const failures = await Promise.allSettled(
        [a, b].map((store) => store.reply(failing, refuse)),
      );
      expect(refuse).toHaveBeenCalledTimes(1);
      for (const failure of failures)
        expect(failure).toMatchObject({
          status: "rejected",
          reason: { status: 422, message: "no video on the page" },
        });
      // A failure is announced but never stored, so the next request resolves the link afresh.
      expect(await b.reply(failing, async () => post("later"))).toEqual(post("later"));
    },
  );

  it("take over a link whose resolving instance died, and ignore announcements that are not theirs", async () => {
    const b = await instance();
    const link = freshLink();
    // What a killed instance leaves: its in-flight mark, until the mark runs out.
    await direct.set(sharedKeys(link).inFlight, "dead instance", "PX", 700);
    const resolve = vi.fn(async () => post("taken over"));
    // Not awaited yet, so the noise arrives while the store waits. The third message carries the
    // right key but a status of 200, outside 400 to 599; if it were accepted, this reply would
    // reject. Once the 700 ms mark runs out, the next poll sees it gone and the store takes the
    // link.
    const reply = b.reply(link, resolve);
    for (const noise of [
      "not json",
      '{"key":1}',
      JSON.stringify({ key: sharedKeys(link).key, ok: false, status: 200 }),
    ])
      await direct.publish("clipnest:resolver:v1:resolved", noise);
    expect(await reply).toEqual(post("taken over"));
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // The oversized reply has a valid shape, so only the length check can refuse it: 5,242,880
  // characters against a limit of 4,194,304.
  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON of another shape", JSON.stringify({ title: 7, formats: "none" })],
    [
      "a reply past any size",
      JSON.stringify({ ...post("huge"), title: "x".repeat(5 * 1024 * 1024) }),
    ],
  ])("resolve again over a damaged stored reply: %s", async (_case, damage) => {
    const a = await instance();
    const link = freshLink();
    await direct.set(sharedKeys(link).reply, damage);
    expect(await a.reply(link, async () => post("fresh"))).toEqual(post("fresh"));
    expect(logs.join("\n")).toContain("damaged");
    expect(JSON.parse((await direct.get(sharedKeys(link).reply))!)).toEqual(post("fresh"));
  });

  it("count a client's requests across instances", async () => {
    // A count that straddles two minutes would start again halfway.
    const intoMinute = Date.now() % MINUTE_MS;
    // At 57,000 ms into the minute, for example, this waits 3,050 ms and lands just inside the
    // next one.
    if (intoMinute > MINUTE_MS - 5_000)
      await new Promise((done) => setTimeout(done, MINUTE_MS - intoMinute + 50));
    const [a, b] = [await instance(3), await instance(3)];
    const answers = [];
    // Asked one after another so the order is fixed. Each store sees only two of the four
    // requests, so only a shared count can pass three.
    for (const store of [a, b, a, b]) answers.push(await store.admit("198.51.100.7"));
    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ allowed: true }));
    expect(answers[3]).toMatchObject({ allowed: false });
    expect((answers[3] as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(0);
    expect(await b.admit("198.51.100.8")).toEqual({ allowed: true });
  });

  it("answer alone while Redis is away and say so, then share again once it is back", async () => {
    const [a, b] = [await instance(2), await instance(2)];
    await redis.stop();
    try {
      const resolve = vi.fn(async () => post("alone"));
      expect(await a.reply(freshLink(), resolve)).toEqual(post("alone"));
      expect(resolve).toHaveBeenCalledTimes(1);
      expect(await a.admit("198.51.100.9")).toEqual({ allowed: true });
      expect(logs.join("\n")).toMatch(
        /shared cache at redis:\/\/127\.0\.0\.1:\d+\/? cannot be reached/,
      );
    } finally {
      // Same port, because the stores keep retrying the address they were opened with.
      redis = await startRedis(redis.port);
      direct.disconnect();
      direct = connectDirect();
    }
    await vi.waitFor(() => expect(logs.join("\n")).toContain("is back"), { timeout: 10_000 });
    // Both stores write to one log, so "is back" may come from either; each must be ready before
    // sharing is tested.
    for (const store of [a, b])
      await vi.waitFor(() => expect(store.ready(100)).resolves.toBe(true), { timeout: 10_000 });
    const link = freshLink();
    await a.reply(link, async () => post("shared again"));
    expect(await b.reply(link, async () => post("not asked"))).toEqual(post("shared again"));
  }, 30_000);
});
