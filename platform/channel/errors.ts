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

const channelErrors = {
  ChannelError,
  ChannelClosedError,
  CancelledError,
  MalformedMessageError,
  UnknownMethodError,
  InvalidArgumentsError,
  MessageTooLargeError,
} as const;

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const name = error instanceof DeviceError ? error.remoteName : error.name;
    return { name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}

/** Rebuilds the named class for the channel's own errors; anything else is a `DeviceError`. */
export function fromWireError(wire: WireError): Error {
  const known = (channelErrors as Record<string, new (message: string) => Error>)[wire.name];
  if (known && Object.hasOwn(channelErrors, wire.name)) return new known(wire.message);
  return new DeviceError(wire.message, wire.name);
}
