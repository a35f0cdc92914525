/** The name under which every frame of a web view page reports to the device. */
export const reportBinding = "__clipnestWebViewReport";

/**
 * Runs first in every frame of every web view page. It keeps the page inside one window and the
 * web: a navigation to any scheme but http/https (app links such as intent:// or market://, which
 * leave headless Chromium's page unusable) is cancelled before it starts, links and window.open
 * that would make a second window load in this one instead, and the main frame's title is
 * reported whenever it changes, after load too.
 */
export const pageScript = `(() => {
  const binding = ${JSON.stringify(reportBinding)};
  const send = (kind, value) => {
    try {
      const report = window[binding];
      if (typeof report === "function") report(kind, String(value));
    } catch {}
  };
  const isWeb = (text) => {
    try {
      const protocol = new URL(text, location.href).protocol;
      return protocol === "http:" || protocol === "https:";
    } catch {
      return false;
    }
  };
  const absolute = (text) => {
    try { return new URL(text, location.href).href; } catch { return String(text); }
  };
  if (window.navigation) {
    window.navigation.addEventListener("navigate", (event) => {
      const target = event.destination.url;
      // Frames inside the page may still show their own blank or inline documents.
      const inline = window !== window.top && target.startsWith("about:");
      if (!isWeb(target) && !inline && event.cancelable) {
        event.preventDefault();
        send("blocked", target);
      }
    });
  }
  window.addEventListener("click", (event) => {
    const start = event.target;
    const link = start && start.closest ? start.closest("a[href], area[href]") : null;
    if (!link) return;
    const href = link.href;
    if (!isWeb(href)) {
      event.preventDefault();
      send("blocked", href);
      return;
    }
    const target = (link.getAttribute("target") || "").toLowerCase();
    if (target && target !== "_self" && target !== "_top" && target !== "_parent") {
      event.preventDefault();
      send("open", href);
    }
  }, true);
  const open = function (url) {
    if (url === undefined || url === null || url === "") return null;
    const href = absolute(url);
    const active = navigator.userActivation ? navigator.userActivation.isActive : false;
    if (!isWeb(href)) send("blocked", href);
    else if (active) send("open", href);
    return null;
  };
  Object.defineProperty(window, "open", { value: open, writable: false, configurable: false });
  if (window === window.top) {
    let last;
    const check = () => {
      const title = document.title;
      if (title !== last) {
        last = title;
        send("title", title);
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener("DOMContentLoaded", check);
  }
})();`;

/**
 * Evaluated in the main frame before a Tab is pressed: whether Tab (Shift+Tab for `backward`)
 * from where focus is would leave the page, as it leaves a browser's own frame: on its last
 * (first) stop, with nothing focused for Shift+Tab, or on a page with no stop at all.
 */
export const tabLeavesScript = (backward: boolean): string => `(() => {
  const backward = ${JSON.stringify(backward)};
  const candidates = "a[href], area[href], button, input, select, textarea, iframe, summary, " +
    "[tabindex], [contenteditable=''], [contenteditable='true'], audio[controls], video[controls]";
  const stops = [...document.querySelectorAll(candidates)].filter((el) =>
    el.tabIndex >= 0 && !el.disabled && !(el.type === "hidden") && !el.closest("[inert]") &&
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden");
  const ordered = [
    ...stops.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex),
    ...stops.filter((el) => el.tabIndex === 0),
  ];
  if (ordered.length === 0) return true;
  const active = document.activeElement;
  const at = ordered.indexOf(active);
  if (at < 0) return backward && (active === null || active === document.body);
  return backward ? at === 0 : at === ordered.length - 1;
})()`;
