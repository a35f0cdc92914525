/*
 * Checks anchoredAdaptiveSize and cssColor against worked values, with size rows that reach the
 * width ratio, the 50 floor, the 90 ceiling, the lower ceiling of a short screen and the
 * truncation of a fractional width.
 */
import { describe, expect, it } from "vitest";
import { anchoredAdaptiveSize, cssColor, Orientation } from "./ad_types";

describe("anchored adaptive banner sizes", () => {
  it.each([
    [Orientation.portrait, 360, 800, { width: 360, height: 56 }],
    [Orientation.portrait, 320, 800, { width: 320, height: 50 }],
    [Orientation.portrait, 800, 1200, { width: 800, height: 90 }],
    [Orientation.landscape, 800, 400, { width: 800, height: 60 }],
    [Orientation.portrait, 411.7, 800, { width: 411, height: 64 }],
  ])("orientation %i, width %d on a %d-high screen", (orientation, width, screen, size) => {
    // toMatchObject compares width and height alone here; the orientation field on the result is
    // not checked.
    expect(anchoredAdaptiveSize(orientation, width, screen)).toMatchObject(size);
  });

  it.each([0, -10, Number.NaN])("width %d gives no size", (width) => {
    expect(anchoredAdaptiveSize(Orientation.portrait, width, 800)).toBeNull();
  });
});

describe("colours", () => {
  it.each([
    [0xff2c2c3e, "rgba(44, 44, 62, 1)"],
    [0x33ffffff, "rgba(255, 255, 255, 0.2)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%i is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
