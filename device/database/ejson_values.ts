/*
 * Maps property types to SQLite column types and converts extended-JSON values into what those
 * columns hold. toColumn picks a branch by property type, unwraps forms such as {"$oid": ...}
 * through the small helpers, and throws InvalidRecordError for a value that does not fit.
 */
import type { PropertyType } from "../../platform/channel/methods/database";
import { InvalidRecordError } from "./errors";

/** What one property is stored as in SQLite. */
export type ColumnValue = string | number | bigint | Uint8Array | null;

export const columnTypes: Record<PropertyType, string> = {
  objectId: "BLOB",
  string: "TEXT",
  int: "INTEGER",
  double: "REAL",
  bool: "INTEGER",
  date: "INTEGER",
  data: "BLOB",
};

/** The stored value of a property added to existing records by a schema change. */
export const emptyColumnValues: Record<PropertyType, ColumnValue> = {
  objectId: new Uint8Array(12),
  string: "",
  int: 0,
  double: 0,
  bool: 0,
  date: 0,
  data: new Uint8Array(0),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/**
 * A wrapper must hold exactly one key, so an object with extra keys yields undefined and is
 * refused.
 */
function only(value: Record<string, unknown>, key: string): unknown {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key ? value[key] : undefined;
}

function integerText(text: unknown): number | bigint | undefined {
  if (typeof text !== "string" || !/^-?\d{1,19}$/.test(text)) return undefined;
  const big = BigInt(text);
  // Nineteen digits can exceed a signed 64-bit integer, whose maximum is 9223372036854775807.
  if (big > 2n ** 63n - 1n || big < -(2n ** 63n)) return undefined;
  // Beyond 2^53 - 1 a number would lose digits, so 9007199254740993 stays a bigint.
  return Number.isSafeInteger(Number(big)) ? Number(big) : big;
}

/** Turns one extended-JSON value into its column value, or says why it cannot. */
export function toColumn(type: PropertyType, value: unknown, where: string): ColumnValue {
  // Returning never lets a call stand as the failing arm of a conditional without widening the
  // result type.
  const fail = (): never => {
    throw new InvalidRecordError(
      `${where}: expected ${type}, got ${JSON.stringify(value)?.slice(0, 80) ?? String(value)}`,
    );
  };
  switch (type) {
    case "string":
      return typeof value === "string" ? value : fail();
    case "bool":
      return typeof value === "boolean" ? (value ? 1 : 0) : fail();
    case "objectId": {
      const hex = isRecord(value) ? only(value, "$oid") : undefined;
      return typeof hex === "string" && /^[0-9a-fA-F]{24}$/.test(hex)
        ? Buffer.from(hex, "hex")
        : fail();
    }
    case "int": {
      if (typeof value === "number") return Number.isSafeInteger(value) ? value : fail();
      if (!isRecord(value)) return fail();
      const text = only(value, "$numberInt") ?? only(value, "$numberLong");
      const parsed = integerText(text);
      if (parsed === undefined) return fail();
      // The wrapper sets the range: 2147483648 is refused under $numberInt but accepted under
      // $numberLong.
      if (
        Object.hasOwn(value, "$numberInt") &&
        (Number(parsed) > 2 ** 31 - 1 || Number(parsed) < -(2 ** 31))
      )
        fail();
      return parsed;
    }
    case "double": {
      if (typeof value === "number") return value;
      const text = isRecord(value) ? only(value, "$numberDouble") : undefined;
      if (typeof text !== "string") return fail();
      const parsed = Number(text);
      // Number gives NaN for unparsable text, so NaN passes only when the text spells it out.
      return Number.isNaN(parsed) && text !== "NaN" ? fail() : parsed;
    }
    case "date": {
      const inner = isRecord(value) ? only(value, "$date") : undefined;
      const ms = isRecord(inner)
        ? integerText(only(inner, "$numberLong"))
        : typeof inner === "string"
          ? Date.parse(inner)
          : undefined;
      // Refuses the NaN of an unparsable date string, and also a bigint, so milliseconds stay
      // within the safe integer range for $numberLong.
      return typeof ms === "number" && Number.isFinite(ms) ? ms : fail();
    }
    case "data": {
      // Bytes are passed on as the same array, not a copy.
      if (value instanceof Uint8Array) return value;
      if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        return Uint8Array.from(value as number[]);
      }
      return fail();
    }
  }
}
