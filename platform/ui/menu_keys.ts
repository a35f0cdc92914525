import { type KeyboardEvent, type RefObject, useEffect } from "react";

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

/**
 * Closes an open menu when the user presses outside its layer or focus moves out of it: a menu
 * left open in a tab or page the user has gone away from would keep the keyboard there. A press
 * on the layer itself closes it on its click, so that the tap reaches nothing under it; focus
 * going nowhere (to another window) leaves the menu open.
 */
export function useCloseOutside(layer: RefObject<HTMLElement | null>, onClose: () => void): void {
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const doc = element.ownerDocument;
    const outside = (target: EventTarget | null): boolean =>
      target instanceof Node && !element.contains(target);
    const onPointerDown = (event: PointerEvent): void => {
      if (outside(event.target)) onClose();
    };
    const onFocusOut = (event: FocusEvent): void => {
      if (outside(event.relatedTarget)) onClose();
    };
    doc.addEventListener("pointerdown", onPointerDown, true);
    element.addEventListener("focusout", onFocusOut);
    return () => {
      doc.removeEventListener("pointerdown", onPointerDown, true);
      element.removeEventListener("focusout", onFocusOut);
    };
  }, [layer, onClose]);
}
