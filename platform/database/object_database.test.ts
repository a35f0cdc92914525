/*
 * Checks how a stored row becomes a typed record, using a small record type with one property of
 * each kind. A valid row is read back value by value; the rest change one value or the row's
 * length and expect the read to throw.
 */
import { describe, expect, it } from "vitest";
import {
  defineObjectType,
  fromRow,
  InvalidRecordError,
  type ObjectId,
  prop,
} from "./object_database";

interface Clip {
  id: ObjectId;
  name: string;
  duration: number;
  preview: Uint8Array;
  createdAt: Date;
}
const type = defineObjectType<Clip, Clip>({
  name: "Clip",
  properties: {
    id: prop.objectId(),
    name: prop.string(),
    duration: prop.int(),
    preview: prop.data(),
    createdAt: prop.date(),
  },
  valuesOf: (clip) => clip,
  create: (values) => values,
});
/** A page's row as the device sends one: the key, then each property in declaration order. */
const row = (): unknown[] => [
  7,
  "65a1b2c3d4e5f60718293a4b",
  "beach.mp4",
  42,
  new Uint8Array([0xff, 0xd8]),
  1_700_000_000_000,
];

describe("a record's row read back", () => {
  it("gives the record its values, typed", () => {
    const clip = fromRow(type, row());
    expect(clip.id.toHexString()).toBe("65a1b2c3d4e5f60718293a4b");
    expect(clip).toMatchObject({ name: "beach.mp4", duration: 42 });
    expect(clip.preview).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(clip.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  // The number in each case is a position in the row, where 0 is the key, so 1 is `id` and 5 is
  // `createdAt`.
  it.each([
    ["an identifier that is not 24 hex digits", 1, "65a1b2c3"],
    ["a name that is not text", 2, 12],
    ["an integer past 2^53, sent as text", 3, "9007199254740993"],
    ["an integer with a fraction", 3, 1.5],
    ["a preview as a list of numbers", 4, [255, 216]],
    ["a date as text", 5, "2026-12-31"],
  ])("is refused with %s", (_case, at, value) => {
    const bad = row();
    bad[at] = value;
    expect(() => fromRow(type, bad)).toThrow(InvalidRecordError);
  });

  // Five properties need six entries. The cases hold five and seven, which the message reports as
  // 4 and 6 values, since it leaves out the key.
  it.each([
    ["one value short", row().slice(0, -1)],
    ["one value too many", [...row(), ""]],
  ])("is refused %s", (_case, bad) => {
    expect(() => fromRow(type, bad)).toThrow(/a row of \d+ values for 5 properties/);
  });
});
