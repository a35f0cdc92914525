import type { StackEntry } from "./navigation_service";

/** What a screen learns when it is covered or uncovered. */
export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** One shared watcher of route changes that screens may subscribe to. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(entry: StackEntry, aware: RouteAware): void {
    const set = this.subscribers.get(entry.id) ?? new Set<RouteAware>();
    set.add(aware);
    this.subscribers.set(entry.id, set);
  }

  unsubscribe(aware: RouteAware): void {
    for (const set of this.subscribers.values()) set.delete(aware);
  }

  didPush(_entry: StackEntry, previous: StackEntry | undefined): void {
    if (previous)
      for (const aware of this.subscribers.get(previous.id) ?? []) aware.didPushNext?.();
  }

  didPop(entry: StackEntry, uncovered: StackEntry | undefined): void {
    this.subscribers.delete(entry.id);
    if (uncovered)
      for (const aware of this.subscribers.get(uncovered.id) ?? []) aware.didPopNext?.();
  }
}
