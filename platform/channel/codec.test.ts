import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES } from "./codec";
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

  it("keeps a key named __proto__ as plain data", () => {
    const decoded = decodeFrame(
      encodeFrame({ value: JSON.parse('{"__proto__": {"polluted": 1}}'), b: new Uint8Array(1) }),
    ) as {
      value: Record<string, unknown>;
    };
    expect(Object.keys(decoded.value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const header = (json: string, extra: number[] = []): Uint8Array => {
    const text = new TextEncoder().encode(json);
    const frame = new Uint8Array(4 + text.length + extra.length);
    new DataView(frame.buffer).setUint32(0, text.length);
    frame.set(text, 4);
    frame.set(extra, 4 + text.length);
    return frame;
  };

  it.each([
    ["not JSON", "{kind:"],
    ["a binary frame shorter than its header", new Uint8Array([0, 0])],
    ["a header that overruns the frame", header('{"m":1,"b":[]}').subarray(0, 8)],
    ["a header without byte lengths", header('{"m":1}')],
    ["negative byte lengths", header('{"m":1,"b":[-1]}')],
    ["missing bytes", header('{"m":{"\\u0000bytes":0},"b":[4]}', [1, 2])],
    ["trailing bytes", header('{"m":1,"b":[1]}', [1, 2])],
    ["a reference to bytes that are not there", header('{"m":{"\\u0000bytes":3},"b":[1]}', [1])],
  ])("refuses %s as malformed", (_what, frame) => {
    expect(() => decodeFrame(frame)).toThrow(MalformedMessageError);
  });

  it("refuses frames over the size limit at both ends", () => {
    expect(() => encodeFrame({ big: "x".repeat(MAX_FRAME_BYTES + 1) })).toThrow(
      MessageTooLargeError,
    );
    expect(() => decodeFrame(new Uint8Array(MAX_FRAME_BYTES + 1))).toThrow(MessageTooLargeError);
  });
});
