import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

/**
 * The object database: the app declares its record types, the device keeps them in SQLite.
 * Records cross in extended JSON: `{ "$oid": hex }` identifiers, `{ "$numberInt": text }` integers,
 * `{ "$date": { "$numberLong": text } }` timestamps; byte lists cross as raw bytes.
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

/** A stored record: the database's own key (natural order) and the record itself. */
export const storedObjectSchema = z.object({ key: z.number().int(), doc: ejsonDocumentSchema });
export type StoredObject = z.infer<typeof storedObjectSchema>;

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
    result: z.null(),
  },
  "database.objects": {
    args: z.object({ type: identifier }).strict(),
    result: z.array(storedObjectSchema),
  },
  /** All operations in one transaction: either every one lands or none does. */
  "database.write": {
    args: z.object({ ops: z.array(writeOperationSchema).min(1).max(1000) }).strict(),
    result: z.object({ addedKeys: z.array(z.number().int()) }),
  },
} satisfies MethodTable;

export const databaseEvents = {} satisfies EventTable;
