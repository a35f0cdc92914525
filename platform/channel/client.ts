/*
 * Sends calls and subscriptions to the device under numbered ids and routes each answer back by
 * its id. Calls wait until the connection opens, then sit in a map of pending calls until a
 * result, an error, a cancel or a drop settles them. Subscriptions and set-up calls outlive a
 * connection and are sent again on the next one. Incoming frames are decoded, checked for their
 * outer shape, and queued until the schemas for results and events have loaded. The catalogue is
 * imported for its types only, so those schemas come in through a separate dynamic import.
 */
import type {
  ArgsOf,
  ChannelEvents,
  ChannelMethods,
  EventArgsOf,
  EventName,
  EventValueOf,
  MethodName,
  ResultOf,
} from "./catalogue";
import { decodeFrame, encodeFrame, type Frame } from "./codec";
import { type DeviceMessage, readDeviceMessage } from "./device_message";
import { CancelledError, ChannelClosedError, fromWireError, MalformedMessageError } from "./errors";
import type { AppMessage } from "./protocol";
import type { Transport } from "./transport";
import type { Subscription } from "../common/subscription";

export type ChannelState = "connecting" | "open" | "reconnecting" | "closed";

/** The result and event schemas, loaded apart from the first screen. */
export interface ResultChecks {
  readonly channelMethods: ChannelMethods;
  readonly channelEvents: ChannelEvents;
}

const loadResultChecks = (): Promise<ResultChecks> => import("./result_checks");

export type { Subscription };

/**
 * The method name is kept because an answer carries only the id, and the name picks the schema its
 * value is parsed with.
 */
interface PendingCall {
  readonly method: MethodName;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A call that sets up the device for this app, made again on every new connection. */
interface SetupCall {
  readonly method: MethodName;
  readonly args: unknown;
  /** Who waits for the first answer; cleared once it came. */
  first: { resolve(value: unknown): void; reject(error: Error): void } | null;
}

interface ActiveSubscription {
  readonly event: EventName;
  readonly args: unknown;
  readonly onValue: (value: unknown) => void;
  readonly onError: (error: Error) => void;
}

/**
 * The app's end of the platform channel: named method calls with typed results and event streams.
 * Calls made before the connection is up wait for it; calls in flight when it drops fail with
 * `ChannelClosedError`. Subscriptions are made again by themselves after a reconnect.
 */
export class ChannelClient {
  /**
   * Calls and subscriptions draw from this one counter, so an id stands for one or the other,
   * never both. An error message carries just an id and relies on that.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly subscriptions = new Map<number, ActiveSubscription>();
  private readonly waitingForOpen = new Set<() => void>();
  /**
   * Kept in the order they were made and repeated in that order. An entry stays after its first
   * answer, even a failed one, until the channel is closed.
   */
  private readonly setupCalls: SetupCall[] = [];
  private readonly stateListeners = new Set<(state: ChannelState) => void>();
  private _state: ChannelState = "connecting";
  private checks: ResultChecks | null = null;
  /** Messages that came before the checks: read in order once they are here. */
  private readonly early: DeviceMessage[] = [];

  constructor(
    private readonly transport: Transport,
    loadChecks: () => Promise<ResultChecks> = loadResultChecks,
  ) {
    // These callbacks run after the constructor has finished, so the transport is connected before
    // either of them can use it.
    loadChecks().then(
      (checks) => {
        // Set before the queue is read, since handling a message needs the checks.
        this.checks = checks;
        this.readEarly();
      },
      (error: unknown) => {
        // Without them no answer can be read: the channel stops, and every call says why.
        console.error(`The channel's checks could not be loaded: ${describe(error)}`);
        this.early.length = 0;
        this.close();
      },
    );
    transport.connect({
      opened: () => this.handleOpened(),
      closed: (reason) => this.handleClosed(reason),
      received: (frame) => this.handleFrame(frame),
    });
  }

  get state(): ChannelState {
    return this._state;
  }

  onStateChange(listener: (state: ChannelState) => void): Subscription {
    this.stateListeners.add(listener);
    return { cancel: () => this.stateListeners.delete(listener) };
  }

  async call<M extends MethodName>(
    method: M,
    args: ArgsOf<M>,
    options: { signal?: AbortSignal } = {},
  ): Promise<ResultOf<M>> {
    const { signal } = options;
    // A signal that is already aborted fires no further event, so it has to be tested here. This
    // rejects with the signal's own reason; a later abort gives a CancelledError.
    signal?.throwIfAborted();
    await this.whenOpen(signal);
    return this.callNow(method, args, signal);
  }

  /**
   * Makes a call now and again, before any other, each time the channel opens anew: a device that
   * restarted knows nothing of what the app set up (an open database), and the tab goes on as if
   * nothing happened. Answers with the first result.
   */
  callOnEveryConnection<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<ResultOf<M>> {
    if (this._state === "closed")
      return Promise.reject(new ChannelClosedError("the channel is closed"));
    return new Promise<ResultOf<M>>((resolve, reject) => {
      const setup: SetupCall = {
        method,
        args,
        first: { resolve: resolve as (value: unknown) => void, reject },
      };
      this.setupCalls.push(setup);
      // If the channel is not open yet, handleOpened runs the call, so it is sent once either way.
      if (this._state === "open") this.runSetup(setup);
    });
  }

  private runSetup(setup: SetupCall): void {
    this.callNow(setup.method, setup.args as ArgsOf<MethodName>, undefined).then(
      (value) => {
        setup.first?.resolve(value);
        // Only the first answer has someone waiting. Results of later connections are dropped
        // here, and later failures go to the console.
        setup.first = null;
      },
      (error: Error) => {
        // A connection that dropped first: the next one makes the call again.
        if (error instanceof ChannelClosedError && this._state !== "closed") return;
        // A real refusal, or a channel closed for good, ends the wait.
        if (setup.first) setup.first.reject(error);
        else console.error(`${setup.method} failed on a new connection:`, error);
        setup.first = null;
      },
    );
  }

  private callNow<M extends MethodName>(
    method: M,
    args: ArgsOf<M>,
    signal: AbortSignal | undefined,
  ): Promise<ResultOf<M>> {
    const id = this.nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      const onAbort = (): void => {
        // False when the call has already been settled, in which case there is nothing to cancel.
        // Otherwise the entry goes first, so a result that still arrives finds no call and is
        // ignored.
        if (!this.pending.delete(id)) return;
        this.trySend({ kind: "cancel", id });
        reject(new CancelledError(`${method} was cancelled`));
      };
      // Registered before the frame is sent, so that an answer always finds its entry. Both ways
      // of settling take the abort listener off, which keeps a long-lived signal from collecting
      // one listener for each call.
      this.pending.set(id, {
        method,
        resolve: (value) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(value as ResultOf<M>);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", onAbort);
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        this.send({ kind: "call", id, method, args });
      } catch (error) {
        // A frame that could not be sent will get no answer, so the entry must not stay behind.
        this.pending.delete(id);
        signal?.removeEventListener("abort", onAbort);
        reject(error as Error);
      }
    });
  }

  subscribe<E extends EventName>(
    event: E,
    args: EventArgsOf<E>,
    onValue: (value: EventValueOf<E>) => void,
    onError: (error: Error) => void = () => {},
  ): Subscription {
    const id = this.nextId++;
    this.subscriptions.set(id, {
      event,
      args,
      onValue: onValue as (value: unknown) => void,
      onError,
    });
    // When the channel is not open, being in the map is enough: handleOpened sends every entry,
    // under the same id.
    if (this._state === "open") this.trySend({ kind: "subscribe", id, event, args });
    return {
      cancel: () => {
        // A second cancel finds nothing to delete and sends nothing. While disconnected, removing
        // the entry is enough, as the next connection will not ask for it.
        if (this.subscriptions.delete(id) && this._state === "open")
          this.trySend({ kind: "unsubscribe", id });
      },
    };
  }

  /** Stops the channel for good: pending calls fail, subscriptions end. */
  close(): void {
    // The state comes first: runSetup looks at it to tell a final close from a drop that will be
    // followed by a new connection.
    this.setState("closed");
    this.transport.close();
    this.failPending("the channel was closed");
    // Emptying the list also reaches set-up calls that were never sent and so are not among the
    // pending ones.
    for (const setup of this.setupCalls.splice(0))
      setup.first?.reject(new ChannelClosedError(`${setup.method}: the channel was closed`));
  }

  private whenOpen(signal: AbortSignal | undefined): Promise<void> {
    if (this._state === "open") return Promise.resolve();
    if (this._state === "closed")
      return Promise.reject(new ChannelClosedError("the channel is closed"));
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        // Taken out of the set so that a later open does not resume a call that was given up.
        this.waitingForOpen.delete(onOpen);
        reject(new CancelledError("cancelled while waiting for the device"));
      };
      const onOpen = (): void => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      this.waitingForOpen.add(onOpen);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  private handleOpened(): void {
    // A transport that opens late must not bring a closed channel back to life.
    if (this._state === "closed") return;
    this.setState("open");
    // The order matters: set-up calls, then subscriptions, then waiting calls. A query sent ahead
    // of "database.open" would reach a restarted device that has no database open.
    for (const setup of this.setupCalls) this.runSetup(setup);
    for (const [id, sub] of this.subscriptions)
      this.trySend({ kind: "subscribe", id, event: sub.event, args: sub.args });
    const waiting = [...this.waitingForOpen];
    this.waitingForOpen.clear();
    // This only resolves promises; the waiting calls send their frames afterwards, behind
    // everything sent above.
    for (const resume of waiting) resume();
  }

  private handleClosed(reason: string): void {
    // A drop before the first open also counts as reconnecting. After close the state stays
    // closed.
    if (this._state !== "closed") this.setState("reconnecting");
    this.failPending(`the connection to the device dropped (${reason})`);
  }

  private failPending(reason: string): void {
    const calls = [...this.pending.values()];
    // Subscriptions are left alone, since they are renewed on the next connection, while a call is
    // not repeated because the device may already have carried it out.
    this.pending.clear();
    for (const call of calls) call.reject(new ChannelClosedError(`${call.method}: ${reason}`));
  }

  private handleFrame(frame: Frame): void {
    let raw: unknown;
    try {
      raw = decodeFrame(frame);
    } catch (error) {
      // Whichever call it answered cannot be told, so none may be left waiting for it.
      this.failUnreadable(`a message from the device could not be read (${describe(error)})`);
      return;
    }
    const message = readDeviceMessage(raw);
    if ("problem" in message) {
      this.settleUnreadable(raw, message.problem);
      return;
    }
    // The second test matters while the queue is being emptied: with two messages queued and one
    // read, a new one must go behind the other, or it would overtake it.
    if (this.checks === null || this.early.length > 0) this.early.push(message);
    else this.handleMessage(message);
  }

  /**
   * Reads the messages that waited for the checks, one per task as the socket delivers them, so
   * what a result sets going runs before the next message is read, as it would have.
   */
  private readEarly(): void {
    const message = this.early.shift();
    if (message === undefined) return;
    this.handleMessage(message);
    // Promise callbacks run before the next timer task, so code awaiting a result has continued by
    // the time the next message is read.
    if (this.early.length > 0) setTimeout(() => this.readEarly(), 0);
  }

  private handleMessage(message: DeviceMessage): void {
    const { channelMethods, channelEvents } = this.checks!;
    switch (message.kind) {
      case "result": {
        const call = this.pending.get(message.id);
        // The call was cancelled or has already failed, so its late result is dropped.
        if (!call) return;
        this.pending.delete(message.id);
        // The parsed data is passed on, not the raw value, so callers get what the schema yields.
        // A misfit rejects this one call and leaves the channel running.
        const parsed = channelMethods[call.method].result.safeParse(message.value);
        if (parsed.success) call.resolve(parsed.data);
        else
          call.reject(
            new MalformedMessageError(
              `${call.method} answered with an unexpected result: ${parsed.error.message}`,
            ),
          );
        return;
      }
      case "error": {
        if (message.id === null) {
          console.error(
            `The device refused a message: ${message.error.name}: ${message.error.message}`,
          );
          return;
        }
        const call = this.pending.get(message.id);
        if (call) {
          this.pending.delete(message.id);
          call.reject(fromWireError(message.error));
          return;
        }
        // No call has this id, so the error belongs to a subscription, which it ends: it is
        // removed and will not be renewed on reconnect.
        this.subscriptions.get(message.id)?.onError(fromWireError(message.error));
        this.subscriptions.delete(message.id);
        return;
      }
      case "event": {
        const sub = this.subscriptions.get(message.id);
        if (!sub) return;
        // An event of the wrong shape is logged and skipped; unlike an error message, it does not
        // end the subscription.
        const parsed = channelEvents[sub.event].value.safeParse(message.value);
        if (parsed.success) sub.onValue(parsed.data);
        else console.error(`${sub.event} sent an unexpected value:`, parsed.error.message);
        return;
      }
      case "end": {
        const sub = this.subscriptions.get(message.id);
        if (!sub) return;
        this.subscriptions.delete(message.id);
        // An end without an error is a normal finish, and the subscriber is not told of it.
        if (message.error) sub.onError(fromWireError(message.error));
        return;
      }
    }
  }

  /** A message of the right id but the wrong shape still settles what it answers. */
  private settleUnreadable(raw: unknown, problem: string): void {
    // The message failed its shape check, so nothing about it is certain; the id is used only if
    // it is a number.
    const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
    const reason = `the device sent a message that does not fit the channel: ${problem.slice(0, 500)}`;
    const call = typeof id === "number" ? this.pending.get(id) : undefined;
    if (call) {
      this.pending.delete(id as number);
      call.reject(new MalformedMessageError(`${call.method}: ${reason}`));
      return;
    }
    const sub = typeof id === "number" ? this.subscriptions.get(id) : undefined;
    if (sub) {
      this.subscriptions.delete(id as number);
      // The app has given up on this stream, so the device is told to stop sending it.
      if (this._state === "open") this.trySend({ kind: "unsubscribe", id: id as number });
      sub.onError(new MalformedMessageError(`${sub.event}: ${reason}`));
      return;
    }
    // With no id at all, the message might have answered any call, so all pending ones fail. An id
    // that is present but unknown, say 7 after call 7 was cancelled, harms no other call and is
    // only logged.
    if (id === undefined || id === null) this.failUnreadable(reason);
    else console.error(`Dropped a message for no call of this app: ${reason}`);
  }

  private failUnreadable(reason: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new MalformedMessageError(`${call.method}: ${reason}`));
    if (calls.length === 0) console.error(`Dropped a message from the device: ${reason}`);
  }

  private send(message: AppMessage): void {
    this.transport.send(encodeFrame(message));
  }

  /**
   * For messages that no caller is waiting on, such as cancel, subscribe and unsubscribe. A failed
   * send is logged, so handleOpened can go on to its remaining steps.
   */
  private trySend(message: AppMessage): void {
    try {
      this.send(message);
    } catch (error) {
      console.error("Could not send to the device:", error);
    }
  }

  private setState(state: ChannelState): void {
    // Listeners hear only of real changes, so closing twice tells them once.
    if (this._state === state) return;
    this._state = state;
    for (const listener of this.stateListeners) listener(state);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
