import { ObjectId } from "./object_id";
import type { ChannelClient } from "../channel/client";
import type {
  EjsonDocument,
  ObjectSchema,
  PropertyType,
  ResultOrder,
  ResultSearch,
  ResultSort,
  StoredRow,
  WriteOperation,
} from "../channel/methods/database";
import { Results, type ResultsOptions } from "./results";

export { ObjectId, Results };
export type { EjsonDocument, ResultOrder, ResultsOptions };
export type { ResultChange, ResultsEvent } from "./results";

/** A record whose extended-JSON form does not match its declared type. */
export class InvalidRecordError extends Error {
  override name = "InvalidRecordError";
}

/** How one property is declared, and how its value travels in extended JSON. */
export interface Property<T> {
  readonly type: PropertyType;
  /** The form may leave it out; it then reads as `empty`. */
  readonly optional: boolean;
  /** The device keeps an index of the text, so a query can find records by a part of it. */
  readonly searchable?: boolean;
  readonly empty: T;
  encode(value: T): unknown;
  decode(form: unknown): T | undefined;
  /** Reads the plain value a page's row carries for it (see `StoredRow`). */
  read(value: unknown): T | undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const single = (v: unknown, key: string): unknown =>
  isRecord(v) && Object.keys(v).length === 1 && Object.hasOwn(v, key) ? v[key] : undefined;

export const prop = {
  objectId: (): Property<ObjectId> => ({
    type: "objectId",
    optional: false,
    empty: ObjectId.createFromHexString("000000000000000000000000"),
    encode: (value) => ({ $oid: value.toHexString() }),
    decode: (form) => {
      const hex = single(form, "$oid");
      return typeof hex === "string" && /^[0-9a-f]{24}$/i.test(hex)
        ? ObjectId.createFromHexString(hex)
        : undefined;
    },
    read: (value) => {
      if (typeof value !== "string") return undefined;
      try {
        return ObjectId.createFromHexString(value);
      } catch {
        return undefined; // not 24 hex digits
      }
    },
  }),
  string: (options: { searchable?: boolean; optional?: boolean } = {}): Property<string> => ({
    type: "string",
    optional: options.optional ?? false,
    ...(options.searchable === true ? { searchable: true } : {}),
    empty: "",
    encode: (value) => value,
    decode: (form) => (typeof form === "string" ? form : undefined),
    read: (value) => (typeof value === "string" ? value : undefined),
  }),
  int: (): Property<number> => ({
    type: "int",
    optional: false,
    empty: 0,
    encode: (value) => {
      if (!Number.isSafeInteger(value)) throw new InvalidRecordError(`${value} is not an integer`);
      return Math.abs(value) < 2 ** 31
        ? { $numberInt: String(value) }
        : { $numberLong: String(value) };
    },
    decode: (form) => {
      const text = single(form, "$numberInt") ?? single(form, "$numberLong");
      const n = typeof text === "string" && /^-?\d+$/.test(text) ? Number(text) : NaN;
      return Number.isSafeInteger(n) ? n : undefined;
    },
    // An integer past 2^53 arrives as text and is refused, as its extended-JSON form is.
    read: (value) => (Number.isSafeInteger(value) ? (value as number) : undefined),
  }),
  date: (): Property<Date> => ({
    type: "date",
    optional: false,
    empty: new Date(0),
    encode: (value) => ({ $date: { $numberLong: String(value.getTime()) } }),
    decode: (form) => {
      const text = single(single(form, "$date"), "$numberLong");
      const ms = typeof text === "string" && /^-?\d+$/.test(text) ? Number(text) : NaN;
      return Number.isFinite(ms) ? new Date(ms) : undefined;
    },
    read: (value) => (Number.isSafeInteger(value) ? new Date(value as number) : undefined),
  }),
  /** A list of bytes; it crosses the channel as raw bytes, not as numbers. */
  data: (options: { optional?: boolean } = {}): Property<Uint8Array> => ({
    type: "data",
    optional: options.optional ?? false,
    empty: new Uint8Array(0),
    encode: (value) => value,
    decode: (form) => (form instanceof Uint8Array ? form : undefined),
    read: (value) => (value instanceof Uint8Array ? value : undefined),
  }),
};

type Properties<T> = { readonly [K in keyof T]: Property<T[K]> };

/** A record type the app declares: its name, its properties in order and how to build one. */
export interface ObjectType<T extends object, V extends object = T> {
  readonly name: string;
  readonly properties: Properties<V>;
  /** The values of a record, read for its form. */
  valuesOf(record: T): V;
  create(values: V): T;
}

export function defineObjectType<T extends object, V extends object>(
  type: ObjectType<T, V>,
): ObjectType<T, V> {
  return type;
}

/** The record's extended-JSON form, with its keys in declaration order. */
export function toForm<T extends object, V extends object>(
  type: ObjectType<T, V>,
  values: Partial<V>,
): EjsonDocument {
  const form: EjsonDocument = {};
  for (const key of Object.keys(type.properties) as (keyof V & string)[]) {
    if (values[key] === undefined) continue;
    form[key] = type.properties[key].encode(values[key] as V[typeof key]);
  }
  return form;
}

/** Reads a form back; every property is required except the optional ones. */
export function fromForm<T extends object, V extends object>(
  type: ObjectType<T, V>,
  form: EjsonDocument,
): T {
  const values: Partial<V> = {};
  for (const key of Object.keys(type.properties) as (keyof V & string)[]) {
    const property = type.properties[key];
    if (!Object.hasOwn(form, key)) {
      if (!property.optional) throw new InvalidRecordError(`${type.name}: "${key}" is missing`);
      values[key] = property.empty;
      continue;
    }
    const value = property.decode(form[key]);
    if (value === undefined)
      throw new InvalidRecordError(`${type.name}: "${key}" is not a valid ${property.type}`);
    values[key] = value;
  }
  return type.create(values as V);
}

const propertyNames = new WeakMap<object, readonly string[]>();

/** A type's property names in declaration order, listed once: every row read needs them. */
function propertyNamesOf<V extends object>(
  type: ObjectType<object, V>,
): readonly (keyof V & string)[] {
  let names = propertyNames.get(type.properties);
  if (!names) {
    names = Object.keys(type.properties);
    propertyNames.set(type.properties, names);
  }
  return names as readonly (keyof V & string)[];
}

/** Reads a page's row back: after its key, one plain value per property in declaration order. */
export function fromRow<T extends object, V extends object>(
  type: ObjectType<T, V>,
  row: StoredRow,
): T {
  const keys = propertyNamesOf(type);
  if (row.length !== keys.length + 1)
    throw new InvalidRecordError(
      `${type.name}: a row of ${row.length - 1} values for ${keys.length} properties`,
    );
  const values: Partial<V> = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as keyof V & string;
    const property = type.properties[key];
    const value = property.read(row[i + 1]);
    if (value === undefined)
      throw new InvalidRecordError(`${type.name}: "${key}" is not a valid ${property.type}`);
    values[key] = value;
  }
  return type.create(values as V);
}

/** Properties a query can ask to be equal to a value. */
type Comparable<V> = {
  [K in keyof V as V[K] extends string | number | boolean | ObjectId ? K : never]?: V[K];
};

export interface QueryOptions<V> extends ResultsOptions {
  readonly where?: Comparable<V>;
  readonly order?: ResultOrder;
  /** Only records whose searchable text property holds this text, ignoring case. */
  readonly search?: { readonly property: keyof V & string; readonly text: string };
  /** The order of one property instead of `order`; see `ResultSort`. */
  readonly sort?: ResultSort & { readonly property: keyof V & string };
}

/** The record type as the device's database engine is told it. */
export function schemaOf(type: ObjectType<object, object>): ObjectSchema {
  return {
    name: type.name,
    properties: Object.entries(type.properties as Record<string, Property<unknown>>).map(
      ([name, p]) => ({
        name,
        type: p.type,
        ...(p.optional ? { optional: true } : {}),
        ...(p.searchable === true ? { searchable: true } : {}),
      }),
    ),
  };
}

export interface WriteTransaction {
  add<T extends object, V extends object>(type: ObjectType<T, V>, record: T): void;
  /** Changes some properties of a stored record; the record changes when the write lands. */
  update<T extends object, V extends object>(
    type: ObjectType<T, V>,
    record: T,
    changes: Partial<V>,
  ): void;
  delete<T extends object, V extends object>(type: ObjectType<T, V>, record: T): void;
}

/**
 * The app's object database. Opening starts at once and later calls wait for it, so the handle
 * can be taken during start-up without waiting. Records read from it remember their stored key.
 */
export class ObjectDatabase {
  /**
   * Each record read or added carries its key under this database's own symbol: a record of
   * another database has none. A property, not a WeakMap: every record of every page read gets
   * one, and a WeakMap entry costs several times as much to make and to collect.
   */
  private readonly keyOfRecord = Symbol("key in this history database");
  private readonly opened: Promise<void>;
  /**
   * How many records the device carried into a fresh file when it found the stored one damaged;
   * null when the file was sound (or the open failed).
   */
  readonly repaired: Promise<number | null>;

  constructor(
    private readonly channel: ChannelClient,
    schema: readonly ObjectType<object, object>[],
    schemaVersion: number,
  ) {
    const answer = this.channel.callOnEveryConnection("database.open", {
      schemaVersion,
      schema: schema.map(schemaOf),
    });
    this.opened = answer.then(() => {});
    this.repaired = answer.then(
      (opened) => opened?.salvagedRecords ?? null,
      () => null,
    );
    // A failed open is reported to whoever uses the database next, not as an unhandled rejection.
    this.opened.catch(() => {});
  }

  /**
   * A live, lazy result of the type's records: those equal to every value in `where`, in the
   * order they were added (`natural`, the default) or `newestFirst`. It resolves with its length
   * and first page; see `Results` for paging and change notification.
   */
  async objects<T extends object, V extends object>(
    type: ObjectType<T, V>,
    query: QueryOptions<V> = {},
  ): Promise<Results<T>> {
    await this.opened;
    const where: EjsonDocument = {};
    for (const [key, value] of Object.entries(query.where ?? {}) as [keyof V & string, unknown][]) {
      if (value !== undefined) where[key] = type.properties[key].encode(value as V[typeof key]);
    }
    return Results.open<T>(
      this.channel,
      {
        type: type.name,
        where,
        order: query.order ?? "natural",
        ...(query.search ? { search: query.search as ResultSearch } : {}),
        ...(query.sort ? { sort: query.sort } : {}),
      },
      {
        decode: (row) => fromRow(type, row),
        remember: (record, key) => this.remember(record, key),
      },
      query,
    );
  }

  /** Runs `body` to collect changes and applies them in one transaction: all land, or none. */
  async write(body: (tx: WriteTransaction) => void): Promise<void> {
    const ops: WriteOperation[] = [];
    const added: object[] = [];
    const updates: Array<() => void> = [];
    const keyOf = (record: object): number => {
      const key = (record as Record<symbol, number | undefined>)[this.keyOfRecord];
      if (key === undefined)
        throw new InvalidRecordError("the record is not stored in this database");
      return key;
    };
    body({
      add: (type, record) => {
        ops.push({ op: "add", type: type.name, doc: toForm(type, type.valuesOf(record)) });
        added.push(record);
      },
      update: (type, record, changes) => {
        ops.push({ op: "update", type: type.name, key: keyOf(record), set: toForm(type, changes) });
        updates.push(() => Object.assign(record, changes));
      },
      delete: (type, record) => {
        ops.push({ op: "delete", type: type.name, key: keyOf(record) });
      },
    });
    if (ops.length === 0) return;
    await this.opened;
    const { addedKeys } = await this.channel.call("database.write", { ops });
    added.forEach((record, i) => {
      const key = addedKeys[i];
      if (key !== undefined) this.remember(record, key);
    });
    for (const apply of updates) apply();
  }

  private remember(record: object, key: number): void {
    (record as Record<symbol, number>)[this.keyOfRecord] = key;
  }
}
