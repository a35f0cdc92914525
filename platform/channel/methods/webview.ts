import { z } from "zod";
import { type EventTable, type MethodTable } from "../protocol";
import { WEB_VIEW_NAMED_KEYS } from "./plain_values";

/** The longest address the web view handles; Chromium's own limit. */
export const MAX_WEB_VIEW_URL = 2 * 1024 * 1024;

const pageId = z.string().min(1).max(100);
const url = z.string().max(MAX_WEB_VIEW_URL);
const dimension = z.number().int().min(1).max(4096);

/** What the app may set per web view; the rest is the engine's own fixed policy. */
export const webViewSettingsSchema = z
  .object({
    userAgent: z.string().min(1).max(1000),
    javaScriptEnabled: z.boolean(),
    /** Every navigation that the page starts is put to the app first. */
    useShouldOverrideUrlLoading: z.boolean(),
    /** Every resource that the page loads is reported. */
    useOnLoadResource: z.boolean(),
  })
  .strict();
export type WebViewSettings = z.infer<typeof webViewSettingsSchema>;

export const viewportSchema = z
  .object({ width: dimension, height: dimension, deviceScaleFactor: z.number().min(1).max(3) })
  .strict();
export type Viewport = z.infer<typeof viewportSchema>;

export { WEB_VIEW_NAMED_KEYS };

const point = { x: z.number().finite(), y: z.number().finite() };
const modifiers = z.number().int().min(0).max(15);

/** Input the app forwards to the page, in the page's CSS pixels. */
export const webViewInputSchema = z.discriminatedUnion("kind", [
  z
    .object({
      kind: z.literal("mouse"),
      type: z.enum(["down", "move", "up"]),
      ...point,
      button: z.enum(["left", "middle", "right", "none"]),
      clickCount: z.number().int().min(0).max(3),
      modifiers,
    })
    .strict(),
  z.object({ kind: z.literal("tap"), ...point }).strict(),
  z
    .object({
      kind: z.literal("wheel"),
      ...point,
      deltaX: z.number().finite().min(-100_000).max(100_000),
      deltaY: z.number().finite().min(-100_000).max(100_000),
    })
    .strict(),
  /** A named key (Enter, Backspace, ArrowLeft, ...) or one printable character. */
  z.object({ kind: z.literal("key"), key: z.string().min(1).max(40), modifiers }).strict(),
  /** Pasted or composed text, put in as it is. */
  z.object({ kind: z.literal("text"), text: z.string().min(1).max(100_000) }).strict(),
]);
export type WebViewInput = z.infer<typeof webViewInputSchema>;

/** What one web view reports, in order. */
export const webViewEventSchema = z.discriminatedUnion("type", [
  /** The page exists; methods take this id from now on. */
  z.object({ type: z.literal("created"), pageId }),
  /** One screencast frame (JPEG); the app acknowledges it with `webview.frameShown`. */
  z.object({
    type: z.literal("frame"),
    frameId: z.number().int().nonnegative(),
    data: z.instanceof(Uint8Array),
    /** The page area the frame shows, in CSS pixels. */
    width: z.number().nonnegative(),
    height: z.number().nonnegative(),
  }),
  z.object({ type: z.literal("loadStart"), url }),
  z.object({ type: z.literal("loadStop"), url }),
  /**
   * The address could not be loaded (not a web address, or the network failed); the web view
   * shows an error page that says why, and reports the address as loaded.
   */
  z.object({
    type: z.literal("loadError"),
    url,
    code: z.string().max(100),
    description: z.string().max(1000),
  }),
  z.object({ type: z.literal("title"), title: z.string().max(10_000).nullable() }),
  z.object({ type: z.literal("progress"), progress: z.number().int().min(0).max(100) }),
  z.object({ type: z.literal("resource"), url }),
  /**
   * A navigation the page started, waiting for `webview.decideNavigation`. A `blocked` one
   * (a scheme other than http/https) has already been stopped: the web view shows only the web.
   */
  z.object({
    type: z.literal("navigation"),
    requestId: z.string().min(1).max(100),
    url,
    isForMainFrame: z.boolean(),
    blocked: z.boolean(),
  }),
  /** The page's renderer went away; `webview.reload` brings the page back. */
  z.object({ type: z.literal("crashed") }),
]);
export type WebViewEvent = z.infer<typeof webViewEventSchema>;

/** What the web view learnt of a resource its pages loaded, from the responses it saw. */
export const webViewResourceInfoSchema = z
  .object({
    /** The whole resource's size, when its response said. */
    sizeBytes: z.number().int().nonnegative().nullable(),
    /** A finished HLS playlist's length, or a segment's length from its playlist. */
    durationMs: z.number().nonnegative().nullable(),
    /** An HLS playlist, a segment one of them named, or neither. */
    stream: z.enum(["playlist", "segment"]).nullable(),
  })
  .strict();
export type WebViewResourceInfo = z.infer<typeof webViewResourceInfoSchema>;

const onPage = <T extends z.ZodRawShape>(shape: T) => z.object({ pageId, ...shape }).strict();

export const webViewMethods = {
  /** Loads an http or https address; anything else gets the web view's error page instead. */
  "webview.loadUrl": { args: onPage({ url }), result: z.null() },
  "webview.reload": { args: onPage({}), result: z.null() },
  "webview.goBack": { args: onPage({}), result: z.boolean() },
  "webview.goForward": { args: onPage({}), result: z.boolean() },
  "webview.stopLoading": { args: onPage({}), result: z.null() },
  "webview.getUrl": { args: onPage({}), result: z.string() },
  /** What the web view saw of a resource; waits a little for its response, null if none came. */
  "webview.resourceInfo": { args: onPage({ url }), result: webViewResourceInfoSchema.nullable() },
  "webview.resize": { args: onPage({ viewport: viewportSchema }), result: z.null() },
  "webview.input": { args: onPage({ input: webViewInputSchema }), result: z.null() },
  /** Whether Tab (Shift+Tab: `backward`) would now leave the page, after the input sent before. */
  "webview.tabLeaves": { args: onPage({ backward: z.boolean() }), result: z.boolean() },
  "webview.decideNavigation": {
    args: onPage({ requestId: z.string().min(1).max(100), allow: z.boolean() }),
    result: z.null(),
  },
  /** The app has drawn this frame; the next one may come. */
  "webview.frameShown": {
    args: onPage({ frameId: z.number().int().nonnegative() }),
    result: z.null(),
  },
} satisfies MethodTable;

export const webViewEvents = {
  /**
   * One web view for as long as the subscription lasts: the page opens with the subscription
   * and closes when it is cancelled or the app disconnects.
   */
  "webview.session": {
    args: z
      .object({ initialUrl: url, settings: webViewSettingsSchema, viewport: viewportSchema })
      .strict(),
    value: webViewEventSchema,
  },
} satisfies EventTable;
