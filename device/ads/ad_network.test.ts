/*
 * Checks that a fill pattern answers each request by its place in the list and starts over at the
 * first step after the last.
 */
import { describe, expect, it } from "vitest";
import { fillsOnTurn } from "./ad_network";

describe("fill patterns", () => {
  it.each([
    ["always", [true, true, true, true]],
    ["never", [false, false, false, false]],
    ["fill,fail,fill", [true, false, true, true, false, true]],
    ["fail, fill", [false, true, false, true]],
    ["fail", [false, false]],
  ])("%s fills by turns as %j", (pattern, turns) => {
    expect(turns.map((_, turn) => fillsOnTurn(pattern, turn))).toEqual(turns);
  });
});
