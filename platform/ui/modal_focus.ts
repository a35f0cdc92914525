import { type RefObject, useLayoutEffect } from "react";

const candidates =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), " +
  "textarea:not([disabled]), [tabindex]:not([tabindex='-1']), [contenteditable='true']";

const textEntry = "input:not([type='checkbox'], [type='radio'], [type='button']), textarea";

const isTabStop = (el: HTMLElement): boolean =>
  el.tabIndex >= 0 &&
  !el.closest("[inert]") &&
  el.getClientRects().length > 0 &&
  getComputedStyle(el).visibility !== "hidden";

/** The controls inside `root` that Tab stops on, in document order. */
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter(isTabStop);
}

/** Whether Tab stops on anything inside `root`; asked at every change of a page, it stops early. */
export function hasTabStop(root: ParentNode): boolean {
  for (const el of root.querySelectorAll<HTMLElement>(candidates)) if (isTabStop(el)) return true;
  return false;
}

/** Open surfaces, the newest last: only the newest one in view keeps Tab. */
const open: HTMLElement[] = [];

/**
 * Whether a surface is where the user is: one left open in a tab or page that is covered
 * (inert) or not shown has no control Tab could reach, and must not hold the keyboard.
 */
const inView = (root: HTMLElement): boolean =>
  !root.closest("[inert]") &&
  root.getClientRects().length > 0 &&
  getComputedStyle(root).visibility !== "hidden";

/**
 * Where the last surface to close sent focus back to. A surface opened from a menu item (gone
 * by then) gives focus back there too: to the control that opened the menu.
 */
let lastReturn: HTMLElement | null = null;

let ids = 0;

/**
 * A dialog with no name of its own is named by its title, the element marked
 * `data-dialog-title`, and described by its text, the one marked `data-dialog-desc`, so a
 * screen reader says what it is about and asks when focus moves in.
 */
function nameByTitle(root: HTMLElement): void {
  if (root.getAttribute("role") !== "dialog") return;
  const refer = (attribute: string, marker: string): void => {
    if (root.hasAttribute(attribute)) return;
    const el = root.querySelector<HTMLElement>(`[${marker}]`);
    if (!el) return;
    if (!el.id) el.id = `dialog-text-${++ids}`;
    root.setAttribute(attribute, el.id);
  };
  if (!root.hasAttribute("aria-label")) refer("aria-labelledby", "data-dialog-title");
  refer("aria-describedby", "data-dialog-desc");
}

/**
 * While the surface is up, focus is inside it: it moves in when the surface opens (to the
 * control marked `data-autofocus`, else the first one), Tab and Shift+Tab go round inside it,
 * and when it closes focus goes back to the control that had it before, or to `opener`, the
 * control that opened it. A tapped button keeps no focus of its own (a text field keeps it, as
 * on a phone), so a surface opened by a tap names its opener.
 */
export function useModalFocus(
  ref: RefObject<HTMLElement | null>,
  active = true,
  opener: HTMLElement | null = null,
): void {
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    const doc = root.ownerDocument;
    const focusedNow = doc.activeElement;
    const before = opener?.isConnected
      ? opener
      : focusedNow instanceof HTMLElement && focusedNow !== doc.body && focusedNow.isConnected
        ? focusedNow
        : lastReturn?.isConnected
          ? lastReturn
          : null;
    open.push(root);
    nameByTitle(root);
    if (!root.contains(doc.activeElement)) {
      // A text field is not focused for the surface: on a phone that would open the keyboard.
      const stops = tabStops(root);
      const first = stops[0] && !stops[0].matches(textEntry) ? stops[0] : null;
      const target = root.querySelector<HTMLElement>("[data-autofocus]") ?? first;
      if (target) target.focus({ preventScroll: true });
      else {
        if (!root.hasAttribute("tabindex")) root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== "Tab" || event.defaultPrevented || open.findLast(inView) !== root) return;
      const stops = tabStops(root);
      const current = doc.activeElement;
      const first = stops[0];
      const last = stops.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      if (!root.contains(current)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (current === first || current === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    doc.addEventListener("keydown", onKeyDown);
    return () => {
      doc.removeEventListener("keydown", onKeyDown);
      const at = open.lastIndexOf(root);
      if (at >= 0) open.splice(at, 1);
      const now = doc.activeElement;
      const lost = now === null || now === doc.body || !now.isConnected || root.contains(now);
      // Back to the opener once whatever covered it has gone (in the same frame for a route).
      if (lost && before) {
        lastReturn = before;
        queueMicrotask(() => {
          if (before.isConnected && !before.closest("[inert]"))
            before.focus({ preventScroll: true });
        });
      }
    };
  }, [ref, active, opener]);
}
