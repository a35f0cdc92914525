/** A registration that can be undone: a listener, a stream, a timer. */
export interface Subscription {
  cancel(): void;
}
