import { describe, expect, it } from "vitest";
import { ProbeCache } from "./probe_cache";

/** A probe run the test answers by hand, counting the runs and seeing each one's stop signal. */
function manualRuns() {
  const runs: {
    url: string;
    signal: AbortSignal;
    answer: (v: string) => void;
    fail: (e: Error) => void;
  }[] = [];
  const run = (url: string, signal: AbortSignal) =>
    new Promise<string>((answer, fail) => runs.push({ url, signal, answer, fail }));
  return { runs, run };
}

const live = () => new AbortController().signal;

describe("the probe cache", () => {
  it("probes a file once for every post that plays it, within its life, and again after", async () => {
    let now = 0;
    const { runs, run } = manualRuns();
    const cache = new ProbeCache(run, 10, 1000, () => now);
    const first = cache.probe("a", live());
    const second = cache.probe("a", live());
    const other = cache.probe("b", live());
    expect(runs.map((r) => r.url)).toEqual(["a", "b"]);
    runs[0]!.answer("A");
    runs[1]!.answer("B");
    expect(await Promise.all([first, second, other])).toEqual(["A", "A", "B"]);
    now = 999;
    expect(await cache.probe("a", live())).toBe("A");
    expect(runs).toHaveLength(2);
    now = 1000;
    const later = cache.probe("a", live());
    expect(runs).toHaveLength(3);
    runs[2]!.answer("A2");
    expect(await later).toBe("A2");
  });

  it("keeps no failure", async () => {
    const { runs, run } = manualRuns();
    const cache = new ProbeCache(run, 10, 1000);
    const failed = cache.probe("a", live());
    runs[0]!.fail(new Error("cannot read it"));
    await expect(failed).rejects.toThrow("cannot read it");
    const again = cache.probe("a", live());
    expect(runs).toHaveLength(2);
    runs[1]!.answer("A");
    expect(await again).toBe("A");
  });

  it("goes on for those still waiting when one gives up, and stops when all have", async () => {
    const { runs, run } = manualRuns();
    const cache = new ProbeCache(run, 10, 1000);
    const one = new AbortController();
    const two = new AbortController();
    const first = cache.probe("a", one.signal);
    const second = cache.probe("a", two.signal);
    one.abort(new Error("first gave up"));
    await expect(first).rejects.toThrow("first gave up");
    expect(runs[0]!.signal.aborted).toBe(false);
    two.abort(new Error("second gave up"));
    await expect(second).rejects.toThrow("second gave up");
    expect(runs[0]!.signal.aborted).toBe(true);
    // The next post to ask starts a probe of its own.
    const third = cache.probe("a", live());
    expect(runs).toHaveLength(2);
    runs[1]!.answer("A");
    expect(await third).toBe("A");
  });

  it("holds at most its number of files, the least recently asked going first", async () => {
    const { runs, run } = manualRuns();
    const cache = new ProbeCache(run, 2, 1000);
    const asked = ["a", "b", "a", "c"].map((url) => cache.probe(url, live()));
    for (const r of runs) r.answer(r.url.toUpperCase());
    await Promise.all(asked);
    expect(cache.size).toBe(2);
    await cache.probe("a", live());
    expect(runs).toHaveLength(3);
    void cache.probe("b", live());
    expect(runs.map((r) => r.url)).toEqual(["a", "b", "c", "b"]);
  });
});
