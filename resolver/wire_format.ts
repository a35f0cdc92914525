/**
 * The resolver's wire format, declared once: the service answers in it and the app's client
 * tests check their replies against it. Imports nothing but zod, so either side may use it.
 */
import { z } from "zod";

/** `POST /download` and `POST /tiktok` carry the link exactly as the user entered it. */
export const resolveRequestSchema = z.object({ url: z.string() });

/** One downloadable file of a post; the app ignores `format_id`, `ext` and `filesize`. */
export const wireFormatSchema = z.object({
  format_id: z.string(),
  /** Video height in pixels; absent or null when unknown. */
  height: z.number().nullable().optional(),
  width: z.number().nullable().optional(),
  ext: z.string(),
  filesize: z.number().nullable().optional(),
  /** A direct media address, an HLS playlist or a DASH manifest. */
  url: z.string(),
  /**
   * What the app shows for this format ("240p · MP4 · 1.2 MB"): its quality, and what tells it
   * from another of the same quality. Absent from resolvers that do not give one.
   */
  quality_label: z.string().optional(),
});

/** A success reply (status 200 or 201). */
export const resolvedPostSchema = z.object({
  title: z.string(),
  /** The post's preview picture; empty when it has none. */
  thumbnail: z.string(),
  /** Seconds; 0 when unknown. */
  duration: z.number(),
  /** Which extractor answered. */
  source: z.string(),
  formats: z.array(wireFormatSchema),
});

/** Any other status: the body carries a text for the user's log. */
export const failureReplySchema = z.object({ detail: z.string() });

export type ResolveRequest = z.infer<typeof resolveRequestSchema>;
export type WireFormat = z.infer<typeof wireFormatSchema>;
export type ResolvedPost = z.infer<typeof resolvedPostSchema>;
export type FailureReply = z.infer<typeof failureReplySchema>;

export const RESOLVE_PATHS = ["/download", "/tiktok"] as const;
