import { WrittenJson } from "../../platform/channel/codec";
import type {
  ObjectSchema,
  PropertyType,
  StoredRow,
} from "../../platform/channel/methods/database";

/**
 * A page's rows as SQLite writes them. The query that reads a row also writes its JSON, so the
 * device builds no value of it and no JSON.stringify walks it: a page costs the device little more
 * than SQLite's own reading. A row is `[key, value, ...]` in declaration order; byte lists
 * (previews) are `null` in the text and travel raw beside it.
 */
export interface WrittenRow {
  readonly key: number;
  readonly json: string;
  /** The row's byte lists, each with its place in the row. */
  readonly bytes: readonly { readonly at: number; readonly blob: Uint8Array }[];
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const MAX_DOUBLE = "1.7976931348623157e308";

/**
 * The SQL of one stored value as `json_array` writes it into a row: text quoted, numbers as they
 * are, and whatever JSON cannot hold exactly as text.
 */
function valueSqlOf(type: Exclude<PropertyType, "data">, column: string): string {
  switch (type) {
    case "string":
      return `CAST(${column} AS TEXT)`;
    case "bool":
      return `CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;
    case "objectId":
      return `lower(hex(${column}))`;
    case "int":
    case "date":
      // A whole number past JavaScript's exact range travels as its digits.
      return `CASE WHEN typeof(${column}) = 'integer' AND ${column} BETWEEN ${-MAX_SAFE} AND ${MAX_SAFE} THEN ${column} ELSE CAST(${column} AS TEXT) END`;
    case "double":
      // JSON has no infinities: they travel as text. SQLite writes every other double so that it
      // reads back as the same number.
      return `CASE WHEN typeof(${column}) <> 'real' THEN CAST(${column} AS TEXT) WHEN ${column} > ${MAX_DOUBLE} THEN 'Infinity' WHEN ${column} < -${MAX_DOUBLE} THEN '-Infinity' ELSE ${column} END`;
  }
}

/**
 * What a query selects to read a type's rows written: the key, the row's JSON, then each byte
 * list. `columnOf(property)` is the column a property is stored in.
 */
export function writtenColumnsOf(
  type: ObjectSchema,
  columnOf: (property: ObjectSchema["properties"][number]) => string,
): { columns: string; bytesAt: readonly number[] } {
  const values = ["m._key"];
  const bytes: string[] = [];
  const bytesAt: number[] = [];
  type.properties.forEach((property, i) => {
    if (property.type === "data") {
      values.push("NULL");
      bytes.push(columnOf(property));
      bytesAt.push(i + 1);
    } else values.push(valueSqlOf(property.type, columnOf(property)));
  });
  const json = `json_array(${values.join(", ")})`;
  return { columns: ["m._key", json, ...bytes].join(", "), bytesAt };
}

/** A row as the written select reads it: key, JSON, byte lists in the places `bytesAt` gives. */
export function writtenRowOf(raw: readonly unknown[], bytesAt: readonly number[]): WrittenRow {
  return {
    key: Number(raw[0]),
    json: raw[1] as string,
    bytes: bytesAt.map((at, i) => {
      const value = raw[i + 2];
      // A record with no byte lists stored carries empty ones.
      return { at, blob: value instanceof Uint8Array ? value : new Uint8Array(0) };
    }),
  };
}

/** Roughly what a row adds to a page's bytes: its text at UTF-8's widest, and its byte lists. */
export function writtenRowBytes(row: WrittenRow): number {
  return row.json.length * 3 + row.bytes.reduce((sum, { blob }) => sum + blob.byteLength, 0);
}

/** Rows as one JSON array, their byte lists at their places. */
export function writtenRows(rows: readonly WrittenRow[]): WrittenJson {
  return WrittenJson.list(
    rows.map(
      (row) =>
        new WrittenJson(
          row.json,
          row.bytes.map(({ at, blob }) => ({ blob, path: [String(at)] })),
        ),
    ),
  );
}

/** A row as a value, for a page read on the device itself (a live result's first page). */
export function storedRowOf(row: WrittenRow): StoredRow {
  const values = JSON.parse(row.json) as unknown[];
  // A plain view of the engine's buffer, not a copy: the engine hands over a fresh one each time.
  for (const { at, blob } of row.bytes)
    values[at] = new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength);
  return values;
}
