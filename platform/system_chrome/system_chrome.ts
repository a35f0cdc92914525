/**
 * The phone's system bars. In a browser "immersive sticky" is full screen: browsers allow it only
 * from a user gesture, so the request waits for the first touch, and only on touch screens, where
 * the system bars take real room; a desktop window is left as it is.
 */
export function enterImmersiveSticky(
  doc: Document = document,
  win: Window = window,
): Promise<void> {
  if (!win.matchMedia?.("(pointer: coarse)").matches || !doc.documentElement.requestFullscreen)
    return Promise.resolve();
  const request = (): void => {
    if (!doc.fullscreenElement)
      doc.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
  };
  // Sticky: after the user leaves full screen, the next touch brings it back.
  doc.addEventListener("pointerup", request);
  return Promise.resolve();
}
