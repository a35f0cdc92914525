import type { NavigationService } from "./navigation_service";

const editable = "input, textarea, select, [contenteditable=''], [contenteditable='true']";

/**
 * The phone's back button in a browser: the browser's back button and, on a desktop, Escape.
 * One history entry is kept armed so that browser back never leaves the app.
 */
export function installSystemBack(nav: NavigationService, win: Window = window): () => void {
  const arm = (): void => win.history.pushState({ clipnestBack: true }, "");
  if (!(win.history.state as { clipnestBack?: boolean } | null)?.clipnestBack) arm();

  const onPopState = (): void => {
    arm();
    nav.systemBack();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const active = win.document.activeElement;
    // As on a phone, the first back closes the keyboard.
    if (active instanceof HTMLElement && active.matches(editable)) {
      active.blur();
      return;
    }
    nav.systemBack();
  };
  win.addEventListener("popstate", onPopState);
  win.addEventListener("keydown", onKeyDown);
  return () => {
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKeyDown);
  };
}
