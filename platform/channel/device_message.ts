import { MAX_ERROR_MESSAGE_LENGTH, MAX_ERROR_NAME_LENGTH, type WireError } from "./errors";

/**
 * What the device sends the app, checked by hand: the app reads every frame with it, and the
 * schema library it would otherwise need is loaded only once the first screen is up.
 */
export type DeviceMessage =
  | { readonly kind: "result"; readonly id: number; readonly value: unknown }
  /** `id` is null when the device could not tell which call a broken message belonged to. */
  | { readonly kind: "error"; readonly id: number | null; readonly error: WireError }
  | { readonly kind: "event"; readonly id: number; readonly value: unknown }
  | { readonly kind: "end"; readonly id: number; readonly error?: WireError };

/** The message, or what is wrong with it. */
export function readDeviceMessage(raw: unknown): DeviceMessage | { readonly problem: string } {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    return { problem: "not an object" };
  const message = raw as Record<string, unknown>;
  const { kind, id } = message;
  const validId = Number.isSafeInteger(id) && (id as number) >= 0;
  switch (kind) {
    case "result":
    case "event":
      if (!validId) return { problem: `${kind} without a valid id` };
      return { kind, id: id as number, value: message.value };
    case "error": {
      if (!validId && id !== null) return { problem: "error without a valid id" };
      const error = readWireError(message.error);
      if (typeof error === "string") return { problem: error };
      return { kind, id: id as number | null, error };
    }
    case "end": {
      if (!validId) return { problem: "end without a valid id" };
      if (message.error === undefined) return { kind, id: id as number };
      const error = readWireError(message.error);
      if (typeof error === "string") return { problem: error };
      return { kind, id: id as number, error };
    }
    default:
      return { problem: `unknown kind ${JSON.stringify(kind)?.slice(0, 40)}` };
  }
}

function readWireError(raw: unknown): WireError | string {
  if (typeof raw !== "object" || raw === null) return "error without its name and message";
  const { name, message } = raw as Record<string, unknown>;
  if (typeof name !== "string" || typeof message !== "string")
    return "error without its name and message";
  if (name.length > MAX_ERROR_NAME_LENGTH || message.length > MAX_ERROR_MESSAGE_LENGTH)
    return "error longer than the channel carries";
  return { name, message };
}
