import { describe, expect, it } from "vitest";
import { Slots } from "./fetch_slots";

const never = new AbortController().signal;

describe("a bounded number of fetches at once", () => {
  it("holds the rest until a slot is released, in order", async () => {
    const slots = new Slots(2);
    const a = await slots.acquire(never);
    await slots.acquire(never);
    const order: string[] = [];
    const third = slots.acquire(never).then((release) => (order.push("third"), release));
    const fourth = slots.acquire(never).then((release) => (order.push("fourth"), release));
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(slots.inUse).toBe(2);
    a();
    a(); // a second release of the same slot frees nothing more
    await third;
    expect(order).toEqual(["third"]);
    expect(slots.inUse).toBe(2);
    (await third)();
    await fourth;
    expect(order).toEqual(["third", "fourth"]);
  });

  it("drops a waiter whose resolve gave up, without losing the slot", async () => {
    const slots = new Slots(1);
    const first = await slots.acquire(never);
    const controller = new AbortController();
    const waiting = slots.acquire(controller.signal);
    controller.abort(new Error("gave up"));
    await expect(waiting).rejects.toThrow("gave up");
    first();
    expect(slots.inUse).toBe(0);
    await expect(slots.run(never, async () => "ran")).resolves.toBe("ran");
    expect(slots.inUse).toBe(0);
  });
});
