/*
 * Checks that rows SQLite writes as ready-made JSON reach the app with the same values as rows
 * read on the device. Each test writes records to a fresh on-disk database, opens a live result
 * over them and asks for pages by that result's id. The written pages are then encoded into a
 * channel frame and decoded again before they are compared, so the framing is covered along with
 * the JSON. A second group checks where a reply holding several pages starts and stops.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, WrittenJson } from "../../platform/channel/codec";
import type { EjsonDocument, ObjectSchema } from "../../platform/channel/methods/database";
import { silentLogger } from "../logging/logger";
import { ObjectDatabase, PAGE_BYTE_BUDGET } from "./object_database";

/**
 * The order matters: a row is its key followed by the values in this order, and the expected
 * arrays below list them the same way.
 */
const everyType: ObjectSchema = {
  name: "Every",
  properties: [
    { name: "id", type: "objectId" },
    { name: "text", type: "string" },
    { name: "count", type: "int" },
    { name: "ratio", type: "double" },
    { name: "flag", type: "bool" },
    { name: "when", type: "date" },
    { name: "bytes", type: "data" },
  ],
};
/**
 * `name` tells which record came back, while the length of `preview` sets how heavy the record is.
 */
const clips: ObjectSchema = {
  name: "Clip",
  properties: [
    { name: "name", type: "string" },
    { name: "preview", type: "data" },
  ],
};

/** What the channel carries of a page written by SQLite, read back as the app reads it. */
function sent(rows: WrittenJson): unknown {
  // The rows must sit inside a whole result frame, because `decodeFrame` reads frames and not bare
  // JSON.
  const frame = encodeFrame({ kind: "result", id: 1, value: WrittenJson.object({}, "rows", rows) });
  return (decodeFrame(frame) as { value: { rows: unknown } }).value.rows;
}

describe("a page's rows written by SQLite", () => {
  let dir: string;
  let db: ObjectDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "clipnest-rows-"));
    db = new ObjectDatabase(join(dir, "history.sqlite"), silentLogger);
    db.open([everyType, clips], 1);
  });
  // The database closes before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Mixes characters JSON must escape (quote, backslash, control characters) with ones beyond
  // ASCII, including an emoji that takes two UTF-16 units.
  const text = 'a"b\\c\n\t\u0001\u2028é😀</script>';
  it.each<[string, EjsonDocument, unknown[]]>([
    [
      "plain values",
      {
        id: { $oid: "0123456789ABCDEF01234567" },
        text,
        count: -5,
        ratio: 0.1 + 0.2,
        flag: true,
        when: { $date: { $numberLong: "1700000000123" } },
        bytes: new Uint8Array([1, 2, 255]),
      },
      [
        "0123456789abcdef01234567",
        text,
        -5,
        0.1 + 0.2,
        true,
        1700000000123,
        new Uint8Array([1, 2, 255]),
      ],
    ],
    [
      "the ends of each range",
      {
        id: { $oid: "000000000000000000000000" },
        text: "",
        count: { $numberLong: "9223372036854775807" },
        ratio: { $numberDouble: "-Infinity" },
        flag: false,
        when: { $date: { $numberLong: "-62135596800000" } },
        bytes: new Uint8Array(0),
      },
      [
        "000000000000000000000000",
        "",
        // Past JavaScript's exact integers: its digits, which the app refuses by name.
        "9223372036854775807",
        "-Infinity",
        false,
        -62135596800000,
        new Uint8Array(0),
      ],
    ],
    [
      "numbers at the edge of exact",
      {
        id: { $oid: "ffffffffffffffffffffffff" },
        text: "0",
        count: { $numberLong: String(Number.MAX_SAFE_INTEGER) },
        ratio: 5e-324,
        flag: true,
        when: { $date: { $numberLong: "0" } },
        bytes: new Uint8Array(3),
      },
      [
        "ffffffffffffffffffffffff",
        "0",
        Number.MAX_SAFE_INTEGER,
        5e-324,
        true,
        0,
        new Uint8Array(3),
      ],
    ],
  ])(
    "carries %s as the app reads them, on the device and through the channel",
    (_what, doc, values) => {
      // The first expectation pins the values themselves, such as an uppercase `$oid` coming back
      // in lowercase; the second holds the written path to the same rows, so the two cannot drift
      // apart.
      const [key] = db.write([{ op: "add", type: "Every", doc }]).addedKeys;
      const result = db.openResult("Every", {}, "natural", () => {});
      const read = db.page(result.id, 0, 1);
      expect(read.rows).toEqual([[key, ...values]]);
      expect(sent(db.writtenPage(result.id, 0, 1).rows)).toEqual(read.rows);
    },
  );

  describe("several pages in one reply", () => {
    // Names follow the position in `sizes`, so `c0` is the first record added and natural order
    // reads c0, c1, c2.
    const addClips = (sizes: readonly number[]): void => {
      db.write(
        sizes.map((size, i) => ({
          op: "add" as const,
          type: "Clip",
          doc: { name: `c${i}`, preview: new Uint8Array(size) },
        })),
      );
    };
    // Index 0 of a row is its key, so the name is at index 1.
    const namesOf = (pages: WrittenJson): string[][] =>
      (sent(pages) as unknown[][][]).map((page) => page.map((row) => row[1] as string));

    // Each case gives the preview sizes, the count asked for, the page size and the names expected
    // per page. In the byte case three previews come to about 0.9 of the budget and a fourth would
    // make 1.2, so the reply ends after `c2` although four were asked for. An oversized first
    // record is still sent, or the app could never get past it.
    it.each<[string, number[], number, number, string[][]]>([
      [
        "end where the result ends",
        [1, 1, 1, 1, 1, 1],
        10,
        4,
        [
          ["c0", "c1", "c2", "c3"],
          ["c4", "c5"],
        ],
      ],
      ["stop at the count asked for", [1, 1, 1, 1, 1], 3, 2, [["c0", "c1"], ["c2"]]],
      [
        "stop before a page would pass one page's bytes",
        [0.3, 0.3, 0.3, 0.3].map((part) => Math.floor(part * PAGE_BYTE_BUDGET)),
        4,
        1,
        [["c0"], ["c1"], ["c2"]],
      ],
      ["carry a record larger than the bound alone", [PAGE_BYTE_BUDGET + 1, 1], 2, 1, [["c0"]]],
    ])("%s", (_what, sizes, count, pageSize, expected) => {
      addClips(sizes);
      const result = db.openResult("Clip", {}, "natural", () => {});
      expect(namesOf(db.pages(result.id, 0, count, pageSize).pages)).toEqual(expected);
    });

    // Newest first the order is c4, c3, c2, c1, c0; starting at 1 skips `c4`, and the four left
    // split into pages of three and one.
    it("start where asked, newest first", () => {
      addClips([1, 1, 1, 1, 1]);
      const result = db.openResult("Clip", {}, "newestFirst", () => {});
      expect(namesOf(db.pages(result.id, 1, 4, 3).pages)).toEqual([["c3", "c2", "c1"], ["c0"]]);
    });
  });
});
