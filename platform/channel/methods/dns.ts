/*
 * Describes a host lookup as zod schemas: a name of 1 to 253 characters in, a list of addresses
 * out.
 */
import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

export const hostAddressSchema = z.object({ address: z.string(), family: z.number().int() });
export type HostAddress = z.infer<typeof hostAddressSchema>;

/**
 * The result schema accepts an empty list, so a caller must handle one.
 */
export const dnsMethods = {
  /** Every address of a host name through the system resolver. */
  "dns.lookup": {
    args: z.object({ host: z.string().min(1).max(253) }).strict(),
    result: z.array(hostAddressSchema),
  },
} satisfies MethodTable;

export const dnsEvents = {} satisfies EventTable;

export { HOST_LOOKUP_ERROR } from "./plain_values";
