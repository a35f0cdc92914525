import { z } from "zod";
import { type EventTable, type MethodTable, noArgs } from "../protocol";

/** The kinds of ad the network serves. */
export const adFormatSchema = z.enum(["native", "banner", "interstitial", "rewarded", "appOpen"]);
export type AdFormat = z.infer<typeof adFormatSchema>;

export const adUnitIdSchema = z.string().min(1).max(200);
const adId = z.string().min(1).max(100);

/** The native template layouts the SDK draws. */
export const templateSizeSchema = z.enum(["small", "medium", "small2", "medium2"]);

/** A creative picture, carried as bytes so the app needs no second way into the device. */
export const adPictureSchema = z.object({
  mimeType: z.enum(["image/png", "image/jpeg", "image/webp", "image/gif", "image/svg+xml"]),
  bytes: z.instanceof(Uint8Array),
});
export type AdPicture = z.infer<typeof adPictureSchema>;

export const adCreativeSchema = z.object({
  headline: z.string().max(200),
  body: z.string().max(1000),
  advertiser: z.string().max(200),
  callToAction: z.string().max(100),
  starRating: z.number().min(0).max(5).nullable(),
  price: z.string().max(50).nullable(),
  store: z.string().max(100).nullable(),
  /** Where a tap on the ad leads, outside the app. */
  clickUrl: z.string().max(4096).nullable(),
  icon: adPictureSchema.nullable(),
  /** The large picture of a native ad. */
  media: adPictureSchema.nullable(),
  /** A banner's picture, or the picture of a full-screen ad. */
  picture: adPictureSchema.nullable(),
  /** Full-screen ads: how long their own close control waits before it appears. */
  closeAfterMs: z.number().int().min(0).max(60_000),
});
export type AdCreative = z.infer<typeof adCreativeSchema>;

export const adapterResponseInfoSchema = z.object({
  adapterClassName: z.string().max(200),
  adSourceId: z.string().max(200),
  adSourceName: z.string().max(200),
  adSourceInstanceId: z.string().max(200),
  adSourceInstanceName: z.string().max(200),
  latencyMillis: z.number().int().min(0),
});
export type AdapterResponseInfoData = z.infer<typeof adapterResponseInfoSchema>;

export const responseInfoSchema = z.object({
  responseId: z.string().max(200),
  /** The adapter that served the ad; null when none is known. */
  mediationAdapterClassName: z.string().max(200).nullable(),
  loadedAdapterResponseInfo: adapterResponseInfoSchema.nullable(),
  adapterResponses: z.array(adapterResponseInfoSchema).max(20),
});
export type ResponseInfoData = z.infer<typeof responseInfoSchema>;

export const adErrorSchema = z.object({
  code: z.number().int(),
  domain: z.string().max(200),
  message: z.string().max(2000),
});
export type AdErrorData = z.infer<typeof adErrorSchema>;

export const adSizeSchema = z.object({
  width: z.number().int().min(1).max(10_000),
  height: z.number().int().min(1).max(10_000),
});

export const loadedAdSchema = z.object({
  adId,
  format: adFormatSchema,
  creative: adCreativeSchema,
  responseInfo: responseInfoSchema,
});
export type LoadedAdData = z.infer<typeof loadedAdSchema>;

export const adLoadResultSchema = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), ad: loadedAdSchema }),
  z.object({
    ok: z.literal(false),
    error: adErrorSchema,
    responseInfo: responseInfoSchema.nullable(),
  }),
]);
export type AdLoadResult = z.infer<typeof adLoadResultSchema>;

export const adValueSchema = z.object({
  valueMicros: z.number().int().min(0),
  currencyCode: z.string().min(1).max(10),
  precision: z.enum(["unknown", "estimated", "publisherProvided", "precise"]),
});
export type AdValueData = z.infer<typeof adValueSchema>;

export const adRequestSchema = z
  .object({
    keywords: z.array(z.string().max(100)).max(50),
    extras: z.record(z.string().max(100), z.string().max(1000)),
  })
  .strict();

export const consentStatusSchema = z.enum(["unknown", "required", "notRequired", "obtained"]);
export type ConsentStatusValue = z.infer<typeof consentStatusSchema>;

export const consentFormSchema = z.object({
  title: z.string().max(200),
  message: z.string().max(4000),
  consentLabel: z.string().max(100),
  doNotConsentLabel: z.string().max(100),
});
export type ConsentFormData = z.infer<typeof consentFormSchema>;

export const adUnitStateSchema = z.object({
  adUnitId: adUnitIdSchema,
  name: z.string().max(200),
  format: adFormatSchema,
  fill: z.string().max(1000),
});
export type AdUnitState = z.infer<typeof adUnitStateSchema>;

/** A fill rule: always, never, or a repeating list such as "fill,fail,fill". */
export const fillPatternSchema = z
  .string()
  .trim()
  .regex(
    /^(always|never|(fill|fail)(\s*,\s*(fill|fail))*)$/,
    "always, never, or a list of fill and fail",
  );

export const adsMethods = {
  /** Starts the SDK; with ads switched off for this launch it says so, and nothing is requested. */
  "ads.initialize": {
    args: noArgs,
    result: z.object({
      enabled: z.boolean(),
      adapterStatuses: z.record(
        z.string(),
        z.object({ state: z.enum(["ready", "notReady"]), description: z.string() }),
      ),
    }),
  },
  "ads.setRequestConfiguration": {
    args: z.object({ testDeviceIds: z.array(z.string().max(100)).max(100) }).strict(),
    result: z.null(),
  },
  /** Answers once the network has filled the request or refused it, after the unit's latency. */
  "ads.load": {
    args: z
      .object({
        format: adFormatSchema,
        adUnitId: adUnitIdSchema,
        request: adRequestSchema,
        templateSize: templateSizeSchema.nullable(),
        size: adSizeSchema.nullable(),
      })
      .strict(),
    result: adLoadResultSchema,
  },
  /** A full-screen ad is about to be presented; the network may refuse it. */
  "ads.show": {
    args: z.object({ adId }).strict(),
    result: z.object({ ok: z.boolean(), error: adErrorSchema.nullable() }),
  },
  /** The ad is on screen; the answer is what the impression earned, or null. */
  "ads.impression": { args: z.object({ adId }).strict(), result: adValueSchema.nullable() },
  "ads.click": { args: z.object({ adId }).strict(), result: z.null() },
  "ads.dismissed": { args: z.object({ adId }).strict(), result: z.null() },
  "ads.dispose": { args: z.object({ adId }).strict(), result: z.null() },
  /** The inventory's units and their current fill, for the demo's panel. */
  "ads.units": { args: noArgs, result: z.array(adUnitStateSchema) },
  "ads.setUnitFill": {
    args: z.object({ adUnitId: adUnitIdSchema, fill: fillPatternSchema }).strict(),
    result: z.null(),
  },
  "consent.requestInfoUpdate": {
    args: z.object({ tagForUnderAgeOfConsent: z.boolean() }).strict(),
    result: z.object({ status: consentStatusSchema, formAvailable: z.boolean() }),
  },
  /** The form to show; fails when the inventory says the form cannot be loaded. */
  "consent.loadForm": {
    args: noArgs,
    result: z.object({
      form: consentFormSchema,
      /** An answer the stand-in gives by itself, without showing the form. */
      presetAnswer: z.enum(["consent", "doNotConsent"]).nullable(),
    }),
  },
  "consent.answer": {
    args: z.object({ answer: z.enum(["consent", "doNotConsent"]) }).strict(),
    result: z.object({ status: consentStatusSchema }),
  },
  "consent.reset": { args: noArgs, result: z.null() },
} satisfies MethodTable;

export const adsEvents = {} satisfies EventTable;
