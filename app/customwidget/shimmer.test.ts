import { describe, expect, it } from "vitest";
import { type ShimmerGradient, shimmerRect, shouldRepaint } from "./shimmer";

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
});
