import type { Subscription } from "../common/subscription";

export type AppLifecycleState = "foreground" | "background";

/** The app coming to the foreground or going to the background: the tab shown or hidden. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): Subscription;
}

export function documentLifecycle(doc: Document = document): AppLifecycle {
  const stateOf = (): AppLifecycleState =>
    doc.visibilityState === "hidden" ? "background" : "foreground";
  return {
    get state() {
      return stateOf();
    },
    onStateChange(listener) {
      const handler = (): void => listener(stateOf());
      doc.addEventListener("visibilitychange", handler);
      return { cancel: () => doc.removeEventListener("visibilitychange", handler) };
    },
  };
}
