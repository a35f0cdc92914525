/*
 * Checks the splash screen's pure rules with tables of inputs and expected answers: online or not,
 * days since first open, retention band and what a navigation tick does. The functions take all
 * they need as arguments, so no clock, platform or screen is set up. Most rows sit on both sides
 * of a limit, so moving a limit in the rules fails a named row.
 */
import { describe, expect, it } from "vitest";
import { PrefKeys } from "../../core/utils/app_setting_util";
import {
  type NavigationTickState,
  decideNavigationTick,
  differenceInCalendarDays,
  isConnectedResult,
  retentionKeyOf,
} from "./splash_rules";

describe("the connectivity verdict", () => {
  // The last row shows that only a lone result is inspected: two results count as online even when
  // each of them alone would be offline.
  it.each([
    [[], false],
    [["none"], false],
    [["bluetooth"], false],
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet"], true],
    [["vpn"], true],
    [["wifi", "bluetooth"], true],
    [["none", "bluetooth"], true],
  ] as const)("%j is online: %s", (results, online) => {
    expect(isConnectedResult(results)).toBe(online);
  });
});

describe("calendar days since the first open", () => {
  // Months are given from 1 here and shifted to the `Date` constructor's 0-based months, so
  // `at(2026, 3, 10)` is 10 March in local time.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
  // Elapsed time would give other answers. 10 March 23:50 to 12 April 9:00 is a little over 32
  // days, yet 33 dates apart. Where clocks go forward on 29 March, noon to noon is 47 hours, which
  // would truncate to 1 instead of 2.
  it.each([
    ["23:50 to 00:10 the next day", at(2026, 3, 10, 23, 50), at(2026, 3, 11, 0, 10), 1],
    ["the same day", at(2026, 3, 10, 0, 1), at(2026, 3, 10, 23, 59), 0],
    ["10 March to 12 April", at(2026, 3, 10, 23, 50), at(2026, 4, 12, 9), 33],
    ["across the spring clock change", at(2026, 3, 28, 12), at(2026, 3, 30, 12), 2],
    ["a clock set backwards", at(2026, 3, 10), at(2026, 3, 7), -3],
  ])("%s", (_, from, to, days) => {
    expect(differenceInCalendarDays(from, to)).toBe(days);
  });
});

describe("the retention band of a day count", () => {
  // Each band is tested at its first day and, but for the open-ended last one, at its last: 7 and
  // 13 share a key, 14 starts the next.
  it.each([
    [-3, null],
    [0, null],
    [1, PrefKeys.kUserRetentionDay1],
    [2, PrefKeys.kUserRetentionDay1],
    [3, PrefKeys.kUserRetentionDay3],
    [6, PrefKeys.kUserRetentionDay3],
    [7, PrefKeys.kUserRetentionDay7],
    [13, PrefKeys.kUserRetentionDay7],
    [14, PrefKeys.kUserRetentionDay14],
    [19, PrefKeys.kUserRetentionDay14],
    [20, PrefKeys.kUserRetentionDay20],
    [29, PrefKeys.kUserRetentionDay20],
    [30, PrefKeys.kUserRetentionDay30],
    [33, PrefKeys.kUserRetentionDay30],
    [Number.NaN, null],
  ])("%s days: %s", (days, key) => {
    expect(retentionKeyOf(days)).toBe(key);
  });
});

describe("a tick of the navigation timer", () => {
  // A counted first tick with no load started, which by itself decides "wait". Each row overrides
  // just the fields it is about.
  const base: NavigationTickState = {
    onSplash: true,
    inBackground: false,
    ticks: 1,
    highLoading: undefined,
    openLoading: undefined,
    hasHigh: false,
    hasOpen: false,
  };
  // The skip rows use tick 30 because a counted tick that late would give "showOpen". The pairs 5
  // and 6, 8 and 9, 24 and 25 pin the three tick limits.
  it.each<[string, Partial<NavigationTickState>, ReturnType<typeof decideNavigationTick>]>([
    ["another route on top", { onSplash: false, ticks: 30 }, "skip"],
    ["in the background", { inBackground: true, ticks: 30 }, "skip"],
    ["high loaded: shown at once", { highLoading: false, hasHigh: true }, "showHigh"],
    ["high failed, open stored", { highLoading: false, hasOpen: true }, "showOpen"],
    [
      "high failed, open still loading, tick 9",
      { highLoading: false, openLoading: true, ticks: 9 },
      "wait",
    ],
    [
      "high failed, open failed, tick 5",
      { highLoading: false, openLoading: false, ticks: 5 },
      "wait",
    ],
    [
      "high failed, open failed, tick 6",
      { highLoading: false, openLoading: false, ticks: 6 },
      "showOpenLater",
    ],
    ["high loading, open stored, tick 8", { highLoading: true, hasOpen: true, ticks: 8 }, "wait"],
    [
      "high loading, open stored, tick 9",
      { highLoading: true, hasOpen: true, ticks: 9 },
      "showOpen",
    ],
    ["high loading, nothing stored, tick 24", { highLoading: true, ticks: 24 }, "wait"],
    ["high loading, nothing stored, tick 25", { highLoading: true, ticks: 25 }, "showOpen"],
    ["high never started, tick 25", { ticks: 25 }, "showOpen"],
  ])("%s", (_, change, decision) => {
    expect(decideNavigationTick({ ...base, ...change })).toBe(decision);
  });
});
