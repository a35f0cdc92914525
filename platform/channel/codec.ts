import { MalformedMessageError, MessageTooLargeError } from "./errors";

/**
 * Wire framing. A message without byte arrays is one JSON text frame. A message carrying byte
 * arrays (thumbnails, file contents) is one binary frame, so large payloads cross without base64:
 *
 *   [u32 big-endian header length][header JSON: { m: message, b: [length, ...] }][bytes 0][bytes 1]...
 *
 * Inside `m` every byte array is replaced by `{ "\u0000bytes": index }`.
 */
export type Frame = string | Uint8Array;

/** Large enough for a gallery preview or a remote-config file, small enough to refuse abuse. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

const PLACEHOLDER = "\u0000bytes";
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

export function encodeFrame(message: unknown): Frame {
  const blobs: Uint8Array[] = [];
  const replaced = JSON.stringify(message, function (this: unknown, key, value: unknown) {
    // JSON.stringify hands us the raw holder value through `this`, before toJSON (Buffer has one).
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) {
      blobs.push(raw);
      return { [PLACEHOLDER]: blobs.length - 1 };
    }
    return value;
  });
  if (replaced === undefined) throw new MalformedMessageError("message is not serialisable");
  if (blobs.length === 0) {
    if (replaced.length > MAX_FRAME_BYTES) throw tooLarge(replaced.length);
    return replaced;
  }
  const header = encoder.encode(
    JSON.stringify({ m: JSON.parse(replaced), b: blobs.map((b) => b.byteLength) }),
  );
  const total = 4 + header.byteLength + blobs.reduce((sum, b) => sum + b.byteLength, 0);
  if (total > MAX_FRAME_BYTES) throw tooLarge(total);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let offset = 4 + header.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

export function decodeFrame(frame: Frame): unknown {
  if (typeof frame === "string") {
    if (frame.length > MAX_FRAME_BYTES) throw tooLarge(frame.length);
    return parseJson(frame);
  }
  if (frame.byteLength > MAX_FRAME_BYTES) throw tooLarge(frame.byteLength);
  if (frame.byteLength < 4) throw new MalformedMessageError("binary frame shorter than its header");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength)
    throw new MalformedMessageError("binary frame header overruns the frame");
  let headerText: string;
  try {
    headerText = decoder.decode(frame.subarray(4, 4 + headerLength));
  } catch {
    throw new MalformedMessageError("binary frame header is not UTF-8");
  }
  const header = parseJson(headerText) as { m?: unknown; b?: unknown };
  const lengths = header.b;
  if (
    typeof header !== "object" ||
    header === null ||
    !Array.isArray(lengths) ||
    !lengths.every((n): n is number => Number.isSafeInteger(n) && (n as number) >= 0)
  ) {
    throw new MalformedMessageError("binary frame header lacks its byte lengths");
  }
  const blobs: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of lengths) {
    if (offset + length > frame.byteLength)
      throw new MalformedMessageError("binary frame is truncated");
    blobs.push(frame.slice(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.byteLength)
    throw new MalformedMessageError("binary frame has trailing bytes");
  return restoreBlobs(header.m, blobs);
}

function restoreBlobs(value: unknown, blobs: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((item) => restoreBlobs(item, blobs));
  if (typeof value !== "object" || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === PLACEHOLDER) {
    const index = record[PLACEHOLDER];
    const blob = typeof index === "number" ? blobs[index] : undefined;
    if (!blob) throw new MalformedMessageError("binary frame refers to a missing byte array");
    return blob;
  }
  const restored: Record<string, unknown> = {};
  for (const key of keys) {
    // defineProperty, not assignment: a "__proto__" key stays a plain key.
    Object.defineProperty(restored, key, {
      value: restoreBlobs(record[key], blobs),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return restored;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MalformedMessageError("frame is not JSON");
  }
}

function tooLarge(size: number): MessageTooLargeError {
  return new MessageTooLargeError(
    `message of ${size} bytes exceeds the limit of ${MAX_FRAME_BYTES}`,
  );
}
