/**
 * Errors that cross the platform channel. A device-side failure travels as `{ name, message }`
 * and becomes one of these classes again in the app, so callers can branch on `name`.
 */
export class ChannelError extends Error {
  override name = "ChannelError";
}

/** The connection to the device dropped (or never came up) while the call was pending. */
export class ChannelClosedError extends ChannelError {
  override name = "ChannelClosedError";
}

/** The caller aborted the call or the subscription. */
export class CancelledError extends ChannelError {
  override name = "CancelledError";
}

/** A frame that is not a message of the channel: bad JSON, bad framing, unknown kind. */
export class MalformedMessageError extends ChannelError {
  override name = "MalformedMessageError";
}

export class UnknownMethodError extends ChannelError {
  override name = "UnknownMethodError";
}

export class InvalidArgumentsError extends ChannelError {
  override name = "InvalidArgumentsError";
}

export class MessageTooLargeError extends ChannelError {
  override name = "MessageTooLargeError";
}

/** A call or a subscription named an id that a running call or stream of the app already has. */
export class IdInUseError extends ChannelError {
  override name = "IdInUseError";
}

/** A facility on the device failed; `remoteName` keeps the device's own error name. */
export class DeviceError extends ChannelError {
  override name = "DeviceError";
  constructor(
    message: string,
    readonly remoteName: string,
  ) {
    super(message);
  }
}

export interface WireError {
  readonly name: string;
  readonly message: string;
}

/** The longest error name and message a message of the channel carries. */
export const MAX_ERROR_NAME_LENGTH = 200;
export const MAX_ERROR_MESSAGE_LENGTH = 10_000;

const channelErrors = {
  ChannelError,
  ChannelClosedError,
  CancelledError,
  MalformedMessageError,
  UnknownMethodError,
  InvalidArgumentsError,
  MessageTooLargeError,
  IdInUseError,
} as const;

/**
 * An error as it crosses the channel, cut to the protocol's limits: a refusal may echo what it
 * refused (a long argument, a thousand bad operations), and an answer over the limit would be
 * unreadable to the app.
 */
export function toWireError(error: unknown): WireError {
  const name =
    error instanceof DeviceError ? error.remoteName : error instanceof Error ? error.name : "Error";
  const message = error instanceof Error ? error.message : String(error);
  return {
    name: shorten(String(name), MAX_ERROR_NAME_LENGTH),
    message: shorten(message, MAX_ERROR_MESSAGE_LENGTH),
  };
}

/** `text` cut to at most `max` UTF-16 units, saying how much was left out, no pair split. */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  const note = ` … (${text.length} characters, shortened)`;
  let end = Math.max(0, max - note.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}${note}`.slice(0, max);
}

/** Rebuilds the named class for the channel's own errors; anything else is a `DeviceError`. */
export function fromWireError(wire: WireError): Error {
  const known = (channelErrors as Record<string, new (message: string) => Error>)[wire.name];
  if (known && Object.hasOwn(channelErrors, wire.name)) return new known(wire.message);
  return new DeviceError(wire.message, wire.name);
}
