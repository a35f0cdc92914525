/*
 * Serves an app's connection: decodes each frame, checks it, and routes it to a method handler or
 * an event source. The state belongs to the connection and lives in the closure of serve: one
 * signal for its lifetime, one map of running calls and one of open streams. runCall and
 * startStream enter themselves in those maps before the facility's code runs, which lets cancel,
 * unsubscribe and disconnect find them. Answers go through one reply function, which falls silent
 * once the connection has closed.
 */
import type { z } from "zod";
import {
  channelEvents,
  channelMethods,
  type ChannelEvents,
  type ChannelMethods,
  type EventName,
  type EventValueOf,
  type MethodName,
  type ResultOf,
} from "../../platform/channel/catalogue";
import {
  decodeFrame,
  encodeFrame,
  encodeFramePieces,
  type WrittenJson,
} from "../../platform/channel/codec";
import {
  CancelledError,
  IdInUseError,
  InvalidArgumentsError,
  MalformedMessageError,
  shorten,
  toWireError,
  UnknownMethodError,
} from "../../platform/channel/errors";
import {
  type AppMessage,
  appMessageSchema,
  type DeviceMessage,
} from "../../platform/channel/protocol";
import type { DeviceConnection } from "../../platform/channel/transport";
import type { Logger } from "../logging/logger";

/**
 * The two signals differ once a call has been answered: its own signal is then no longer tied to
 * the connection. Work that a handler leaves running after its reply must watch connectionSignal
 * to end when the app goes.
 */
export interface CallContext {
  /** Aborted when the app cancels the call or disconnects. */
  readonly signal: AbortSignal;
  /** Aborted when the app that made the call disconnects. */
  readonly connectionSignal: AbortSignal;
}

/** A method's result, or its JSON already written (a page of records as the database wrote it). */
export type Reply<M extends MethodName> = ResultOf<M> | WrittenJson<ResultOf<M>>;

/**
 * Mapped over the method names, so a method without a handler does not compile. Handlers receive
 * the arguments as the schema outputs them, with any defaults applied.
 */
export type MethodHandlers = {
  [M in MethodName]: (
    args: z.output<ChannelMethods[M]["args"]>,
    context: CallContext,
  ) => Reply<M> | Promise<Reply<M>>;
};

/** Starts an event stream; returns what stops it. `end` closes the stream from the device's side. */
export type EventSources = {
  [E in EventName]: (
    args: z.output<ChannelEvents[E]["args"]>,
    emit: (value: EventValueOf<E> | WrittenJson<EventValueOf<E>>) => void,
    context: CallContext & { end(error?: Error): void },
  ) => void | (() => void);
};

/**
 * The device's end of the platform channel. Every frame is decoded and checked against the
 * declared messages and argument schemas; whatever does not fit is answered with a named error,
 * and nothing an app sends can bring the device down.
 */
export class ChannelServer {
  constructor(
    private readonly handlers: MethodHandlers,
    private readonly sources: EventSources,
    private readonly log: Logger,
  ) {}

  serve(connection: DeviceConnection): void {
    // Created anew for each connection, so two apps may use the same ids without meeting.
    const life = new AbortController();
    const calls = new Map<number, AbortController>();
    const streams = new Map<number, () => void>();

    const reply = (message: DeviceMessage): void => {
      if (life.signal.aborted) return;
      let frame;
      try {
        frame = encodeFramePieces(message);
      } catch (error) {
        // A result too large to send still owes its caller an answer.
        this.log.warn(`channel: could not send a reply: ${describe(error)}`);
        // Only a result is replaced by an error. An event that cannot be encoded is dropped after
        // the warning, and its stream goes on.
        if (message.kind !== "result") return;
        frame = encodeFrame({ kind: "error", id: message.id, error: toWireError(error) });
      }
      connection.send(frame);
    };

    connection.onClose(() => {
      // Comes first so that reply is already silent when the calls and streams below wind down;
      // their cancellation errors are not sent to a closed connection.
      life.abort();
      for (const controller of calls.values()) controller.abort();
      for (const stop of streams.values()) stop();
      calls.clear();
      streams.clear();
    });

    // Calls and streams draw on the same ids, so an answer's id points to one request at a time.
    const inUse = (id: number): boolean => calls.has(id) || streams.has(id);

    connection.onFrame((frame) => {
      if (life.signal.aborted) return;
      let message: AppMessage;
      try {
        const raw = decodeFrame(frame);
        const parsed = appMessageSchema.safeParse(raw);
        if (!parsed.success) {
          reply({
            kind: "error",
            id: idOf(raw),
            error: toWireError(new MalformedMessageError(summarise(parsed.error))),
          });
          return;
        }
        message = parsed.data;
      } catch (error) {
        // The frame could not be decoded, so there is no id to answer under.
        reply({ kind: "error", id: null, error: toWireError(error) });
        return;
      }
      if ((message.kind === "call" || message.kind === "subscribe") && inUse(message.id)) {
        // Starting it would orphan what runs under that id: nothing could stop it again.
        const refusal = toWireError(new IdInUseError(`id ${message.id} is in use`));
        reply(
          message.kind === "call"
            ? { kind: "error", id: message.id, error: refusal }
            : { kind: "end", id: message.id, error: refusal },
        );
        return;
      }
      switch (message.kind) {
        case "call":
          // Not awaited: calls run side by side and are answered in the order they finish. runCall
          // turns a handler's failure into a reply, so there is no result to wait for here.
          void this.runCall(message, life.signal, calls, reply);
          return;
        case "cancel":
          // An id that is unknown or already answered is ignored. The abort does not free the id;
          // that happens when the handler settles.
          calls.get(message.id)?.abort();
          return;
        case "subscribe":
          this.startStream(message, life.signal, streams, reply);
          return;
        case "unsubscribe":
          // Stopping this way sends no "end" message, and the id is free again at once.
          streams.get(message.id)?.();
          streams.delete(message.id);
          return;
      }
    });
  }

  private async runCall(
    message: Extract<AppMessage, { kind: "call" }>,
    connectionSignal: AbortSignal,
    calls: Map<number, AbortController>,
    reply: (message: DeviceMessage) => void,
  ): Promise<void> {
    const { id, method } = message;
    // An own-property check keeps inherited names such as "toString" from passing as methods.
    if (!Object.hasOwn(channelMethods, method)) {
      reply({
        kind: "error",
        id,
        error: toWireError(new UnknownMethodError(`no method named ${method}`)),
      });
      return;
    }
    const name = method as MethodName;
    const args = channelMethods[name].args.safeParse(message.args);
    if (!args.success) {
      reply({
        kind: "error",
        id,
        error: toWireError(new InvalidArgumentsError(`${name}: ${summarise(args.error)}`)),
      });
      return;
    }
    const controller = new AbortController();
    const onDisconnect = (): void => controller.abort();
    connectionSignal.addEventListener("abort", onDisconnect, { once: true });
    // Nothing has been awaited yet, so the id is taken before another frame can be handled; a
    // repeated id in the very next frame is already refused.
    calls.set(id, controller);
    try {
      const handler = this.handlers[name] as (args: unknown, context: CallContext) => unknown;
      const value = await handler(args.data, { signal: controller.signal, connectionSignal });
      // A handler may ignore its signal and return normally. The call still ends as cancelled, and
      // the late value is discarded.
      if (controller.signal.aborted) throw new CancelledError(`${name} was cancelled`);
      // JSON leaves out undefined fields, so a handler returning nothing is answered with an
      // explicit null.
      reply({ kind: "result", id, value: value ?? null });
    } catch (error) {
      // A cancellation is an ordinary outcome and would only fill the log.
      if (!(error instanceof CancelledError))
        this.log.warn(`channel: ${name} failed: ${describe(error)}`);
      reply({ kind: "error", id, error: toWireError(error) });
    } finally {
      calls.delete(id);
      // Without this, a long-lived connection would gather one listener for every call it has
      // served.
      connectionSignal.removeEventListener("abort", onDisconnect);
    }
  }

  private startStream(
    message: Extract<AppMessage, { kind: "subscribe" }>,
    connectionSignal: AbortSignal,
    streams: Map<number, () => void>,
    reply: (message: DeviceMessage) => void,
  ): void {
    const { id, event } = message;
    if (!Object.hasOwn(channelEvents, event)) {
      reply({
        kind: "end",
        id,
        error: toWireError(new UnknownMethodError(`no event stream named ${event}`)),
      });
      return;
    }
    const name = event as EventName;
    const args = channelEvents[name].args.safeParse(message.args);
    if (!args.success) {
      reply({
        kind: "end",
        id,
        error: toWireError(new InvalidArgumentsError(`${name}: ${summarise(args.error)}`)),
      });
      return;
    }
    const controller = new AbortController();
    // Stays undefined until the source returns, so a stop during the start has nothing to run yet;
    // the check after the source call makes up for that.
    let cleanup: (() => void) | void = undefined;
    // Runs its work once. The abort comes before the cleanup, so an end called from inside the
    // cleanup returns at once. A failing cleanup is logged and not thrown, which lets a disconnect
    // go on to stop the remaining streams.
    const stop = (): void => {
      if (controller.signal.aborted) return;
      controller.abort();
      try {
        cleanup?.();
      } catch (error) {
        this.log.warn(`channel: stopping ${name} failed: ${describe(error)}`);
      }
    };
    // Registered before the source starts, so that a disconnect during the start can already stop
    // it.
    streams.set(id, stop);
    // Closes the stream from the device's side. The stop precedes the reply, and emit checks the
    // same signal, so no event can follow the "end" message.
    const end = (error?: Error): void => {
      if (controller.signal.aborted) return;
      streams.delete(id);
      stop();
      reply(error ? { kind: "end", id, error: toWireError(error) } : { kind: "end", id });
    };
    try {
      const source = this.sources[name] as (
        args: unknown,
        emit: (value: unknown) => void,
        context: CallContext & { end(error?: Error): void },
      ) => void | (() => void);
      cleanup = source(
        args.data,
        (value) => {
          if (!controller.signal.aborted) reply({ kind: "event", id, value });
        },
        { signal: controller.signal, connectionSignal, end },
      );
      // Ended while it started (or the app left meanwhile): what it started stops now.
      if (controller.signal.aborted) cleanup?.();
    } catch (error) {
      // A source that throws while starting ends its stream with that error. If the stream has
      // already ended, this does nothing, so the app does not get a second "end".
      end(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** The first few problems of a refused message, each short: a refusal never grows with its input. */
function summarise(error: z.ZodError): string {
  // Eight problems give the first five, joined by semicolons, and then "and 3 more".
  const shown = error.issues.slice(0, 5).map((issue) => {
    // String is applied to each part because join throws on a symbol.
    const path = issue.path.map(String).join(".");
    return shorten(path ? `${path}: ${issue.message}` : issue.message, 300);
  });
  const more = error.issues.length - shown.length;
  return `${shown.join("; ")}${more > 0 ? `; and ${more} more` : ""}`;
}

/**
 * Recovers an id from a message that failed its check, so the app can match the refusal to its
 * request. 4 is returned as it is; "4", -1 and 1.5 all give null.
 */
function idOf(raw: unknown): number | null {
  if (typeof raw !== "object" || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * stands.
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
