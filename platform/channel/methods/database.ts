import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";
import { MAX_PAGE_RECORDS, MAX_PAGES_PER_REPLY } from "./plain_values";

/**
 * The object database: the app declares its record types, the device keeps them in SQLite.
 * Records are written in extended JSON: `{ "$oid": hex }` identifiers, `{ "$numberInt": text }`
 * integers, `{ "$date": { "$numberLong": text } }` timestamps; byte lists cross as raw bytes.
 * Pages read them back as rows of plain values (`StoredRow`).
 */
const identifier = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,62}$/, "not a plain identifier");

export const propertyTypeSchema = z.enum([
  "objectId",
  "string",
  "int",
  "double",
  "bool",
  "date",
  "data",
]);
export type PropertyType = z.infer<typeof propertyTypeSchema>;

export const objectSchemaSchema = z
  .object({
    name: identifier,
    properties: z
      .array(
        z
          .object({
            name: identifier,
            type: propertyTypeSchema,
            /** The form may leave the property out; it then reads as the type's empty value. */
            optional: z.boolean().optional(),
            /** A text the device keeps an index of, so a query can find records by a part of it. */
            searchable: z.boolean().optional(),
          })
          .strict(),
      )
      .min(1)
      .max(64),
  })
  .strict();
export type ObjectSchema = z.infer<typeof objectSchemaSchema>;

/** A record in extended-JSON form; its exact shape is checked against the declared schema. */
export const ejsonDocumentSchema = z.record(z.string(), z.unknown());
export type EjsonDocument = z.infer<typeof ejsonDocumentSchema>;

/**
 * A stored record as a page carries it: the database's own key (natural order), then the value of
 * each declared property in declaration order, plainly: an identifier as its 24 hex digits, an
 * integer, a date or a double as a number (an integer past 2^53, or a double JSON cannot write, as
 * text), a flag as a boolean, a byte list as raw bytes. Each value is checked against its declared
 * type as it is read back.
 */
export type StoredRow = unknown[];
// Checked as a whole, not value by value: the values are checked as the record is read, and a
// page's rows are not copied on the way.
export const storedRowSchema = z.custom<StoredRow>(
  (row) => Array.isArray(row) && row.length >= 1,
  "a row is a list that starts with its key",
);

export const writeOperationSchema = z.discriminatedUnion("op", [
  z.object({ op: z.literal("add"), type: identifier, doc: ejsonDocumentSchema }).strict(),
  z
    .object({
      op: z.literal("update"),
      type: identifier,
      key: z.number().int(),
      set: ejsonDocumentSchema,
    })
    .strict(),
  z.object({ op: z.literal("delete"), type: identifier, key: z.number().int() }).strict(),
]);
export type WriteOperation = z.infer<typeof writeOperationSchema>;

/** Equality conditions a live result keeps to: property name to its extended-JSON value. */
export const whereSchema = z
  .record(
    identifier,
    z.union([z.string().max(10_000), z.boolean(), z.record(z.string(), z.string())]),
  )
  .refine((where) => Object.keys(where).length <= 8, "at most 8 conditions");

/** The natural order is the order records were added; `newestFirst` is its reverse. */
export const resultOrderSchema = z.enum(["natural", "newestFirst"]);
export type ResultOrder = z.infer<typeof resultOrderSchema>;

/**
 * Records whose searchable text property holds `text` anywhere, ignoring case and width. The text
 * is a value, never part of a query's wording.
 */
export const resultSearchSchema = z
  .object({ property: identifier, text: z.string().max(500) })
  .strict();
export type ResultSearch = z.infer<typeof resultSearchSchema>;

/**
 * Records in the order of one property, ties in natural order. A searchable text sorts by its
 * case-folded form; `quantity` reads a text such as "12.5 MB" as the amount it names.
 */
export const resultSortSchema = z
  .object({ property: identifier, descending: z.boolean(), quantity: z.boolean().optional() })
  .strict();
export type ResultSort = z.infer<typeof resultSortSchema>;

/**
 * One change to a live result. A change set is a list of these in the order they happened; each
 * index counts positions in the result as it stood after the change before it.
 */
export const resultChangeSchema = z.object({
  kind: z.enum(["insert", "delete", "modify"]),
  index: z.number().int().min(0),
});
export type ResultChange = z.infer<typeof resultChangeSchema>;

export { MAX_PAGE_RECORDS, MAX_PAGES_PER_REPLY };

const resultId = z.number().int().min(1);
const version = z.number().int().min(0);

export const databaseMethods = {
  "database.open": {
    args: z
      .object({
        schema: z.array(objectSchemaSchema).max(32),
        schemaVersion: z
          .number()
          .int()
          .min(0)
          .max(2 ** 31 - 1),
      })
      .strict(),
    /** Set on the first open after a damaged file was set aside: the records carried over. */
    result: z
      .object({ salvagedRecords: z.number().int().min(0) })
      .strict()
      .nullable(),
  },
  /**
   * Records of a live result at positions `start`, `start + 1`, ... as of `version`: at most
   * `count`, fewer when the page's bytes reach their bound or the result ends.
   */
  "database.page": {
    args: z
      .object({
        resultId,
        start: z.number().int().min(0),
        count: z.number().int().min(1).max(MAX_PAGE_RECORDS),
      })
      .strict(),
    result: z.object({
      version,
      start: z.number().int().min(0),
      rows: z.array(storedRowSchema),
    }),
  },
  /**
   * Pages of a live result read one after another, for a reading that goes on to the end: up to
   * `count` records from `start`, in pages of `pageSize`, each page as `database.page` would read
   * it. Fewer when their bytes together reach the bound of one page or the result ends.
   */
  "database.pages": {
    args: z
      .object({
        resultId,
        start: z.number().int().min(0),
        count: z
          .number()
          .int()
          .min(1)
          .max(MAX_PAGE_RECORDS * MAX_PAGES_PER_REPLY),
        pageSize: z.number().int().min(1).max(MAX_PAGE_RECORDS),
      })
      .strict()
      .refine(
        ({ count, pageSize }) => count <= pageSize * MAX_PAGES_PER_REPLY,
        `at most ${MAX_PAGES_PER_REPLY} pages`,
      ),
    result: z.object({
      version,
      start: z.number().int().min(0),
      pages: z.array(z.array(storedRowSchema).min(1)).max(MAX_PAGES_PER_REPLY),
    }),
  },
  /** All operations in one transaction: either every one lands or none does. */
  "database.write": {
    args: z.object({ ops: z.array(writeOperationSchema).min(1).max(1000) }).strict(),
    result: z.object({ addedKeys: z.array(z.number().int()) }),
  },
} satisfies MethodTable;

export const databaseEvents = {
  /**
   * A live result of one record type: first `opened` (its length and first page), then `changed`
   * after every write that touches it. The result lives on the device until unsubscribed.
   */
  "database.results": {
    args: z
      .object({
        type: identifier,
        where: whereSchema.optional(),
        order: resultOrderSchema,
        /** Narrows the result to records holding a text. */
        search: resultSearchSchema.optional(),
        /** Replaces `order` with the order of a property. */
        sort: resultSortSchema.optional(),
        firstPage: z.number().int().min(0).max(MAX_PAGE_RECORDS),
      })
      .strict(),
    value: z.discriminatedUnion("kind", [
      z.object({
        kind: z.literal("opened"),
        resultId,
        version,
        length: z.number().int().min(0),
        rows: z.array(storedRowSchema),
      }),
      z.object({
        kind: z.literal("changed"),
        version,
        length: z.number().int().min(0),
        changes: z.array(resultChangeSchema).max(2000),
      }),
    ]),
  },
} satisfies EventTable;
