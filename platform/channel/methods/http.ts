import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";

export const httpRequestSchema = z
  .object({
    method: z.enum(["GET", "POST", "PUT", "DELETE", "HEAD"]),
    url: z.string().max(16_384),
    headers: z.record(z.string().max(200), z.string().max(16_384)),
    body: z.instanceof(Uint8Array).nullable(),
    /** Give up after this long; the device enforces it. */
    timeoutMs: z.number().int().min(1).max(600_000),
  })
  .strict();
export type HttpRequest = z.infer<typeof httpRequestSchema>;

export const httpResponseSchema = z.object({
  status: z.number().int(),
  headers: z.record(z.string(), z.string()),
  body: z.instanceof(Uint8Array),
});
export type HttpResponse = z.infer<typeof httpResponseSchema>;

export const httpMethods = {
  /** One HTTP(S) request made by the device, since the browser cannot reach other origins. */
  "http.send": { args: httpRequestSchema, result: httpResponseSchema },
} satisfies MethodTable;

export const httpEvents = {} satisfies EventTable;
