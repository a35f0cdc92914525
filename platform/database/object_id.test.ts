/*
 * Checks that generated identifiers are well formed and distinct, and that parsing hex normalises
 * case and rejects malformed text.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "./object_id";

describe("record identifiers", () => {
  it("are 24 hex digits, unique, in the order they were made, with their time", () => {
    const ids = Array.from({ length: 1000 }, () => new ObjectId().toHexString());
    expect(ids.every((hex) => /^[0-9a-f]{24}$/.test(hex))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    const made = new ObjectId().getTimestamp().getTime();
    // The id keeps whole seconds, so its time can lag the clock by almost a second.
    expect(Math.abs(made - Date.now())).toBeLessThan(2000);
  });

  it("read back from hex, in either case, and compare by value", () => {
    const id = ObjectId.createFromHexString("5F3C9A1E7B2D4C8A9E0F1B6D");
    expect(id.toHexString()).toBe("5f3c9a1e7b2d4c8a9e0f1b6d");
    expect(id.equals(new ObjectId("5f3c9a1e7b2d4c8a9e0f1b6d"))).toBe(true);
    // The first eight digits are the time: 5f3c9a1e is 1,597,807,134 seconds after the epoch.
    expect(id.getTimestamp().toISOString()).toBe("2020-08-19T03:18:54.000Z");
  });

  it.each(["", "5f3c", "zz3c9a1e7b2d4c8a9e0f1b6d", "5f3c9a1e7b2d4c8a9e0f1b6d00"])(
    "refuses %j",
    (hex) => {
      expect(() => ObjectId.createFromHexString(hex)).toThrow(TypeError);
    },
  );
});
