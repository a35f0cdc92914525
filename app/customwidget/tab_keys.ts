import type { KeyboardEvent } from "react";
import { rovingStep } from "./choice_group";

/**
 * The keys of a row of tabs: the arrows (left and right), Home and End move focus along it as
 * `rovingStep` does; Enter or Space opens the focused one, as a tap does. Only the open tab is a
 * Tab stop (its `tabIndex` is 0, the others' -1), so Tab leaves the row at once.
 */
export function onTabKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='tab']")];
  const at = tabs.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const next = rovingStep(event, at, tabs.length, false);
  if (next === null) return;
  event.preventDefault();
  tabs[next]?.focus();
}
