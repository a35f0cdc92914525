/*
 * Checks the channel's framing from both sides: most cases encode a message and compare what
 * decoding gives back, while the refusal cases feed the decoder frames built by hand. A message
 * without byte arrays stays a string; one with them becomes a header followed by raw bytes, and
 * the cases differ in how those bytes are found, left out as null and put back. Some cases look
 * past equality, at buffer identity, at calls to the JSON engine, or at the message handed in.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES, WrittenJson } from "./codec";
import { MalformedMessageError, MessageTooLargeError } from "./errors";

describe("channel framing", () => {
  it("sends a message without bytes as one JSON text", () => {
    const message = { kind: "call", id: 1, method: "preferences.load", args: {} };
    const frame = encodeFrame(message);
    expect(typeof frame).toBe("string");
    expect(decodeFrame(frame)).toEqual(message);
  });

  it("carries byte arrays raw, wherever they sit in the message", () => {
    const thumbnail = Uint8Array.from([0xff, 0xd8, 0, 1, 2, 255]);
    const message = {
      kind: "result",
      id: 7,
      value: [{ key: 1, doc: { name: "a", thumbnail } }, { empty: new Uint8Array(0) }],
    };
    const frame = encodeFrame(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    // No base64: the frame is barely larger than its bytes plus the JSON around them.
    expect((frame as Uint8Array).byteLength).toBeLessThan(200);
    expect(decodeFrame(frame)).toEqual(message);
  });

  it("lends the bytes of a frame that owns its buffer, and copies them out of a shared one", () => {
    const message = { thumbnail: Uint8Array.from([1, 2, 3]) };
    const frame = encodeFrame(message) as Uint8Array;
    const owned = decodeFrame(frame) as typeof message;
    // Identity, not equality: joining allocates a buffer of exactly the frame's size, so the
    // decoder may return a view into it.
    expect(owned.thumbnail.buffer).toBe(frame.buffer);

    // A Node socket's small message sits in a pooled buffer beside other messages' bytes.
    const pool = Buffer.alloc(frame.byteLength + 16, 0xee);
    // Offset 8 leaves foreign bytes on both sides and gives the view a non-zero byteOffset, which
    // makes the decoder copy.
    pool.set(frame, 8);
    const pooled = decodeFrame(pool.subarray(8, 8 + frame.byteLength)) as typeof message;
    // The copy holds only what follows the header, here the three payload bytes.
    expect(pooled.thumbnail.buffer.byteLength).toBe(3);
    pool.fill(0);
    expect([...pooled.thumbnail]).toEqual([1, 2, 3]);
  });

  // The encoder records a place per path, not per array, so these two bytes are sent twice, under
  // first and under second.
  const shared = { bytes: Uint8Array.from([4, 5]) };
  it.each([
    ["at the top", Uint8Array.from([1, 2])],
    ["in an array", { value: [Uint8Array.from([1]), 2, Uint8Array.from([3])] }],
    ["deep down", { a: { b: [{ c: { d: Uint8Array.from([9]) } }] } }],
    ["twice, the same array", { first: shared, second: shared }],
  ])("puts byte arrays back where they were: %s", (_where, message) => {
    const before = structuredClone(message);
    expect(decodeFrame(encodeFrame(message))).toEqual(message);
    // The message handed in keeps its bytes: only copies are written without them.
    expect(message).toEqual(before);
  });

  it("puts byte arrays back inside a value whose JSON came written, however deep", () => {
    // Paths start at the row itself. Nested as the first of the rows, "1" goes out as value, rows,
    // 0, 1.
    const row = new WrittenJson('[1,null,{"k":null}]', [
      { blob: Uint8Array.of(2), path: ["1"] },
      { blob: Uint8Array.of(3), path: ["2", "k"] },
    ]);
    // An empty path means the whole value is the byte array, so its place ends at the list
    // position: value, rows, 1.
    const bare = new WrittenJson("null", [{ blob: Uint8Array.of(1), path: [] }]);
    const value = WrittenJson.object(
      { kind: "opened", rows: "left out" },
      "rows",
      WrittenJson.list([row, bare]),
    );
    expect(decodeFrame(encodeFrame({ kind: "event", id: 4, value }))).toEqual({
      kind: "event",
      id: 4,
      value: {
        kind: "opened",
        rows: [[1, Uint8Array.of(2), { k: Uint8Array.of(3) }], Uint8Array.of(1)],
      },
    });
  });

  it("writes what JSON writes around byte arrays: dates as text, no undefined fields", () => {
    // The Date has its own toJSON, so this message takes the replacer route instead of the blanked
    // copy.
    const decoded = decodeFrame(
      encodeFrame({ when: new Date(0), gone: undefined, bytes: new Uint8Array(3) }),
    );
    expect(decoded).toEqual({ when: "1970-01-01T00:00:00.000Z", bytes: new Uint8Array(3) });
  });

  it("carries a Buffer raw, not as a list of numbers", () => {
    const frame = encodeFrame({ bytes: Buffer.alloc(1000, 7) });
    expect((frame as Uint8Array).byteLength).toBeLessThan(1100);
    expect((decodeFrame(frame) as { bytes: Uint8Array }).bytes).toEqual(
      new Uint8Array(1000).fill(7),
    );
  });

  it("turns a message into JSON once and reads it back without a second walk", () => {
    const records = Array.from({ length: 50 }, (_, i) => ({
      key: i,
      doc: { name: `v${i}`, preview: new Uint8Array(8) },
    }));
    const parse = vi.spyOn(JSON, "parse");
    const frame = encodeFrame({ kind: "result", id: 1, value: records });
    expect(parse).not.toHaveBeenCalled();
    const define = vi.spyOn(Object, "defineProperty");
    decodeFrame(frame);
    expect(parse).toHaveBeenCalledTimes(1);
    // Only the byte arrays' places are touched, not every object of the message.
    expect(define.mock.calls.length).toBeLessThanOrEqual(records.length);
    parse.mockRestore();
    define.mockRestore();
  });

  it("keeps a key named __proto__ as plain data", () => {
    const decoded = decodeFrame(
      encodeFrame({ value: JSON.parse('{"__proto__": {"polluted": 1}}'), b: new Uint8Array(1) }),
    ) as {
      value: Record<string, unknown>;
    };
    expect(Object.keys(decoded.value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Builds frames the encoder would not produce: a big-endian length, the JSON, then loose payload
  // bytes.
  const header = (json: string, extra: number[] = []): Uint8Array => {
    const text = new TextEncoder().encode(json);
    const frame = new Uint8Array(4 + text.length + extra.length);
    new DataView(frame.buffer).setUint32(0, text.length);
    frame.set(text, 4);
    frame.set(extra, 4 + text.length);
    return frame;
  };

  // Each frame fails at a different check. The overrun declares 14 header bytes but is cut to 8 in
  // total; "length" is an own property of an array, so only the index test stops it.
  it.each([
    ["not JSON", "{kind:"],
    ["a binary frame shorter than its header", new Uint8Array([0, 0])],
    ["a header that overruns the frame", header('{"m":1,"b":[]}').subarray(0, 8)],
    ["a header without byte lengths", header('{"m":1}')],
    ["negative byte lengths", header('{"m":[null],"b":[[-1,"0"]]}')],
    ["missing bytes", header('{"m":{"a":null},"b":[[4,"a"]]}', [1, 2])],
    ["trailing bytes", header('{"m":[null],"b":[[1,"0"]]}', [1, 2])],
    ["a reference to bytes that are not there", header('{"m":{"a":null},"b":[[1,"b"]]}', [1])],
    ["a place that holds something else", header('{"m":{"a":5},"b":[[1,"a"]]}', [1])],
    ["a place past an array's end", header('{"m":[null],"b":[[1,"1"]]}', [1])],
    ["a place named by a non-index in an array", header('{"m":[null],"b":[[1,"length"]]}', [1])],
    ["a place through the prototype", header('{"m":{},"b":[[1,"__proto__","x"]]}', [1])],
  ])("refuses %s as malformed", (_what, frame) => {
    expect(() => decodeFrame(frame)).toThrow(MalformedMessageError);
  });

  it("refuses frames over the size limit at both ends", () => {
    expect(() => encodeFrame({ big: "x".repeat(MAX_FRAME_BYTES + 1) })).toThrow(
      MessageTooLargeError,
    );
    // Size is checked before the header is read, so the error is about size, not malformed
    // content.
    expect(() => decodeFrame(new Uint8Array(MAX_FRAME_BYTES + 1))).toThrow(MessageTooLargeError);
  });
});
