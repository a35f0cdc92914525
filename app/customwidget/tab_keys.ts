import type { KeyboardEvent } from "react";

/**
 * The keys of a row of tabs: the arrows move focus to the next or previous tab (round the ends;
 * left and right follow the reading direction), Home and End to the first and last; Enter or
 * Space opens the focused one, as a tap does. Only the open tab is a Tab stop (its `tabIndex` is 0,
 * the others' -1), so Tab leaves the row at once.
 */
export function onTabKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='tab']")];
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
  const steps: Record<string, number> = {
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
  };
  let next: number;
  if (event.key === "Home") next = 0;
  else if (event.key === "End") next = tabs.length - 1;
  else if (event.key in steps) next = (at + (steps[event.key] ?? 0) + tabs.length) % tabs.length;
  else return;
  event.preventDefault();
  tabs[next]?.focus();
}
