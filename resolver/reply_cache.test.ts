import { describe, expect, it, vi } from "vitest";
import { ReplyCache } from "./reply_cache";

describe("the short cache of answers", () => {
  it("answers a repeat from the cache until its time is up", async () => {
    let now = 0;
    const cache = new ReplyCache<string>(10, 1000, () => now);
    const make = vi.fn(async () => `answer ${make.mock.calls.length}`);
    expect(await cache.get("a", make)).toBe("answer 1");
    now = 999;
    expect(await cache.get("a", make)).toBe("answer 1");
    now = 1000;
    expect(await cache.get("a", make)).toBe("answer 2");
  });

  it("shares a resolve in progress and keeps no failure", async () => {
    const cache = new ReplyCache<string>(10, 1000);
    let fail: (error: Error) => void = () => {};
    const make = vi.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const first = cache.get("a", make);
    const second = cache.get("a", make);
    expect(make).toHaveBeenCalledTimes(1);
    fail(new Error("site down"));
    await expect(first).rejects.toThrow("site down");
    await expect(second).rejects.toThrow("site down");
    expect(cache.size).toBe(0);
    await expect(cache.get("a", async () => "fine")).resolves.toBe("fine");
  });

  it("keeps at most its number of entries, dropping the least recently used", async () => {
    const cache = new ReplyCache<string>(2, 1000);
    await cache.get("a", async () => "a");
    await cache.get("b", async () => "b");
    await cache.get("a", async () => "again");
    await cache.get("c", async () => "c");
    expect(cache.size).toBe(2);
    expect(await cache.get("a", async () => "new a")).toBe("a");
    expect(await cache.get("b", async () => "new b")).toBe("new b");
  });
});
