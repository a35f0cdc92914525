import type { ResolvedPost } from "../wire_format";

/** Whether one more request of a client is taken now. */
export type Admission =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

/**
 * Everything a resolver instance remembers between requests. Behind one interface so that
 * several instances can share it: a reply resolved by one answers the same link on another.
 */
export interface ResolverStore {
  /**
   * The reply for a link: a fresh stored one, the one a resolve in progress (here or on another
   * instance) is about to give, or else the result of `resolve`. Failures are shared with those
   * waiting for them, never kept.
   */
  reply(link: string, resolve: () => Promise<ResolvedPost>): Promise<ResolvedPost>;
  /** Counts one request of a client against its limit per minute. */
  admit(client: string): Promise<Admission>;
  close(): Promise<void>;
}

/** How many requests a client may send in each minute; 0: no limit. */
export interface RequestLimit {
  readonly perMinute: number;
}

export const MINUTE_MS = 60_000;

/** The fixed one-minute window a moment falls in, and the seconds left until the next one. */
export function minuteWindow(now: number): { index: number; secondsLeft: number } {
  const index = Math.floor(now / MINUTE_MS);
  return { index, secondsLeft: Math.max(1, Math.ceil(((index + 1) * MINUTE_MS - now) / 1000)) };
}
