import type { KeyboardEvent } from "react";

/**
 * The keys of an open menu: Escape closes the menu alone (not the screen under it); the arrows,
 * Home and End move between its items. For the element that holds the menu and nothing else.
 */
export function menuKeys(onClose: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
      return;
    }
    const items = [
      ...event.currentTarget.querySelectorAll<HTMLElement>(
        "[role='menuitem'], [role='menuitemradio']",
      ),
    ];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next =
      event.key === "ArrowDown"
        ? (at + 1) % items.length
        : event.key === "ArrowUp"
          ? (at - 1 + items.length) % items.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? items.length - 1
              : -1;
    if (next < 0) return;
    event.preventDefault();
    items[next]?.focus();
  };
}
