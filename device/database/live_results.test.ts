/*
 * Runs the database engine against a real SQLite file and checks that live results agree with the
 * stored records. The main test keeps two models beside the engine: a map of what was written,
 * from which the right order is worked out afresh, and a copy of the result moved by its change
 * sets. Each round writes, replays the changes told, then compares length, copy and pages with the
 * map. The other two tests cover a write that rolls back and the counts reused when a query is
 * opened again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  ObjectSchema,
  ResultChange,
  ResultOrder,
  WriteOperation,
} from "../../platform/channel/methods/database";
import { silentLogger } from "../logging/logger";
import { ObjectDatabase } from "./object_database";

/**
 * Neither property is searchable and the queries here ask for no sort, so openResult gives a plain
 * LiveResult, which finds positions by counting keys.
 */
const schema: ObjectSchema = {
  name: "Clip",
  properties: [
    { name: "name", type: "string" },
    { name: "category", type: "string" },
  ],
};
const CATEGORIES = ["tiktok", "facebook", "webview"];

/** A small repeatable sequence of numbers, so a failing case fails the same way again. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but it rounds the same way on each run. The
    // remainder stays below 2 ** 31, so the answer is at least 0 and below 1, and flooring it
    // times 3 gives an index from 0 to 2.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** What a result ought to hold: the stored records that match, in its order. */
function expected(
  stored: Map<number, { name: string; category: string }>,
  where: { category?: string },
  order: ResultOrder,
): string[] {
  // Keys grow with each add, so ascending keys are the natural order.
  const keys = [...stored.keys()]
    .filter((key) => where.category === undefined || stored.get(key)?.category === where.category)
    .sort((a, b) => a - b);
  if (order === "newestFirst") keys.reverse();
  return keys.map((key) => stored.get(key)?.name ?? "");
}

/** A copy of a result kept current from its change sets alone, as the app keeps one. */
function follow(mirror: (string | null)[], changes: readonly ResultChange[]): void {
  // Order matters: each index counts the list as the change before it left it. Deleting index 0
  // twice from a, b, c leaves c. A change carries no record, so null marks a place whose name must
  // be read again.
  for (const change of changes) {
    if (change.kind === "insert") mirror.splice(change.index, 0, null);
    else if (change.kind === "delete") mirror.splice(change.index, 1);
    else mirror[change.index] = null;
  }
}

describe("live results of the history engine", () => {
  let dir: string;
  let db: ObjectDatabase;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "clipnest-live-"));
    db = new ObjectDatabase(join(dir, "history.sqlite"), silentLogger);
    db.open([schema], 1);
  });
  afterEach(() => {
    // Closing comes first because some platforms refuse to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { where: {}, order: "natural" as const },
    { where: {}, order: "newestFirst" as const },
    { where: { category: "tiktok" }, order: "natural" as const },
    { where: { category: "tiktok" }, order: "newestFirst" as const },
  ])(
    "pages and change sets stay true through adds, moves and deletes ($order, $where)",
    ({ where, order }) => {
      // Gives the four cases seeds of their own: 217 and 341 without a condition, 218 and 342 with
      // one.
      const random = sequence(order.length * 31 + Object.keys(where).length);
      const stored = new Map<number, { name: string; category: string }>();
      let serial = 0;
      const addSome = (n: number): void => {
        const ops: WriteOperation[] = [];
        const docs: { name: string; category: string }[] = [];
        for (let i = 0; i < n; i++) {
          const doc = {
            name: `clip ${serial++}`,
            category: CATEGORIES[Math.floor(random() * 3)] ?? "webview",
          };
          docs.push(doc);
          ops.push({ op: "add", type: "Clip", doc });
        }
        // Added keys come back in the order of the operations, so index i pairs a key with its
        // document.
        db.write(ops).addedKeys.forEach((key, i) => stored.set(key, docs[i]!));
      };
      addSome(120);

      const told: ResultChange[][] = [];
      // Opened after the first 120 adds, so told starts empty and the copy must start from the
      // full list.
      const result = db.openResult("Clip", where, order, (_r, changes) => told.push(changes));
      const mirror: (string | null)[] = expected(stored, where, order);
      expect(result.length).toBe(mirror.length);

      const pageAt = (start: number, count: number): string[] =>
        db.page(result.id, start, count).rows.map((row) => String(row[1]));
      const check = (): void => {
        const want = expected(stored, where, order);
        expect(result.length).toBe(want.length);
        // The change sets alone moved the app's copy to where the records are now.
        expect(mirror.map((name, i) => name ?? want[i])).toEqual(want);
        // Fills the nulls in. One left over would accept whatever name stood there in later rounds
        // and hide a wrong move.
        mirror.splice(0, mirror.length, ...want);
        // Read on page by page, then jump about, then back to the start.
        const pages: string[] = [];
        // The page at 0 remembers positions 0 and 6, so the page at 7 starts from the key at 6 and
        // skips one. With 120 records the last page starts at 119 and holds one row.
        for (let at = 0; at < want.length; at += 7) pages.push(...pageAt(at, 7));
        expect(pages).toEqual(want);
        for (let i = 0; i < 5; i++) {
          const start = Math.floor(random() * want.length);
          expect(pageAt(start, 5)).toEqual(want.slice(start, start + 5));
        }
        expect(pageAt(0, 3)).toEqual(want.slice(0, 3));
      };
      check();

      for (let round = 0; round < 12; round++) {
        // Taken before the round's deletes, so a deleted key can be picked again; touched skips
        // it, since a second operation on it would fail the whole write. At most 48 deletes in 12
        // rounds leave plenty to pick from.
        const keys = [...stored.keys()];
        const pick = (): number => keys[Math.floor(random() * keys.length)] as number;
        const ops: WriteOperation[] = [];
        const touched = new Set<number>();
        for (let i = 0; i < 4; i++) {
          const key = pick();
          if (touched.has(key)) continue;
          touched.add(key);
          if (random() < 0.5) {
            ops.push({ op: "delete", type: "Clip", key });
            stored.delete(key);
          } else {
            // A change of source moves a record in or out of one source's list.
            const set = { category: CATEGORIES[Math.floor(random() * 3)] ?? "webview" };
            // With the tiktok condition, leaving tiktok is told as a delete, entering it as an
            // insert, staying in it as a modify, and a move between the other two not at all.
            // Without a condition it is a modify.
            ops.push({ op: "update", type: "Clip", key, set });
            stored.set(key, { ...stored.get(key)!, ...set });
          }
        }
        db.write(ops);
        // Emptying told here keeps this write's changes from being replayed again after the adds
        // below.
        for (const changes of told.splice(0)) follow(mirror, changes);
        addSome(Math.floor(random() * 4));
        for (const changes of told.splice(0)) follow(mirror, changes);
        check();
      }
    },
  );

  it("tells nothing of a write that fails, and pages on as before", () => {
    const { addedKeys } = db.write([
      { op: "add", type: "Clip", doc: { name: "a", category: "tiktok" } },
      { op: "add", type: "Clip", doc: { name: "b", category: "tiktok" } },
    ]);
    const told: ResultChange[][] = [];
    const result = db.openResult("Clip", {}, "newestFirst", (_r, changes) => told.push(changes));
    // The first delete succeeds inside the transaction and is noted at position 1; the missing key
    // then throws, and the rollback drops that note and restores the pending length to 2.
    expect(() =>
      db.write([
        { op: "delete", type: "Clip", key: addedKeys[0]! },
        { op: "delete", type: "Clip", key: 9999 },
      ]),
    ).toThrow(/does not exist/);
    expect(told).toEqual([]);
    expect(result.length).toBe(2);
    expect(db.page(result.id, 0, 5).rows.map((row) => row[1])).toEqual(["b", "a"]);
    db.write([{ op: "add", type: "Clip", doc: { name: "c", category: "webview" } }]);
    expect(told).toEqual([[{ kind: "insert", index: 0 }]]);
    // The earlier page remembered b at 0 and a at 1. The insert at 0 moves them to 1 and 2, so
    // this page starts right at b.
    expect(db.page(result.id, 1, 5).rows.map((row) => row[1])).toEqual(["b", "a"]);
  });

  it("opens again with the length every write since left it, a failed one included", () => {
    const lengthOf = (where: { category?: string }): number => {
      const result = db.openResult("Clip", where, "natural", () => {});
      db.closeResult(result.id);
      // The length lives in the result object, so it can still be read after closing.
      return result.length;
    };
    const add = (category: string): void => {
      db.write([{ op: "add", type: "Clip", doc: { name: "x", category } }]);
    };
    add("tiktok");
    // Both counts are now remembered per query; the next write has to drop them, or the reopened
    // results would still say 1.
    expect([lengthOf({}), lengthOf({ category: "tiktok" })]).toEqual([1, 1]);
    add("tiktok");
    add("webview");
    expect([lengthOf({}), lengthOf({ category: "tiktok" })]).toEqual([3, 2]);
    expect(() =>
      db.write([
        { op: "add", type: "Clip", doc: { name: "y", category: "tiktok" } },
        { op: "delete", type: "Clip", key: 9999 },
      ]),
    ).toThrow(/does not exist/);
    // The added y was rolled back with the failed delete, so a fresh count finds 3 and 2 again.
    expect([lengthOf({}), lengthOf({ category: "tiktok" })]).toEqual([3, 2]);
  });
});
