import type { ConnectivityResult } from "../../platform/channel/methods/connectivity";

type Results = readonly ConnectivityResult[] | null;

/**
 * A network state that replaces what the browser reports, so the offline paths of the app can be
 * tried and tested without cutting the channel. `null` leaves the browser's own state in charge.
 */
export class ConnectivityOverride {
  private current: Results;
  private readonly listeners = new Set<(results: Results) => void>();

  constructor(initial: Results = null) {
    this.current = initial;
  }

  get(): Results {
    return this.current;
  }

  set(results: Results): void {
    this.current = results;
    for (const listener of this.listeners) listener(results);
  }

  watch(listener: (results: Results) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
