import type { KeyboardEvent } from "react";

/**
 * Where a key moves focus in a row of `count` items from position `from`: the arrows to the next
 * or previous one (round the ends; left and right follow the reading direction, up and down count
 * only in a `vertical` row too), Home and End to the first and last. Null for any other key.
 */
export function rovingStep(
  event: KeyboardEvent<HTMLElement>,
  from: number,
  count: number,
  vertical: boolean,
): number | null {
  const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
  const steps: Record<string, number> = {
    ArrowRight: rtl ? -1 : 1,
    ArrowLeft: rtl ? 1 : -1,
    ...(vertical ? { ArrowDown: 1, ArrowUp: -1 } : {}),
  };
  if (event.key === "Home") return 0;
  if (event.key === "End") return count - 1;
  if (event.key in steps) return (from + (steps[event.key] ?? 0) + count) % count;
  return null;
}

/**
 * The keys of a group of choices drawn as radios: the arrows, Home and End pick as `rovingStep`
 * moves; Space and Enter pick the focused one. Only the picked choice is a Tab stop, so Tab
 * leaves the group at once.
 */
export function onChoiceKeyDown(
  event: KeyboardEvent<HTMLElement>,
  picked: number,
  pick: (index: number) => void,
): void {
  const radios = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='radio']")];
  const count = radios.length;
  if (count === 0) return;
  const focusedAt = radios.indexOf(event.target as HTMLElement);
  const from = focusedAt >= 0 ? focusedAt : Math.max(0, picked);
  const next =
    (event.key === " " || event.key === "Enter") && focusedAt >= 0
      ? focusedAt
      : rovingStep(event, from, count, true);
  if (next === null) return;
  event.preventDefault();
  if (next !== picked) pick(next);
  radios[next]?.focus();
}
