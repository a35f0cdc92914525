/*
 * Checks the arithmetic behind the sweeping band without drawing anything: where the band lies at
 * a given progress, when it has to be painted again, and how progress follows time. Times go to
 * the clock as plain numbers, so no timers are faked. The order of the clock's reads matters,
 * because a read past the end of a pass also moves the stored start.
 */
import { describe, expect, it } from "vitest";
import { ShimmerClock, type ShimmerGradient, shimmerRect, shouldRepaint } from "./shimmer";

/**
 * Each call builds a new object, so two gradients with the same highlight are equal by value but
 * never by identity.
 */
const gradient = (highlight: string): ShimmerGradient => ({
  begin: [-1, -1],
  end: [1, 0],
  stops: [
    { color: "#e0e0e0", offset: 0 },
    { color: "#e0e0e0", offset: 0.35 },
    { color: highlight, offset: 0.5 },
    { color: "#e0e0e0", offset: 0.65 },
    { color: "#e0e0e0", offset: 1 },
  ],
});

describe("shimmer", () => {
  it.each([
    [0, 100, -200],
    [0.5, 100, -100],
    [1, 100, 0],
    [0.25, 40, -60],
  ])(
    "at p=%s over a %s-wide child the band starts at %s and is three widths wide",
    (p, width, left) => {
      expect(shimmerRect(p, width, 50)).toEqual({ left, top: 0, width: 3 * width, height: 50 });
    },
  );

  it("repaints only when the value or the gradient, compared by value, changed", () => {
    expect(
      shouldRepaint(
        { p: 0.3, gradient: gradient("#f5f5f5") },
        { p: 0.3, gradient: gradient("#f5f5f5") },
      ),
    ).toBe(false);
    expect(
      shouldRepaint(
        { p: 0.3, gradient: gradient("#f5f5f5") },
        { p: 0.31, gradient: gradient("#f5f5f5") },
      ),
    ).toBe(true);
    expect(
      shouldRepaint(
        { p: 0.3, gradient: gradient("#f5f5f5") },
        { p: 0.3, gradient: gradient("#ffffff") },
      ),
    ).toBe(true);
  });

  it("keeps going forward through a new configuration, and stops at 1 after its last pass", () => {
    const clock = new ShimmerClock(1500, 0, true, 0);
    expect(clock.value(750)).toBe(0.5);
    // A new period at 0.5 carries on from 0.5 at the new pace.
    clock.configure(1000, 0, true, 750);
    expect(clock.value(750)).toBe(0.5);
    expect(clock.value(1000)).toBe(0.75);
    // 0.5 + 750/1000 = 1.25: one pass is completed and the remainder 0.25 is kept.
    expect(clock.value(1500)).toBeCloseTo(0.25);
    const twice = new ShimmerClock(100, 2, true, 0);
    expect(twice.value(150)).toBeCloseTo(0.5);
    expect(twice.value(250)).toBe(1);
    expect(twice.value(900)).toBe(1);
  });
});
