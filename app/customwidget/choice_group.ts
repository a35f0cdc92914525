import type { KeyboardEvent } from "react";

/**
 * The keys of a group of choices drawn as radios: the arrows pick the next or previous one
 * (round the ends; left and right follow the reading direction), Home and End the first and
 * last; Space and Enter pick the focused one. Only the picked choice is a Tab stop, so Tab leaves the group at once.
 */
export function onChoiceKeyDown(
  event: KeyboardEvent<HTMLElement>,
  picked: number,
  pick: (index: number) => void,
): void {
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='radio']")];
  const count = radios.length;
  if (count === 0) return;
  const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
  const focusedAt = radios.indexOf(event.target as HTMLElement);
  const from = focusedAt >= 0 ? focusedAt : Math.max(0, picked);
  const step: Record<string, number> = {
    ArrowDown: 1,
    ArrowUp: -1,
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
  };
  let next: number;
  if ((event.key === " " || event.key === "Enter") && focusedAt >= 0) next = focusedAt;
  else if (event.key === "Home") next = 0;
  else if (event.key === "End") next = count - 1;
  else if (event.key in step) next = (from + (step[event.key] ?? 0) + count) % count;
  else return;
  event.preventDefault();
  if (next !== picked) pick(next);
  radios[next]?.focus();
}
