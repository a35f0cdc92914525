import { existsSync, renameSync, rmSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import type {
  EjsonDocument,
  ObjectSchema,
  ResultChange,
  ResultOrder,
  ResultSearch,
  ResultSort,
  StoredRow,
  WriteOperation,
} from "../../platform/channel/methods/database";
import { WrittenJson } from "../../platform/channel/codec";
import { corruptCopyPath } from "../files/atomic_write";
import { privateDatabaseFile } from "../files/private_files";
import type { Logger } from "../logging/logger";
import {
  DatabaseNotOpenError,
  DatabaseSchemaError,
  InvalidRecordError,
  RecordNotFoundError,
  ResultClosedError,
} from "./errors";
import { type ColumnValue, columnTypes, emptyColumnValues, toColumn } from "./ejson_values";
import { type AppliedOperation, type LiveQuery, LiveResult } from "./live_results";
import { SortedLiveResult } from "./sorted_results";
import {
  storedRowOf,
  type WrittenRow,
  writtenColumnsOf,
  writtenRowBytes,
  writtenRowOf,
  writtenRows,
} from "./written_rows";
import { foldText, quantityOf, searchableProperties, TextIndex } from "./text_search";

/** A page stops growing once its records carry this many bytes (it always holds one record). */
export const PAGE_BYTE_BUDGET = 4 * 1024 * 1024;

/**
 * Records live in `obj_<type>`; `_key` is the database's own key and gives the natural order.
 * Byte lists (previews) live beside them in `bytes_<type>` under the same key, so listing,
 * counting and filtering read small rows and never wade through the bytes.
 */
const tableOf = (type: string): string => `"obj_${type}"`;
const bytesTableOf = (type: string): string => `"bytes_${type}"`;
const columnOf = (property: string): string => `"p_${property}"`;
const isBytes = (p: { type: string }): boolean => p.type === "data";

/** The statements one record type is read through, made once per schema. */
interface TypeStatements {
  /** The select of a record's rows written (see `writtenColumnsOf`), `m` its row. */
  readonly select: string;
  /** Where each byte list goes in a written row. */
  readonly bytesAt: readonly number[];
}

/**
 * The history database engine: the app declares its record types, and this keeps them in one
 * SQLite file with the schema version in `user_version`. Every write is one transaction.
 */
export class ObjectDatabase {
  private readonly db: Database.Database;
  private schema = new Map<string, ObjectSchema>();
  private statements = new Map<string, TypeStatements>();
  private readonly cache = new Map<string, Database.Statement>();
  private readonly results = new Map<number, LiveResult | SortedLiveResult>();
  /** Each live result's conditions, as SQL and its values. */
  private readonly queries = new Map<number, { clause: string; values: ColumnValue[] }>();
  /** Searchable texts by type and property, read at their first search. */
  private readonly textIndexes = new Map<string, TextIndex>();
  /** Every key of a type in the order of one sort, made at its first use, dropped by a write that may change it. */
  private readonly sortOrders = new Map<
    string,
    { type: string; property: string; keys: number[] }
  >();
  /**
   * How many records each query held when last counted, until the next write: opening a list
   * again (a source's screen, each time it is shown) then costs no count of a large history.
   */
  private readonly counts = new Map<string, number>();
  private nextResultId = 1;
  /** How many records were carried out of a damaged file at this start, until the app is told. */
  private salvaged: number | null = null;
  /** Indexes known to exist in the file, by name. */
  private readonly indexed = new Set<string>();

  constructor(
    private readonly path: string,
    private readonly log: Logger,
  ) {
    this.db = this.openFile();
  }

  /**
   * Applies the app's schema: a newer file is refused; an older one gets the missing parts. The
   * first open after a damaged file was set aside answers how many records were carried over.
   */
  open(schema: readonly ObjectSchema[], schemaVersion: number): { salvagedRecords: number } | null {
    const stored = this.db.pragma("user_version", { simple: true }) as number;
    if (stored > schemaVersion) {
      throw new DatabaseSchemaError(
        `the history database has schema version ${stored}, newer than ${schemaVersion}`,
      );
    }
    const names = new Set<string>();
    for (const type of schema) {
      if (names.has(type.name))
        throw new DatabaseSchemaError(`record type ${type.name} is declared twice`);
      names.add(type.name);
      const props = new Set<string>();
      for (const p of type.properties) {
        if (props.has(p.name))
          throw new DatabaseSchemaError(`${type.name}.${p.name} is declared twice`);
        props.add(p.name);
      }
    }
    this.db.transaction(() => {
      for (const type of schema) this.adjustTable(type);
      if (stored !== schemaVersion) this.db.pragma(`user_version = ${schemaVersion}`);
    })();
    this.schema = new Map(schema.map((type) => [type.name, type]));
    this.textIndexes.clear();
    this.sortOrders.clear();
    this.counts.clear();
    this.statements = new Map();
    for (const type of schema) this.statementsOf(type);
    const salvaged = this.salvaged;
    this.salvaged = null;
    return salvaged === null ? null : { salvagedRecords: salvaged };
  }

  /**
   * Opens a live result: the records of one type that meet every condition, in natural order or
   * newest first. It follows every later write until `close`; `onChange` hears what moved.
   */
  openResult(
    typeName: string,
    where: EjsonDocument,
    order: ResultOrder,
    onChange: (result: LiveResult | SortedLiveResult, changes: ResultChange[]) => void,
    find: { search?: ResultSearch; sort?: ResultSort } = {},
  ): LiveResult | SortedLiveResult {
    const type = this.typeOf(typeName);
    this.rejectUnknown(type, where);
    const conditions = type.properties.filter((p) => Object.hasOwn(where, p.name));
    if (conditions.some(isBytes))
      throw new InvalidRecordError(`${type.name}: a query cannot compare byte lists`);
    const values: ColumnValue[] = conditions.map((p) =>
      toColumn(p.type, where[p.name], `${type.name}.${p.name}`),
    );
    const clause = conditions.map((p) => ` AND m.${columnOf(p.name)} = ?`).join("");
    const read = new Set(conditions.map((p) => p.name));
    const table = `${tableOf(type.name)} m`;
    /** The keys meeting the conditions, in natural order. */
    const whereKeys = (): number[] =>
      (
        this.prepared(`SELECT m._key FROM ${table} WHERE 1${clause} ORDER BY m._key`)
          .pluck()
          .all(...values) as (number | bigint)[]
      ).map(Number);
    let searched: { index: TextIndex; text: string } | null = null;
    if (find.search) {
      const property = find.search.property;
      if (!searchableProperties(type).some((p) => p.name === property))
        throw new InvalidRecordError(`${type.name}.${property} is not searchable`);
      const text = foldText(find.search.text);
      if (text !== "") {
        searched = { index: this.textIndex(type, property), text };
        read.add(property);
      }
    }
    /** The keys meeting the conditions and holding the searched text, in natural order. */
    const naturalKeys = (): number[] => {
      if (!searched) return whereKeys();
      const found = searched.index.search(searched.text);
      if (conditions.length === 0) return found;
      const allowed = new Set(whereKeys());
      return found.filter((key) => allowed.has(key));
    };
    const id = this.nextResultId++;
    let result: LiveResult | SortedLiveResult;
    if (find.sort) {
      const sort = find.sort;
      const query = (): number[] => {
        const ordered = this.sortOrder(type, sort);
        const narrowed = searched !== null || conditions.length > 0;
        const allowed = narrowed ? new Set(naturalKeys()) : null;
        const out: number[] = [];
        const n = ordered.length;
        for (let i = 0; i < n; i++) {
          const key = ordered[sort.descending ? n - 1 - i : i] as number;
          if (allowed === null || allowed.has(key)) out.push(key);
        }
        return out;
      };
      read.add(sort.property);
      result = new SortedLiveResult(id, type.name, read, query(), query, (changes) =>
        onChange(result, changes),
      );
    } else if (searched) {
      // A searched result is not every record of a key range: its keys are the search's.
      const query = (): number[] => (order === "natural" ? naturalKeys() : naturalKeys().reverse());
      result = new SortedLiveResult(id, type.name, read, query(), query, (changes) =>
        onChange(result, changes),
      );
    } else {
      result = new LiveResult(
        id,
        type.name,
        read,
        order,
        this.liveQuery(type, conditions, clause, values),
        (changes) => onChange(result, changes),
      );
    }
    this.results.set(id, result);
    this.queries.set(id, { clause, values });
    return result;
  }

  /** The reads a plain live result makes: counts and key ranges, each an indexed query. */
  private liveQuery(
    type: ObjectSchema,
    conditions: ObjectSchema["properties"],
    clause: string,
    values: readonly ColumnValue[],
  ): LiveQuery {
    const table = `${tableOf(type.name)} m`;
    for (const p of conditions) this.ensureIndex(type, p.name);
    // Without a condition the count reads no row (SQLite counts the smallest index's pages).
    const count = this.prepared(
      `SELECT count(*) FROM ${table}${clause ? ` WHERE ${clause.slice(" AND ".length)}` : ""}`,
    ).pluck();
    const matches = this.prepared(`SELECT 1 FROM ${table} WHERE m._key = ?${clause}`).pluck();
    const after = this.prepared(`SELECT count(*) FROM ${table} WHERE m._key > ?${clause}`).pluck();
    const keysOf = (from: "" | ">=" | "<=", direction: "ASC" | "DESC"): Database.Statement =>
      this.prepared(
        `SELECT m._key FROM ${table} WHERE ${from ? `m._key ${from} ?` : "1"}${clause} ORDER BY m._key ${direction} LIMIT ? OFFSET ?`,
      ).pluck();
    const countKey = JSON.stringify([
      type.name,
      clause,
      values.map((v) =>
        typeof v === "bigint"
          ? `${v}n`
          : v instanceof Uint8Array
            ? Buffer.from(v).toString("hex")
            : v,
      ),
    ]);
    return {
      count: () => {
        let counted = this.counts.get(countKey);
        if (counted === undefined) {
          counted = Number(count.get(...values));
          this.counts.set(countKey, counted);
        }
        return counted;
      },
      matches: (key) => matches.get(key, ...values) !== undefined,
      countAfter: (key) => Number(after.get(key, ...values)),
      keys: (from, skip, n, keyOrder) => {
        const direction = keyOrder === "natural" ? "ASC" : "DESC";
        const rows =
          from === null
            ? keysOf("", direction).all(...values, n, skip)
            : keysOf(direction === "ASC" ? ">=" : "<=", direction).all(from, ...values, n, skip);
        return (rows as (number | bigint)[]).map(Number);
      },
    };
  }

  /**
   * A property a query compares gets an index of its own the first time, kept in the file: the
   * query then counts and pages its records without reading the others.
   */
  private ensureIndex(type: ObjectSchema, property: string): void {
    const name = `by_${type.name}_${property}`;
    if (this.indexed.has(name)) return;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS "${name}" ON ${tableOf(type.name)} (${columnOf(property)})`,
    );
    this.indexed.add(name);
  }

  private textIndex(type: ObjectSchema, property: string): TextIndex {
    const name = `${type.name}.${property}`;
    let index = this.textIndexes.get(name);
    if (!index) {
      const rows = this.prepared(
        `SELECT _key, ${columnOf(property)} FROM ${tableOf(type.name)} ORDER BY _key`,
      )
        .raw()
        .iterate() as IterableIterator<[number | bigint, string]>;
      index = new TextIndex(
        (function* () {
          for (const [key, text] of rows) yield [Number(key), text] as const;
        })(),
      );
      this.textIndexes.set(name, index);
    }
    return index;
  }

  /**
   * Every key of the type in ascending order of the sort's property, ties in natural order: a
   * searchable text by its folded form, a quantity by its amount, anything else by its value.
   */
  private sortOrder(type: ObjectSchema, sort: ResultSort): number[] {
    const property = type.properties.find((p) => p.name === sort.property);
    if (!property) throw new InvalidRecordError(`${type.name} has no property ${sort.property}`);
    if (isBytes(property))
      throw new InvalidRecordError(`${type.name}: a query cannot sort by byte lists`);
    if (sort.quantity === true && property.type !== "string")
      throw new InvalidRecordError(`${type.name}.${property.name} is not a text`);
    const name = `${type.name}.${property.name}.${sort.quantity === true ? "quantity" : "value"}`;
    const known = this.sortOrders.get(name);
    if (known) return known.keys;
    let keys: number[];
    if (property.searchable === true && property.type === "string" && sort.quantity !== true) {
      const index = this.textIndex(type, property.name);
      const all = (
        this.prepared(`SELECT _key FROM ${tableOf(type.name)} ORDER BY _key`)
          .pluck()
          .all() as (number | bigint)[]
      ).map(Number);
      const texts = new Map(all.map((key) => [key, index.textOf(key) ?? ""]));
      keys = all.sort((a, b) => {
        const x = texts.get(a) as string;
        const y = texts.get(b) as string;
        return x < y ? -1 : x > y ? 1 : a - b;
      });
    } else {
      const column = `m.${columnOf(property.name)}`;
      const expression = sort.quantity === true ? quantityOf(column) : column;
      keys = (
        this.prepared(`SELECT m._key FROM ${tableOf(type.name)} m ORDER BY ${expression}, m._key`)
          .pluck()
          .all() as (number | bigint)[]
      ).map(Number);
    }
    this.sortOrders.set(name, { type: type.name, property: property.name, keys });
    return keys;
  }

  closeResult(id: number): void {
    this.results.delete(id);
    this.queries.delete(id);
  }

  /** The records at positions `start`, ... of a live result, bounded in count and in bytes. */
  page(resultId: number, start: number, count: number): { version: number; rows: StoredRow[] } {
    const { version, rows } = this.readPage(resultId, start, count, PAGE_BYTE_BUDGET, true);
    return { version, rows: rows.map(storedRowOf) };
  }

  /** `page`, its rows as SQLite wrote them: what the channel sends on without reading them. */
  writtenPage(
    resultId: number,
    start: number,
    count: number,
  ): { version: number; rows: WrittenJson } {
    const { version, rows } = this.readPage(resultId, start, count, PAGE_BYTE_BUDGET, true);
    return { version, rows: writtenRows(rows) };
  }

  /**
   * Pages of `pageSize` records of a live result, `count` records in all, each read as `page`
   * reads one and starting where the one before ended: a reading that goes on to the end gets
   * several in one reply. Their bytes together are bounded like one page's, and the first always
   * holds a record; fewer come when the bytes reach their bound or the result ends.
   */
  pages(
    resultId: number,
    start: number,
    count: number,
    pageSize: number,
  ): { version: number; pages: WrittenJson } {
    const pages: WrittenJson[] = [];
    let budget = PAGE_BYTE_BUDGET;
    let at = start;
    let version = 0;
    while (at < start + count) {
      const asked = Math.min(pageSize, start + count - at);
      const page = this.readPage(resultId, at, asked, budget, pages.length === 0);
      version = page.version;
      if (page.rows.length > 0) pages.push(writtenRows(page.rows));
      if (page.rows.length < asked) break;
      at += asked;
      budget -= page.bytes;
    }
    return { version, pages: WrittenJson.list(pages) };
  }

  /** A page whose records carry at most `budget` bytes, or one record alone if `holdsOne`. */
  private readPage(
    resultId: number,
    start: number,
    count: number,
    budget: number,
    holdsOne: boolean,
  ): { version: number; rows: WrittenRow[]; bytes: number } {
    const result = this.results.get(resultId);
    const query = this.queries.get(resultId);
    if (!result || !query) throw new ResultClosedError(`live result ${resultId} is not open`);
    const type = this.typeOf(result.type);
    let read: unknown[][];
    try {
      read = this.rowsOf(result, query, type, start, count);
    } catch (error) {
      this.noteDamage(error);
      throw error;
    }
    const { bytesAt } = this.statementsOf(type);
    const rows: WrittenRow[] = [];
    let bytes = 0;
    for (const raw of read) {
      const row = writtenRowOf(raw, bytesAt);
      const size = writtenRowBytes(row);
      if (bytes + size > budget && (rows.length > 0 || !holdsOne)) break;
      bytes += size;
      rows.push(row);
    }
    return { version: result.version, rows, bytes };
  }

  /** The raw rows at positions `start`, ... of a live result, as the written select reads them. */
  private rowsOf(
    result: LiveResult | SortedLiveResult,
    query: { clause: string; values: ColumnValue[] },
    type: ObjectSchema,
    start: number,
    count: number,
  ): unknown[][] {
    if (!result.byKey) return this.rowsByKey(type, result.keysAt(start, count));
    // The page's records are read with the query itself, from the nearest page start known:
    // past a known record, from the next key on, since an OFFSET builds every row it skips. The
    // page's length is written into the statement (at most MAX_PAGE_RECORDS of them are made):
    // SQLite reads a page a third faster under a LIMIT it knows than under a bound one.
    const { select } = this.statementsOf(type);
    const { clause, values } = query;
    const natural = result.order === "natural";
    const rowsFrom = (from: "" | ">" | "<", n: number, offset: boolean): Database.Statement => {
      if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a page length: ${n}`);
      return this.prepared(
        `${select} WHERE ${from ? `m._key ${from} ?` : "1"}${clause} ORDER BY m._key ${natural ? "ASC" : "DESC"} LIMIT ${n}${offset ? " OFFSET ?" : ""}`,
      ).raw();
    };
    const after = natural ? ">" : "<";
    return result.rowsAt(
      start,
      count,
      (from, skip, n) =>
        (from === null
          ? skip === 0
            ? rowsFrom("", n, false).all(...values)
            : rowsFrom("", n, true).all(...values, skip)
          : skip <= 1
            ? rowsFrom(after, n, false).all(
                skip === 1 ? from : natural ? from - 1 : from + 1,
                ...values,
              )
            : rowsFrom(after, n, true).all(from, ...values, skip - 1)) as unknown[][],
      (row) => Number(row[0]),
    );
  }

  /** Records in the order of `keys`, read by key. */
  private rowsByKey(type: ObjectSchema, keys: readonly number[]): unknown[][] {
    if (keys.length === 0) return [];
    const byKey = new Map<number, unknown[]>();
    const read = this.prepared(
      `${this.statementsOf(type).select} WHERE m._key IN (SELECT value FROM json_each(?))`,
    ).raw();
    for (const row of read.iterate(JSON.stringify(keys)) as IterableIterator<unknown[]>)
      byKey.set(Number(row[0]), row);
    return keys.map((key) => {
      const row = byKey.get(key);
      if (!row)
        throw new DatabaseSchemaError(`the live result of ${type.name} lost track of its records`);
      return row;
    });
  }

  write(ops: readonly WriteOperation[]): { addedKeys: number[] } {
    this.counts.clear();
    const addedKeys: number[] = [];
    const applied = new Map<string, AppliedOperation[]>();
    const texts: { type: string; property: string; key: number; text: unknown }[] = [];
    const note = (type: string, op: AppliedOperation): void => {
      const list = applied.get(type);
      if (list) list.push(op);
      else applied.set(type, [op]);
    };
    // Plain results place each operation as it happens, inside the transaction, so that every
    // position counts the result as it stood after the operation before it.
    const placed = (type: string, op: AppliedOperation, work: () => void): void => {
      const results = [...this.results.values()].filter(
        (result): result is LiveResult => result instanceof LiveResult && result.type === type,
      );
      const before = results.map((result) => result.before(op));
      work();
      results.forEach((result, i) => result.after(op, before[i] ?? null));
      note(type, op);
    };
    try {
      this.db.transaction(() => {
        for (const op of ops) {
          const type = this.typeOf(op.type);
          switch (op.op) {
            case "add": {
              const key = this.add(type, op.doc);
              addedKeys.push(key);
              for (const p of searchableProperties(type))
                texts.push({ type: type.name, property: p.name, key, text: op.doc[p.name] });
              placed(type.name, { op: "add", key }, () => {});
              break;
            }
            case "update":
              placed(
                type.name,
                { op: "update", key: op.key, properties: Object.keys(op.set) },
                () => this.update(type, op.key, op.set),
              );
              for (const p of searchableProperties(type))
                if (Object.hasOwn(op.set, p.name))
                  texts.push({
                    type: type.name,
                    property: p.name,
                    key: op.key,
                    text: op.set[p.name],
                  });
              break;
            case "delete": {
              placed(type.name, { op: "delete", key: op.key }, () => {
                const result = this.prepared(
                  `DELETE FROM ${tableOf(type.name)} WHERE _key = ?`,
                ).run(op.key);
                if (result.changes === 0)
                  throw new RecordNotFoundError(`${type.name} ${op.key} does not exist`);
                if (type.properties.some(isBytes))
                  this.prepared(`DELETE FROM ${bytesTableOf(type.name)} WHERE _key = ?`).run(
                    op.key,
                  );
              });
              for (const p of searchableProperties(type))
                texts.push({ type: type.name, property: p.name, key: op.key, text: null });
              break;
            }
          }
        }
      })();
    } catch (error) {
      for (const result of this.results.values())
        if (result instanceof LiveResult) result.rollback();
      this.noteDamage(error);
      throw error;
    }
    // Only a committed transaction reaches the searchable texts, the sort orders and the results.
    for (const { type, property, key, text } of texts) {
      const index = this.textIndexes.get(`${type}.${property}`);
      if (!index) continue;
      if (text === null) index.delete(key);
      else index.set(key, typeof text === "string" ? text : "");
    }
    for (const [name, order] of this.sortOrders) {
      const touched = applied.get(order.type);
      if (touched?.some((op) => op.op !== "update" || op.properties.includes(order.property)))
        this.sortOrders.delete(name);
    }
    for (const result of this.results.values()) {
      if (result instanceof LiveResult) {
        result.commit();
        continue;
      }
      const ops = applied.get(result.type);
      if (ops) result.apply(ops);
    }
    return { addedKeys };
  }

  close(): void {
    this.results.clear();
    this.cache.clear();
    if (this.db.open) this.db.close();
  }

  private statementsOf(type: ObjectSchema): TypeStatements {
    const known = this.statements.get(type.name);
    if (known) return known;
    const bytes = type.properties.some(isBytes);
    const { columns, bytesAt } = writtenColumnsOf(
      type,
      (p) => `${isBytes(p) ? "b" : "m"}.${columnOf(p.name)}`,
    );
    const from = bytes
      ? `${tableOf(type.name)} m LEFT JOIN ${bytesTableOf(type.name)} b ON b._key = m._key`
      : `${tableOf(type.name)} m`;
    const statements = { select: `SELECT ${columns} FROM ${from}`, bytesAt };
    this.statements.set(type.name, statements);
    return statements;
  }

  /** Statements are made once per text; each text is used in one way (plain, raw or plucked). */
  private prepared(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  private add(type: ObjectSchema, doc: EjsonDocument): number {
    this.rejectUnknown(type, doc);
    const valueOf = (p: ObjectSchema["properties"][number]): ColumnValue => {
      if (!Object.hasOwn(doc, p.name)) {
        if (p.optional) return emptyColumnValues[p.type];
        throw new InvalidRecordError(`${type.name}.${p.name} is required`);
      }
      return toColumn(p.type, doc[p.name], `${type.name}.${p.name}`);
    };
    const plain = type.properties.filter((p) => !isBytes(p));
    const bytes = type.properties.filter(isBytes);
    const plainValues = plain.map(valueOf);
    const bytesValues = bytes.map(valueOf);
    const result = this.prepared(
      `INSERT INTO ${tableOf(type.name)} (${plain.map((p) => columnOf(p.name)).join(", ")}) VALUES (${plain.map(() => "?").join(", ")})`,
    ).run(...plainValues);
    const key = Number(result.lastInsertRowid);
    if (bytes.length > 0) {
      this.prepared(
        `INSERT INTO ${bytesTableOf(type.name)} (_key, ${bytes.map((p) => columnOf(p.name)).join(", ")}) VALUES (?, ${bytes.map(() => "?").join(", ")})`,
      ).run(key, ...bytesValues);
    }
    return key;
  }

  private update(type: ObjectSchema, key: number, set: EjsonDocument): void {
    this.rejectUnknown(type, set);
    const changes = type.properties.filter((p) => Object.hasOwn(set, p.name));
    if (changes.length === 0)
      throw new InvalidRecordError(`an update of ${type.name} changes nothing`);
    const valueOf = (p: ObjectSchema["properties"][number]): ColumnValue =>
      toColumn(p.type, set[p.name], `${type.name}.${p.name}`);
    const plain = changes.filter((p) => !isBytes(p));
    const bytes = changes.filter(isBytes);
    const plainValues = plain.map(valueOf);
    const bytesValues = bytes.map(valueOf);
    const exists = this.prepared(`SELECT 1 FROM ${tableOf(type.name)} WHERE _key = ?`).get(key);
    if (exists === undefined) throw new RecordNotFoundError(`${type.name} ${key} does not exist`);
    if (plain.length > 0) {
      this.prepared(
        `UPDATE ${tableOf(type.name)} SET ${plain.map((p) => `${columnOf(p.name)} = ?`).join(", ")} WHERE _key = ?`,
      ).run(...plainValues, key);
    }
    if (bytes.length > 0) {
      // A record stored before its byte lists had a row of their own may lack that row.
      const all = type.properties.filter(isBytes);
      this.prepared(
        `INSERT INTO ${bytesTableOf(type.name)} (_key, ${all.map((p) => columnOf(p.name)).join(", ")}) VALUES (?, ${all.map((p) => sqlLiteral(emptyColumnValues[p.type])).join(", ")}) ON CONFLICT(_key) DO NOTHING`,
      ).run(key);
      this.prepared(
        `UPDATE ${bytesTableOf(type.name)} SET ${bytes.map((p) => `${columnOf(p.name)} = ?`).join(", ")} WHERE _key = ?`,
      ).run(...bytesValues, key);
    }
  }

  private rejectUnknown(type: ObjectSchema, doc: EjsonDocument): void {
    for (const key of Object.keys(doc)) {
      if (!type.properties.some((p) => p.name === key))
        throw new InvalidRecordError(`${type.name} has no property ${key}`);
    }
  }

  private typeOf(name: string): ObjectSchema {
    if (this.schema.size === 0)
      throw new DatabaseNotOpenError("the history database has not been opened");
    const type = this.schema.get(name);
    if (!type) throw new DatabaseSchemaError(`no record type named ${name}`);
    return type;
  }

  private adjustTable(type: ObjectSchema): void {
    const table = tableOf(type.name);
    const columnsOf = (name: string): string[] =>
      this.db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(name) as string[];
    const declare = (p: ObjectSchema["properties"][number]): string =>
      `${columnOf(p.name)} ${columnTypes[p.type]} NOT NULL DEFAULT ${sqlLiteral(emptyColumnValues[p.type])}`;
    const plain = type.properties.filter((p) => !isBytes(p));
    const bytes = type.properties.filter(isBytes);

    const existing = columnsOf(`obj_${type.name}`);
    if (existing.length === 0) {
      const columns = plain.map((p) => `${columnOf(p.name)} ${columnTypes[p.type]} NOT NULL`);
      this.db.exec(
        `CREATE TABLE ${table} (_key INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(", ")})`,
      );
    } else {
      for (const p of plain) {
        if (!existing.includes(`p_${p.name}`))
          this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${declare(p)}`);
      }
    }
    if (bytes.length === 0) return;

    const bytesTable = bytesTableOf(type.name);
    const existingBytes = columnsOf(`bytes_${type.name}`);
    if (existingBytes.length === 0) {
      this.db.exec(
        `CREATE TABLE ${bytesTable} (_key INTEGER PRIMARY KEY, ${bytes.map(declare).join(", ")})`,
      );
    } else {
      for (const p of bytes) {
        if (!existingBytes.includes(`p_${p.name}`))
          this.db.exec(`ALTER TABLE ${bytesTable} ADD COLUMN ${declare(p)}`);
      }
    }
    // A file written when the byte lists sat in the record's own row: move them beside it.
    for (const p of bytes) {
      if (!existing.includes(`p_${p.name}`)) continue;
      const column = columnOf(p.name);
      this.db.exec(
        `INSERT INTO ${bytesTable} (_key, ${column}) SELECT _key, ${column} FROM ${table} WHERE true ` +
          `ON CONFLICT(_key) DO UPDATE SET ${column} = excluded.${column}`,
      );
      this.db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      this.log.info(`history database: moved ${type.name}.${p.name} beside its records`);
    }
  }

  /** Left beside the file when a read or a write met damage: the next start checks it whole. */
  private get damageMark(): string {
    return `${this.path}.damage-met`;
  }

  /** Damage met after the start's check: the previews' pages, which it leaves out, or new damage. */
  private noteDamage(error: unknown): void {
    const code = (error as { code?: unknown }).code;
    if (
      typeof code !== "string" ||
      !(code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB")
    )
      return;
    if (existsSync(this.damageMark)) return;
    this.log.error(
      `history database: ${(error as Error).message}; the whole file is checked at the next start`,
    );
    try {
      writeFileSync(this.damageMark, "");
    } catch (writing) {
      this.log.error(`history database: could not note the damage: ${(writing as Error).message}`);
    }
  }

  /**
   * A file that is not a database, or fails its integrity check, is kept beside a fresh one, and
   * every record that can still be read is carried into the fresh one, so no history is deleted.
   */
  private openFile(): Database.Database {
    privateDatabaseFile(this.path);
    const db = new Database(this.path);
    let damage: string;
    try {
      db.pragma("journal_mode = WAL");
      db.pragma("user_version", { simple: true });
      db.prepare("SELECT count(*) FROM sqlite_schema").get();
      // The schema alone can read fine over damaged pages of records: their pages are checked.
      const problems = integrityProblems(db, existsSync(this.damageMark));
      if (problems.length === 0) {
        rmSync(this.damageMark, { force: true });
        return db;
      }
      damage = problems.slice(0, 3).join("; ");
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== "SQLITE_NOTADB" && code !== "SQLITE_CORRUPT") throw error;
      damage = (error as Error).message;
    }
    db.close();
    const kept = corruptCopyPath(this.path);
    renameSync(this.path, kept);
    for (const suffix of ["-wal", "-shm"]) {
      if (existsSync(this.path + suffix)) renameSync(this.path + suffix, kept + suffix);
    }
    privateDatabaseFile(this.path);
    const fresh = new Database(this.path);
    fresh.pragma("journal_mode = WAL");
    this.salvaged = salvageRecords(kept, fresh);
    rmSync(this.damageMark, { force: true });
    this.log.error(
      `history database: ${this.path} is not a readable database; kept it as ${kept} and carried ${this.salvaged} readable record(s) into a new one (${damage})`,
    );
    return fresh;
  }
}

/**
 * What SQLite's quick check finds wrong with the file; nothing when it is sound. At a start the
 * records' tables are checked, not the previews beside them, which are most of the file's pages:
 * a history of 100 000 previews would be read whole at every start, for seconds. A read or a write
 * that meets damage anywhere leaves a mark, and the next start checks the file `whole`.
 */
function integrityProblems(db: Database.Database, whole: boolean): string[] {
  const tables = whole
    ? [null]
    : (
        db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]
      ).filter((name) => !name.startsWith("bytes_"));
  const problems: string[] = [];
  for (const table of tables) {
    const check = table === null ? "quick_check" : `quick_check("${table.replace(/"/g, '""')}")`;
    for (const { quick_check: found } of db.pragma(check) as { quick_check: string }[])
      if (found !== "ok") problems.push(found);
  }
  return problems;
}

/** Names and declared types a history table of ours can have; anything else is not carried. */
const tableName = /^(obj|bytes)_[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const columnName = /^p_[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const columnDefaults: Readonly<Record<string, string>> = {
  BLOB: "X''",
  TEXT: "''",
  INTEGER: "0",
  REAL: "0",
};

/** Keys probed one by one between the two ends a damaged table could be read from. */
const MAX_PROBED_KEYS = 200_000;

/**
 * Copies every record of a damaged history file that can still be read into `fresh`: each table
 * from both ends until the damage, then key by key across the gap. Tables are made anew from
 * their columns (the file's stored SQL is never run). Answers how many records were carried.
 */
function salvageRecords(damagedPath: string, fresh: Database.Database): number {
  let old: Database.Database;
  try {
    old = new Database(damagedPath, { readonly: true, fileMustExist: true });
  } catch {
    return 0;
  }
  let records = 0;
  try {
    let tables: string[];
    try {
      tables = (
        old.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]
      ).filter((name) => tableName.test(name));
    } catch {
      return 0;
    }
    try {
      const version = old.pragma("user_version", { simple: true });
      if (Number.isInteger(version) && (version as number) >= 0)
        fresh.pragma(`user_version = ${version as number}`);
    } catch {
      // The fresh file starts at version 0 and the app's open brings it up to date.
    }
    // Records first, so the byte lists can be matched to the records that survived.
    tables.sort((a, b) => Number(a.startsWith("bytes_")) - Number(b.startsWith("bytes_")));
    for (const table of tables) {
      let columns: { name: string; type: string }[];
      try {
        columns = old
          .prepare("SELECT name, upper(type) AS type FROM pragma_table_info(?)")
          .all(table) as { name: string; type: string }[];
      } catch {
        continue;
      }
      const carried = columns.filter(
        (c) => columnName.test(c.name) && Object.hasOwn(columnDefaults, c.type),
      );
      if (!columns.some((c) => c.name === "_key")) continue;
      const isRecords = table.startsWith("obj_");
      fresh.exec(
        `CREATE TABLE "${table}" (_key INTEGER PRIMARY KEY${isRecords ? " AUTOINCREMENT" : ""}${carried
          .map((c) => `, "${c.name}" ${c.type} NOT NULL DEFAULT ${columnDefaults[c.type]}`)
          .join("")})`,
      );
      const list = ["_key", ...carried.map((c) => `"${c.name}"`)].join(", ");
      const insert = fresh.prepare(
        `INSERT OR IGNORE INTO "${table}" (${list}) VALUES (${["?", ...carried.map(() => "?")].join(", ")})`,
      );
      const rows = new Map<number, unknown[]>();
      const readWhile = (sql: string): void => {
        try {
          for (const row of old.prepare(sql).raw().iterate() as IterableIterator<unknown[]>) {
            const key = Number(row[0]);
            if (rows.has(key)) return;
            rows.set(key, row);
          }
        } catch {
          // The damage: what was read before it is kept.
        }
      };
      readWhile(`SELECT ${list} FROM "${table}" ORDER BY _key`);
      readWhile(`SELECT ${list} FROM "${table}" ORDER BY _key DESC`);
      // Keys start at 1: the gap before the first key read, and each gap between two.
      const keys = [0, ...[...rows.keys()].sort((a, b) => a - b)];
      const one = old.prepare(`SELECT ${list} FROM "${table}" WHERE _key = ?`).raw();
      let probes = MAX_PROBED_KEYS;
      for (let i = 0; i + 1 < keys.length && probes > 0; i++) {
        for (let key = keys[i]! + 1; key < keys[i + 1]! && probes-- > 0; key++) {
          try {
            const row = one.get(key) as unknown[] | undefined;
            if (row) rows.set(key, row);
          } catch {
            // This key sits on a damaged page.
          }
        }
      }
      let written = 0;
      fresh.transaction(() => {
        for (const row of rows.values()) {
          // A value the damage made unstorable (a missing one) leaves its record out.
          try {
            written += insert.run(...row).changes;
          } catch {
            continue;
          }
        }
      })();
      if (isRecords) records += written;
      else {
        const owners = `obj_${table.slice("bytes_".length)}`;
        if (tables.includes(owners))
          fresh.exec(`DELETE FROM "${table}" WHERE _key NOT IN (SELECT _key FROM "${owners}")`);
      }
    }
    return records;
  } finally {
    old.close();
  }
}

function sqlLiteral(value: ColumnValue): string {
  if (value instanceof Uint8Array) return `X'${Buffer.from(value).toString("hex")}'`;
  if (typeof value === "string") return `'${value.replace(/'/g, "''")}'`;
  return String(value);
}
