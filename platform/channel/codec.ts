import { MalformedMessageError, MessageTooLargeError } from "./errors";

/**
 * Wire framing. A message without byte arrays is one JSON text frame. A message carrying byte
 * arrays (thumbnails, file contents) is one binary frame, so large payloads cross raw:
 *
 *   [u32 big-endian header length][header JSON: { m: message, b: [[length, ...path], ...] }][bytes 0][bytes 1]...
 *
 * Inside `m` every byte array is `null`; its path (the keys from the message down to it) says
 * where it goes back. Each message is turned into JSON once and read back once: the byte arrays
 * are put back along their paths, without a second walk over the message.
 */
export type Frame = string | Uint8Array;

/** Large enough for a gallery preview or a remote-config file, small enough to refuse abuse. */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/** Deeper than any message of the channel; a deeper path is refused. */
const MAX_PATH_DEPTH = 64;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

type Path = readonly string[];

/**
 * A value whose JSON is already written, such as a page of records the database wrote itself, with
 * the byte arrays it leaves out: each is a `null` in the text, at its path from the value down. It
 * stands as the `value` of a message (a result or an event), whose other fields are plain.
 */
export class WrittenJson<T = unknown> {
  /** What the text reads back as; for the types of what sends one. */
  declare readonly of?: T;

  constructor(
    readonly json: string,
    /** Byte arrays of this value's own, their paths from it. */
    private readonly bytes: readonly BytePlace[] = [],
    /**
     * Written values inside this one, each by its key as JSON writes it and a comma: their byte
     * arrays are theirs to tell.
     */
    private readonly inner: readonly (readonly [string, WrittenJson])[] = [],
  ) {}

  /** The values as one JSON array. */
  static list(items: readonly WrittenJson[]): WrittenJson {
    return new WrittenJson(
      `[${items.map((item) => item.json).join(",")}]`,
      [],
      items.map((item, i) => [`"${i}",`, item]),
    );
  }

  /** An object of plain `fields` and `value` under `key`. */
  static object<T>(
    fields: Record<string, unknown>,
    key: string,
    value: WrittenJson,
  ): WrittenJson<T> {
    // The value's key written last, as null, and the null replaced by the value's text.
    const others = Object.fromEntries(Object.entries(fields).filter(([name]) => name !== key));
    return new WrittenJson(
      `${JSON.stringify({ ...others, [key]: null }).slice(0, -"null}".length)}${value.json}}`,
      [],
      [[`${JSON.stringify(key)},`, value]],
    );
  }

  /**
   * Every byte array inside, in order, each with its place as a frame's header writes it:
   * `[length, ...path]`, the path led by `keys` (JSON texts, each followed by a comma). The paths
   * are written once, at the end, not copied at every level of the value.
   */
  placesInto(keys: string, places: string[], blobs: Uint8Array[]): void {
    for (const { blob, path } of this.bytes) {
      const written =
        path.length === 0
          ? keys.slice(0, -1)
          : keys + path.map((key) => JSON.stringify(key)).join(",");
      places.push(written ? `[${blob.byteLength},${written}]` : `[${blob.byteLength}]`);
      blobs.push(blob);
    }
    for (const [key, value] of this.inner) value.placesInto(keys + key, places, blobs);
  }
}

export function encodeFrame(message: unknown): Frame {
  return joinFrame(encodeFramePieces(message));
}

/**
 * A binary frame as the pieces it is made of, in order: its header, then its byte arrays. A
 * socket writes them one after another without joining them into a copy first.
 */
export interface FramePieces {
  readonly pieces: readonly Uint8Array[];
  readonly byteLength: number;
}

/** The frame of a message: its text, or the pieces of a binary frame. */
export function encodeFramePieces(message: unknown): string | FramePieces {
  const written = (message as { value?: unknown } | null)?.value;
  if (written instanceof WrittenJson) {
    const object = WrittenJson.object(message as Record<string, unknown>, "value", written);
    const places: string[] = [];
    const blobs: Uint8Array[] = [];
    object.placesInto("", places, blobs);
    return piecesOf(object.json, `[${places.join(",")}]`, blobs);
  }
  let text: string | undefined;
  let places: BytePlace[];
  try {
    const found = byteArraysOf(message);
    if (found === "unusual") ({ text, places } = stringifyWithReplacer(message));
    else {
      places = found;
      // With byte arrays set to null along copied paths, the engine's own JSON.stringify runs at
      // full speed: a replacer would be called for every value of the message.
      text = JSON.stringify(found.length === 0 ? message : blanked(message, found));
    }
  } catch (error) {
    throw new MalformedMessageError(`message is not serialisable: ${(error as Error).message}`);
  }
  if (text === undefined) throw new MalformedMessageError("message is not serialisable");
  return piecesOf(
    text,
    JSON.stringify(places.map(({ blob, path }) => [blob.byteLength, ...path])),
    places.map(({ blob }) => blob),
  );
}

/**
 * The frame of a message's JSON text and the byte arrays it leaves out: `places` is the JSON of
 * their places, `[[length, ...path], ...]`, in the order of `blobs`.
 */
function piecesOf(
  text: string,
  places: string,
  blobs: readonly Uint8Array[],
): string | FramePieces {
  if (blobs.length === 0) {
    if (text.length > MAX_FRAME_BYTES / 3 && utf8Length(text) > MAX_FRAME_BYTES)
      throw tooLarge(utf8Length(text));
    return text;
  }
  const header = encoder.encode(`{"m":${text},"b":${places}}`);
  const headerLength = new Uint8Array(4);
  new DataView(headerLength.buffer).setUint32(0, header.byteLength);
  const pieces: Uint8Array[] = [headerLength, header];
  let byteLength = 4 + header.byteLength;
  for (const blob of blobs) {
    if (blob.byteLength === 0) continue;
    pieces.push(blob);
    byteLength += blob.byteLength;
  }
  if (byteLength > MAX_FRAME_BYTES) throw tooLarge(byteLength);
  return { pieces, byteLength };
}

/** The pieces of a frame joined, for a transport that sends a frame whole. */
export function joinFrame(frame: string | FramePieces): Frame {
  if (typeof frame === "string") return frame;
  const joined = new Uint8Array(frame.byteLength);
  let offset = 0;
  for (const piece of frame.pieces) {
    joined.set(piece, offset);
    offset += piece.byteLength;
  }
  return joined;
}

export interface BytePlace {
  readonly blob: Uint8Array;
  /** The keys from the message (or a written value) down to the byte array. */
  readonly path: Path;
}

/**
 * The byte arrays of a message and the keys leading to each, as JSON.stringify would meet them;
 * "unusual" for a message this walk does not follow exactly (a value with its own toJSON, or one
 * nested deeper than any message of the channel), which is then written the slow, general way.
 */
function byteArraysOf(message: unknown): BytePlace[] | "unusual" {
  const places: BytePlace[] = [];
  // Array positions stay numbers until a byte array is found: most messages have none.
  const keys: (string | number)[] = [];
  let unusual = false;
  const visit = (value: object): void => {
    if (value instanceof Uint8Array) {
      places.push({ blob: value, path: keys.map(String) });
      return;
    }
    if (
      keys.length >= MAX_PATH_DEPTH ||
      typeof (value as { toJSON?: unknown }).toJSON === "function"
    ) {
      unusual = true;
      return;
    }
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length && !unusual; i++) {
        const item: unknown = value[i];
        if (typeof item !== "object" || item === null) continue;
        keys.push(i);
        visit(item);
        keys.pop();
      }
      return;
    }
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (typeof item !== "object" || item === null) continue;
      keys.push(key);
      visit(item);
      keys.pop();
      if (unusual) return;
    }
  };
  if (typeof message === "object" && message !== null) visit(message);
  return unusual ? "unusual" : places;
}

/** The message with each byte array replaced by null; only the objects on the way are copied. */
function blanked(message: unknown, places: readonly BytePlace[]): unknown {
  if (places.some(({ path }) => path.length === 0)) return null;
  const copies = new Map<object, Record<string, unknown>>();
  const copyOf = (node: object): Record<string, unknown> => {
    let copy = copies.get(node);
    if (!copy) {
      copy = (Array.isArray(node) ? [...node] : { ...node }) as Record<string, unknown>;
      copies.set(node, copy);
    }
    return copy;
  };
  const root = copyOf(message as object);
  for (const { path } of places) {
    let original = message as Record<string, unknown>;
    let copy = root;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i]!;
      const child = original[key] as Record<string, unknown>;
      const childCopy = copyOf(child);
      copy[key] = childCopy;
      original = child;
      copy = childCopy;
    }
    copy[path[path.length - 1]!] = null;
  }
  return root;
}

/** The general way: a replacer told each value's holder finds byte arrays wherever they lie. */
function stringifyWithReplacer(message: unknown): {
  text: string | undefined;
  places: BytePlace[];
} {
  const places: BytePlace[] = [];
  // The objects from the message down to the one being written, and the keys that lead to them:
  // JSON.stringify visits depth first and hands the replacer its holder, so the way up is known.
  const holders: unknown[] = [];
  const keys: string[] = [];
  const text = JSON.stringify(message, function (this: unknown, key: string, value: unknown) {
    if (typeof value !== "object" || value === null) return value;
    while (holders.length > 0 && holders[holders.length - 1] !== this) {
      holders.pop();
      keys.pop();
    }
    // The raw value, before toJSON (a Buffer has one that would spell out every byte).
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) {
      places.push({ blob: raw, path: holders.length === 0 ? [] : [...keys.slice(1), key] });
      return null;
    }
    holders.push(value);
    keys.push(key);
    return value;
  });
  return { text, places };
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
  const header = parseJson(headerText) as { m?: unknown; b?: unknown } | null;
  const places = typeof header === "object" && header !== null ? header.b : undefined;
  if (!Array.isArray(places) || !places.every(isPlace))
    throw new MalformedMessageError("binary frame header lacks its byte lengths");
  let message = header!.m;
  // Each byte array is a view into the frame's bytes. A frame that is a whole buffer of its own
  // (what a browser's socket hands over) lends them; one inside a larger buffer, such as a pooled
  // Node buffer, is copied out once, so no view reaches bytes that are not its message's.
  // Plain Uint8Arrays are made, never the frame's own class: a Node Buffer's views are Buffers,
  // each made through a lookup that costs more than the view.
  const ownsBuffer = frame.byteOffset === 0 && frame.byteLength === frame.buffer.byteLength;
  const start = 4 + headerLength;
  const bytes = ownsBuffer
    ? new Uint8Array(frame.buffer, start)
    : new Uint8Array(frame.byteLength - start);
  if (!ownsBuffer) bytes.set(new Uint8Array(frame.buffer, frame.byteOffset + start, bytes.length));
  let offset = 0;
  for (const [length, ...path] of places) {
    if (offset + length > bytes.byteLength)
      throw new MalformedMessageError("binary frame is truncated");
    const blob = new Uint8Array(bytes.buffer, bytes.byteOffset + offset, length);
    offset += length;
    if (path.length === 0) message = blob;
    else putBack(message, path, blob);
  }
  if (offset !== bytes.byteLength)
    throw new MalformedMessageError("binary frame has trailing bytes");
  return message;
}

function isPlace(place: unknown): place is [number, ...string[]] {
  if (!Array.isArray(place) || place.length === 0 || place.length > MAX_PATH_DEPTH + 1)
    return false;
  const [length, ...path] = place as unknown[];
  return (
    Number.isSafeInteger(length) &&
    (length as number) >= 0 &&
    path.every((key) => typeof key === "string")
  );
}

/** Puts a byte array where its path leads; the place must be a `null` the message holds. */
function putBack(message: unknown, path: readonly string[], blob: Uint8Array): void {
  let node = message;
  for (let i = 0; i < path.length; i++) {
    const key = path[i]!;
    if (typeof node !== "object" || node === null || !Object.hasOwn(node, key))
      throw new MalformedMessageError("binary frame refers to a missing byte array");
    const inArray = Array.isArray(node);
    if (inArray && !isIndex(key))
      throw new MalformedMessageError("binary frame refers to a missing byte array");
    const holder = node as Record<string, unknown>;
    if (i === path.length - 1) {
      if (holder[key] !== null)
        throw new MalformedMessageError("binary frame refers to a missing byte array");
      if (inArray) {
        holder[key] = blob;
        return;
      }
      // defineProperty, not assignment: a "__proto__" key stays a plain key.
      Object.defineProperty(holder, key, {
        value: blob,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return;
    }
    node = holder[key];
  }
}

/** A position in an array, written as JSON writes one: digits, no leading zero. */
function isIndex(key: string): boolean {
  const index = Number(key);
  return Number.isSafeInteger(index) && index >= 0 && String(index) === key;
}

function utf8Length(text: string): number {
  return encoder.encode(text).byteLength;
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
