/*
 * Tests the per-client count of the in-memory store, with a clock the test moves by hand.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./memory_store";

describe("one instance's count of requests per client", () => {
  it("lets a client send its limit each minute, and says when the next minute starts", async () => {
    // The clock starts 15 s into a minute, so a refused client is told 45 s. Moving it by exactly
    // that reaches the next minute, where the count begins again at 1.
    let now = 60_000 * 100 + 15_000;
    const store = new MemoryStore({ entries: 10, timeMs: 1000 }, { perMinute: 2 }, () => now);
    expect(await store.admit("a")).toEqual({ allowed: true });
    expect(await store.admit("a")).toEqual({ allowed: true });
    expect(await store.admit("a")).toEqual({ allowed: false, retryAfterSeconds: 45 });
    expect(await store.admit("b")).toEqual({ allowed: true });
    now += 45_000;
    expect(await store.admit("a")).toEqual({ allowed: true });
  });

  it("has no limit when none is set", async () => {
    const store = new MemoryStore({ entries: 10, timeMs: 1000 }, { perMinute: 0 });
    for (let i = 0; i < 1000; i++) expect((await store.admit("a")).allowed).toBe(true);
  });
});
