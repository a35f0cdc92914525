/*
 * Declares what the web view component and its controller ask of the engine, and carries it out
 * over the app's message channel. `open` is a subscription that delivers a page's events; the
 * other calls are single requests that name the page by the id from its "created" event. That
 * event must therefore arrive before any of them can be made.
 */
import type { ChannelClient } from "../channel/client";
import type {
  Viewport,
  WebViewEvent,
  WebViewInput,
  WebViewResourceInfo,
  WebViewSettings,
} from "../channel/methods/webview";
import type { Subscription } from "../common/subscription";

/**
 * Passed on from here so that the component and the controller need not import from the channel's
 * method definitions.
 */
export type { Viewport, WebViewEvent, WebViewInput, WebViewResourceInfo, WebViewSettings };

export interface WebViewOpenArguments {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly viewport: Viewport;
}

/** The phone's web view engine, as the `WebView` component drives it. */
export interface WebViewHost {
  /** Opens a page for as long as the subscription lasts. */
  open(
    args: WebViewOpenArguments,
    onEvent: (event: WebViewEvent) => void,
    onError: (error: Error) => void,
  ): Subscription;
  loadUrl(pageId: string, url: string): Promise<void>;
  reload(pageId: string): Promise<void>;
  goBack(pageId: string): Promise<boolean>;
  goForward(pageId: string): Promise<boolean>;
  stopLoading(pageId: string): Promise<void>;
  getUrl(pageId: string): Promise<string>;
  resourceInfo(pageId: string, url: string): Promise<WebViewResourceInfo | null>;
  resize(pageId: string, viewport: Viewport): Promise<void>;
  input(pageId: string, input: WebViewInput): Promise<void>;
  /** Whether Tab (Shift+Tab: `backward`) would now leave the page, after the input sent before. */
  tabLeaves(pageId: string, backward: boolean): Promise<boolean>;
  /**
   * `requestId` comes from the "navigation" event being answered.
   */
  decideNavigation(pageId: string, requestId: string, allow: boolean): Promise<void>;
  /**
   * `frameId` comes from the "frame" event being acknowledged; the component sends it once its
   * attempt to draw has ended.
   */
  frameShown(pageId: string, frameId: number): Promise<void>;
}

export function channelWebViewHost(channel: ChannelClient): WebViewHost {
  return {
    open: (args, onEvent, onError) =>
      channel.subscribe("webview.session", { ...args }, onEvent, onError),
    // Awaits without returning, so callers get no value, whatever the channel answers; a failure
    // still rejects. The calls that do have a result hand the channel's promise straight back.
    loadUrl: async (pageId, url) => {
      await channel.call("webview.loadUrl", { pageId, url });
    },
    reload: async (pageId) => {
      await channel.call("webview.reload", { pageId });
    },
    goBack: (pageId) => channel.call("webview.goBack", { pageId }),
    goForward: (pageId) => channel.call("webview.goForward", { pageId }),
    stopLoading: async (pageId) => {
      await channel.call("webview.stopLoading", { pageId });
    },
    getUrl: (pageId) => channel.call("webview.getUrl", { pageId }),
    resourceInfo: (pageId, url) => channel.call("webview.resourceInfo", { pageId, url }),
    resize: async (pageId, viewport) => {
      await channel.call("webview.resize", { pageId, viewport });
    },
    input: async (pageId, input) => {
      await channel.call("webview.input", { pageId, input });
    },
    tabLeaves: (pageId, backward) => channel.call("webview.tabLeaves", { pageId, backward }),
    decideNavigation: async (pageId, requestId, allow) => {
      await channel.call("webview.decideNavigation", { pageId, requestId, allow });
    },
    frameShown: async (pageId, frameId) => {
      await channel.call("webview.frameShown", { pageId, frameId });
    },
  };
}
