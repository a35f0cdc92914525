import { observable, runInAction } from "mobx";
import { useEffect } from "react";
import { Nav, type NavigationService } from "./navigation_service";
import { useStackEntry } from "./navigator_view";

/** Each page's screen name, by stack entry; the window title shows the top page's. */
const titles = observable.map<number, string>();

/** Names the calling page's screen for the window title (and a screen reader's page title). */
export function useScreenTitle(title: string): void {
  const entry = useStackEntry();
  useEffect(() => {
    if (!entry) return;
    runInAction(() => titles.set(entry.id, title));
    return () => runInAction(() => void titles.delete(entry.id));
  }, [entry, title]);
}

/** The top page's screen name, if it gave one. */
export function topScreenTitle(nav: NavigationService = Nav): string | null {
  const top = nav.entries.findLast((entry) => entry.kind === "page");
  return top ? (titles.get(top.id) ?? null) : null;
}
