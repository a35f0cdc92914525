/*
 * Describes the analytics calls as zod schemas for arguments and results; both logging calls
 * answer null.
 */
import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

/**
 * Event, screen and class names share this bound, so an empty one is refused.
 */
const name = z.string().min(1).max(100);

/**
 * Parameter values must be text: 5 is refused, "5" passes.
 */
export const analyticsMethods = {
  /** Brings up the analytics stand-in; answers with the project it reports to. */
  "firebase.initialize": { args: noArgs, result: z.object({ projectId: z.string() }) },
  "analytics.logEvent": {
    args: z
      .object({ name, parameters: z.record(z.string().max(40), z.string().max(100)) })
      .strict(),
    result: z.null(),
  },
  "analytics.logScreenView": {
    args: z.object({ screenName: name, screenClass: name }).strict(),
    result: z.null(),
  },
} satisfies MethodTable;

export const analyticsEvents = {} satisfies EventTable;
