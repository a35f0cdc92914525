import type { ConnectivityResult } from "../../../platform/connectivity/connectivity";
import { type PrefKey, PrefKeys } from "../../core/utils/app_setting_util";

/** No result is offline; one result is online unless it is `none` or Bluetooth; more is online. */
export function isConnectedResult(results: readonly ConnectivityResult[]): boolean {
  if (results.length === 0) return false;
  if (results.length === 1) return results[0] !== "none" && results[0] !== "bluetooth";
  return true;
}

const DAY_MS = 86_400_000;

/** Whole calendar days between two moments, by their local dates (23:50 to 00:10 is one day). */
export function differenceInCalendarDays(from: Date, to: Date): number {
  const utcMidnight = (d: Date): number => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}

/** The one retention band of a day count, or none on the first day (or a clock set back). */
export function retentionKeyOf(days: number): PrefKey | null {
  if (!Number.isFinite(days) || days <= 0) return null;
  if (days >= 30) return PrefKeys.kUserRetentionDay30;
  if (days >= 20) return PrefKeys.kUserRetentionDay20;
  if (days >= 14) return PrefKeys.kUserRetentionDay14;
  if (days >= 7) return PrefKeys.kUserRetentionDay7;
  if (days >= 3) return PrefKeys.kUserRetentionDay3;
  return PrefKeys.kUserRetentionDay1;
}

/** What the splash screen knows at a tick of its navigation timer. */
export interface NavigationTickState {
  readonly onSplash: boolean;
  readonly inBackground: boolean;
  /** Counted ticks, this one included. */
  readonly ticks: number;
  /** The open interstitials' loading flags: absent until their first load starts. */
  readonly highLoading: boolean | undefined;
  readonly openLoading: boolean | undefined;
  readonly hasHigh: boolean;
  readonly hasOpen: boolean;
}

export type NavigationDecision =
  /** Not on the splash screen or in the background: the tick does not count. */
  | "skip"
  | "wait"
  | "showHigh"
  | "showOpen"
  /** Both open interstitials are done without the high one: show `interOpenAd` a second later. */
  | "showOpenLater";

/** Whether a tick counts at all; a skipped tick is not counted. */
export function tickCounts(onSplash: boolean, inBackground: boolean): boolean {
  return onSplash && !inBackground;
}

/** The decision of one counted tick. */
export function decideNavigationTick(s: NavigationTickState): NavigationDecision {
  if (!tickCounts(s.onSplash, s.inBackground)) return "skip";
  const foreground = !s.inBackground;
  if (s.highLoading === false) {
    if (s.hasHigh && foreground) return "showHigh";
    if (s.hasOpen && foreground) return "showOpen";
    if (s.ticks > 5 && s.openLoading === false && foreground) return "showOpenLater";
    return "wait";
  }
  if (s.ticks > 8 && s.hasOpen && foreground) return "showOpen";
  if (s.ticks >= 25) return "showOpen";
  return "wait";
}
