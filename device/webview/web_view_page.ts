import { randomUUID } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import {
  MAX_WEB_VIEW_URL,
  type Viewport,
  WEB_VIEW_NAMED_KEYS,
  type WebViewEvent,
  type WebViewInput,
  type WebViewResourceInfo,
  type WebViewSettings,
} from "../../platform/channel/methods/webview";
import type { Logger } from "../logging/logger";
import { tabLeavesScript } from "./page_script";
import { ResourceNotes } from "./resource_notes";

export class WebViewAddressError extends Error {
  override name = "WebViewAddressError";
}

export class UnknownKeyError extends Error {
  override name = "UnknownKeyError";
}

export interface WebViewPageOptions {
  readonly id: string;
  /** The connection that opened the page; only it may drive the page. */
  readonly owner: AbortSignal;
  readonly settings: WebViewSettings;
  readonly viewport: Viewport;
  readonly emit: (event: WebViewEvent) => void;
  readonly log: Logger;
  readonly newPage: () => Promise<Page>;
}

/** Screencast frames on their way to the app before the device waits for it to catch up. */
const FRAMES_IN_FLIGHT = 2;
/** An app that stops acknowledging frames (a hidden tab) is sent frames again after this. */
const FRAME_ACK_GRACE_MS = 1000;
/** An unanswered navigation check is a cancelled one. */
const NAVIGATION_CHECK_MS = 15_000;
/** Reports a page may send per second; a page flooding them loses the rest. */
const REPORTS_PER_SECOND = 200;
const SCREENCAST_QUALITY = 70;
/** How long after a tap or key the page counts as acting for the person. */
const USER_GESTURE_MS = 1000;
/** How long a question about a resource waits for its response to come. */
const RESOURCE_INFO_WAIT_MS = 3000;
/** A page that does not say in time where its focus is lets Tab out, so no one is kept in. */
const TAB_CHECK_MS = 1000;

interface PendingNavigation {
  readonly decide: (allow: boolean) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Frame {
  readonly data: Uint8Array<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/**
 * One web view: a Chromium page with its screencast, its reports and its navigation check.
 * A page that crashes (or is closed under it) is replaced by a fresh one on reload.
 */
export class WebViewPage {
  readonly id: string;
  readonly owner: AbortSignal;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId: string | null = null;
  private viewport: Viewport;
  private closed = false;
  private lastUrl = "";
  /** The next main-frame document request is the app's own load, not the page's: no check. */
  private ownNavigation: { url: string | null } | null = null;
  private readonly pending = new Map<string, PendingNavigation>();
  private inputChain: Promise<void> = Promise.resolve();
  private pressedButtons = 0;
  private frameCounter = 0;
  private framesInFlight = 0;
  private lastFrameSentAt = 0;
  private latestFrame: Frame | null = null;
  private latestFrameSent = true;
  private reportWindow = { start: 0, count: 0 };
  /** When the person last tapped or typed; only that lets a page change the window's page. */
  private lastUserInputAt = -Infinity;
  /** The address an error page stands for while it is shown (it is drawn on a blank page). */
  private errorPageFor: string | null = null;
  private readonly resources = new ResourceNotes();

  constructor(private readonly options: WebViewPageOptions) {
    this.id = options.id;
    this.owner = options.owner;
    this.viewport = options.viewport;
  }

  /** The last screencast frame, kept because Chromium sends frames only when something changes. */
  get lastFrame(): Frame | null {
    return this.latestFrame;
  }

  /** The Chromium page while it lives (tests use it to crash the page). */
  get chromiumPage(): Page | null {
    return this.page;
  }

  async start(initialUrl: string): Promise<void> {
    await this.attach();
    if (initialUrl === "") return;
    try {
      await this.loadUrl(initialUrl);
    } catch (error) {
      this.options.log.info(`web view: first address not loaded: ${(error as Error).message}`);
    }
  }

  /**
   * Loads an address as given. What is not an http or https address is not loaded: the web view
   * shows an error page that says why, as a phone's web view does, and reports the error.
   */
  async loadUrl(url: string): Promise<void> {
    const page = await this.livePage();
    this.lastUrl = url;
    const problem = addressProblem(url);
    if (problem) {
      await this.showErrorPage(page, url, problem);
      return;
    }
    this.errorPageFor = null;
    this.navigateOwn(withoutFragment(url), () =>
      page.goto(url, { waitUntil: "commit", timeout: 0 }),
    );
  }

  async reload(): Promise<void> {
    if (!this.page || this.errorPageFor !== null) {
      await this.livePage();
      if (this.lastUrl !== "") await this.loadUrl(this.lastUrl);
      return;
    }
    const page = this.page;
    this.navigateOwn(null, () => page.reload({ waitUntil: "commit", timeout: 0 }));
  }

  async goBack(): Promise<boolean> {
    const page = this.page;
    if (!page) return false;
    return this.history(() => page.goBack({ waitUntil: "commit", timeout: 10_000 }));
  }

  async goForward(): Promise<boolean> {
    const page = this.page;
    if (!page) return false;
    return this.history(() => page.goForward({ waitUntil: "commit", timeout: 10_000 }));
  }

  async stopLoading(): Promise<void> {
    await this.cdp?.send("Page.stopLoading").catch(() => {});
  }

  /** What the pages' responses told of a resource (its size; a stream's and segment's length). */
  resourceInfo(url: string): Promise<WebViewResourceInfo | null> {
    return this.resources.info(url, RESOURCE_INFO_WAIT_MS);
  }

  currentUrl(): string {
    const url = this.page?.url();
    return url && url !== "about:blank" ? url : this.lastUrl;
  }

  async resize(viewport: Viewport): Promise<void> {
    this.viewport = viewport;
    const page = this.page;
    if (!page) return;
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await this.startScreencast();
  }

  decideNavigation(requestId: string, allow: boolean): void {
    const pending = this.pending.get(requestId);
    if (!pending) return;
    this.pending.delete(requestId);
    clearTimeout(pending.timer);
    pending.decide(allow);
  }

  frameShown(frameId: number): void {
    if (frameId > this.frameCounter) return;
    this.framesInFlight = Math.max(0, this.framesInFlight - 1);
    this.pumpFrames();
  }

  /** Input runs in the order it came, one event after the other. */
  input(input: WebViewInput): Promise<void> {
    const run = this.inputChain.then(() => this.dispatch(input));
    this.inputChain = run.catch(() => {});
    return run;
  }

  /**
   * Whether Tab (Shift+Tab for `backward`) would now leave the page; asked in turn with the
   * input, so the keys sent before it have moved the page's focus first.
   */
  tabLeaves(backward: boolean): Promise<boolean> {
    const run = this.inputChain.then(() => this.atTabEnd(backward));
    this.inputChain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async atTabEnd(backward: boolean): Promise<boolean> {
    const page = this.page;
    if (!page) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), TAB_CHECK_MS);
    });
    try {
      const answer = await Promise.race([page.evaluate(tabLeavesScript(backward)), late]);
      return answer !== false;
    } catch {
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A report from the page's own script (title, blocked navigation, a window it wanted). */
  onReport(isMainFrame: boolean, kind: string, value: string): void {
    if (this.closed || !this.withinReportBudget()) return;
    switch (kind) {
      case "title":
        if (isMainFrame) this.emit({ type: "title", title: value.slice(0, 10_000) });
        return;
      case "blocked":
        // Already stopped in the page; the app still hears of it, as of every navigation.
        this.emit({
          type: "navigation",
          requestId: randomUUID(),
          url: value.slice(0, MAX_WEB_VIEW_URL),
          isForMainFrame: isMainFrame,
          blocked: true,
        });
        return;
      case "open":
        // One window: what would open a second one loads in this one, if the app allows; and
        // only right after a tap, once per tap, so a page cannot open windows in a loop.
        if (!isWebAddress(value) || Date.now() - this.lastUserInputAt > USER_GESTURE_MS) return;
        this.lastUserInputAt = -Infinity;
        this.ask(value, true, (allow) => {
          if (allow) void this.loadUrl(value).catch(() => {});
        });
        return;
    }
  }

  onBrowserGone(): void {
    this.gone();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelPending();
    const page = this.page;
    this.page = null;
    this.cdp = null;
    this.latestFrame = null;
    await page?.close().catch(() => {});
  }

  private async livePage(): Promise<Page> {
    if (!this.page) await this.attach();
    if (!this.page) throw new WebViewAddressError("the web view is closed");
    return this.page;
  }

  private async attach(): Promise<void> {
    const page = await this.options.newPage();
    if (this.closed) {
      await page.close().catch(() => {});
      return;
    }
    const { settings } = this.options;
    const cdp = await page.context().newCDPSession(page);
    this.page = page;
    this.cdp = cdp;
    page.on("popup", (popup) => void popup.close().catch(() => {}));
    page.on("crash", () => {
      if (this.page === page) this.gone();
    });
    page.on("close", () => {
      if (this.page === page) this.gone();
    });
    page.on("request", (request) => {
      if (settings.useOnLoadResource && this.page === page)
        this.emit({ type: "resource", url: request.url().slice(0, MAX_WEB_VIEW_URL) });
    });
    page.on("response", (response) => {
      if (this.page === page) void this.resources.noteResponse(response);
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || this.page !== page) return;
      if (frame.url() !== "about:blank") this.errorPageFor = null;
      this.emit({ type: "loadStart", url: this.reportedUrl(frame.url()) });
      this.emit({ type: "progress", progress: 10 });
    });
    page.on("domcontentloaded", () => {
      if (this.page === page) this.emit({ type: "progress", progress: 70 });
    });
    page.on("load", () => {
      if (this.page !== page) return;
      this.emit({ type: "progress", progress: 100 });
      this.emit({ type: "loadStop", url: this.reportedUrl(page.url()) });
    });
    cdp.on("Page.screencastFrame", (frame) => {
      void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      if (this.page !== page) return;
      this.latestFrame = {
        data: Buffer.from(frame.data, "base64"),
        width: frame.metadata.deviceWidth ?? this.viewport.width,
        height: frame.metadata.deviceHeight ?? this.viewport.height,
      };
      this.latestFrameSent = false;
      this.pumpFrames();
    });
    cdp.on("Fetch.requestPaused", (event) => {
      this.onRequestPaused(
        cdp,
        event.requestId,
        event.frameId,
        event.resourceType,
        event.request.url,
      );
    });
    await cdp.send("Page.enable");
    const tree = await cdp.send("Page.getFrameTree");
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: settings.userAgent });
    if (!settings.javaScriptEnabled)
      await cdp.send("Emulation.setScriptExecutionDisabled", { value: true });
    if (settings.useShouldOverrideUrlLoading)
      await cdp.send("Fetch.enable", {
        patterns: [{ resourceType: "Document", requestStage: "Request" }],
      });
    await page.setViewportSize({ width: this.viewport.width, height: this.viewport.height });
    await this.startScreencast();
  }

  private async startScreencast(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const { width, height, deviceScaleFactor } = this.viewport;
    const scale = Math.min(deviceScaleFactor, 2);
    await cdp.send("Page.stopScreencast").catch(() => {});
    await cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: SCREENCAST_QUALITY,
      maxWidth: Math.round(width * scale),
      maxHeight: Math.round(height * scale),
      everyNthFrame: 1,
    });
  }

  private pumpFrames(): void {
    const frame = this.latestFrame;
    if (!frame || this.latestFrameSent || this.closed) return;
    const now = Date.now();
    if (this.framesInFlight >= FRAMES_IN_FLIGHT && now - this.lastFrameSentAt > FRAME_ACK_GRACE_MS)
      this.framesInFlight = 0;
    if (this.framesInFlight >= FRAMES_IN_FLIGHT) return;
    this.framesInFlight++;
    this.lastFrameSentAt = now;
    this.latestFrameSent = true;
    this.emit({ type: "frame", frameId: ++this.frameCounter, ...frame });
  }

  private onRequestPaused(
    cdp: CDPSession,
    requestId: string,
    frameId: string,
    resourceType: string,
    url: string,
  ): void {
    const proceed = (allow: boolean): void => {
      const answer = allow
        ? cdp.send("Fetch.continueRequest", { requestId })
        : cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      // The navigation may have been replaced meanwhile; then there is nothing to answer.
      answer.catch(() => {});
    };
    if (frameId !== this.mainFrameId || resourceType !== "Document") {
      proceed(true);
      return;
    }
    const own = this.ownNavigation;
    if (own && (own.url === null || own.url === url)) {
      this.ownNavigation = null;
      proceed(true);
      return;
    }
    this.ask(url, true, proceed);
  }

  /** Puts a navigation the page started to the app, and acts on its answer. */
  private ask(url: string, isForMainFrame: boolean, decide: (allow: boolean) => void): void {
    const requestId = randomUUID();
    const timer = setTimeout(() => this.decideNavigation(requestId, false), NAVIGATION_CHECK_MS);
    this.pending.set(requestId, { decide, timer });
    this.emit({
      type: "navigation",
      requestId,
      url: url.slice(0, MAX_WEB_VIEW_URL),
      isForMainFrame,
      blocked: false,
    });
  }

  /** An error page reports the address it stands for, as the phone's web view does. */
  private reportedUrl(url: string): string {
    const shown = url === "about:blank" && this.errorPageFor !== null ? this.errorPageFor : url;
    return shown.slice(0, MAX_WEB_VIEW_URL);
  }

  /** Draws the error page on a blank page: nothing of the address is fetched or run. */
  private async showErrorPage(page: Page, url: string, problem: AddressProblem): Promise<void> {
    this.errorPageFor = url;
    this.ownNavigation = { url: null };
    try {
      await page.goto("about:blank", { timeout: 10_000 });
      if (this.errorPageFor !== url) return;
      await page.setContent(errorPageHtml(url, problem), { timeout: 10_000 });
    } catch (error) {
      this.options.log.info(`web view: error page not shown: ${firstLine(error)}`);
    } finally {
      this.ownNavigation = null;
    }
    this.options.log.info(`web view: not loaded (${problem.code}): ${url.slice(0, 200)}`);
    this.emit({
      type: "loadError",
      url: url.slice(0, MAX_WEB_VIEW_URL),
      code: problem.code,
      description: problem.description,
    });
  }

  private navigateOwn(url: string | null, go: () => Promise<unknown>): void {
    const marker = { url };
    this.ownNavigation = marker;
    go()
      .catch((error: unknown) => {
        // Replaced by a later navigation, or the page went away: nothing is lost. A network
        // failure shows Chromium's own error page; the app hears of it too.
        const message = firstLine(error);
        this.options.log.info(`web view: navigation ended: ${message}`);
        const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
        if (url !== null && code && code !== "ERR_ABORTED")
          this.emit({
            type: "loadError",
            url: url.slice(0, MAX_WEB_VIEW_URL),
            code,
            description: "The webpage could not be reached.",
          });
      })
      .finally(() => {
        if (this.ownNavigation === marker) this.ownNavigation = null;
      });
  }

  private async history(go: () => Promise<unknown>): Promise<boolean> {
    const marker = { url: null };
    this.ownNavigation = marker;
    try {
      return (await go()) !== null;
    } catch {
      return false;
    } finally {
      if (this.ownNavigation === marker) this.ownNavigation = null;
    }
  }

  private async dispatch(input: WebViewInput): Promise<void> {
    const page = this.page;
    const cdp = this.cdp;
    if (!page || !cdp) return;
    if (
      input.kind === "tap" ||
      input.kind === "key" ||
      (input.kind === "mouse" && input.type === "up")
    )
      this.lastUserInputAt = Date.now();
    switch (input.kind) {
      case "mouse": {
        const bit = buttonBit(input.button);
        if (input.type === "down") this.pressedButtons |= bit;
        if (input.type === "up") this.pressedButtons &= ~bit;
        await cdp.send("Input.dispatchMouseEvent", {
          type:
            input.type === "down"
              ? "mousePressed"
              : input.type === "up"
                ? "mouseReleased"
                : "mouseMoved",
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: this.pressedButtons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
        return;
      }
      case "tap":
        // A tap arrives as a mouse click: touch input alone is not to be relied on.
        for (const type of ["mousePressed", "mouseReleased"] as const) {
          await cdp.send("Input.dispatchMouseEvent", {
            type,
            x: input.x,
            y: input.y,
            button: "left",
            buttons: type === "mousePressed" ? 1 : 0,
            clickCount: 1,
          });
        }
        return;
      case "wheel":
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case "key":
        await this.key(page, input.key, input.modifiers);
        return;
      case "text":
        await page.keyboard.insertText(input.text);
        return;
    }
  }

  private async key(page: Page, key: string, modifiers: number): Promise<void> {
    const printable = [...key].length === 1;
    if (!printable && !WEB_VIEW_NAMED_KEYS.has(key))
      throw new UnknownKeyError(`unknown key ${key}`);
    const chord = [
      modifiers & 2 ? "Control" : "",
      modifiers & 1 ? "Alt" : "",
      modifiers & 4 ? "Meta" : "",
      modifiers & 8 && !printable ? "Shift" : "",
    ].filter(Boolean);
    if (printable && chord.length === 0) await page.keyboard.type(key);
    else await page.keyboard.press([...chord, key].join("+"));
  }

  private gone(): void {
    const page = this.page;
    if (!page || this.closed) return;
    this.page = null;
    this.cdp = null;
    this.cancelPending();
    this.pressedButtons = 0;
    this.options.log.warn(`web view: page ${this.id} crashed or was closed`);
    void page.close().catch(() => {});
    this.emit({ type: "crashed" });
  }

  private cancelPending(): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.decide(false);
    }
  }

  private withinReportBudget(): boolean {
    const now = Date.now();
    if (now - this.reportWindow.start >= 1000) this.reportWindow = { start: now, count: 0 };
    return ++this.reportWindow.count <= REPORTS_PER_SECOND;
  }

  private emit(event: WebViewEvent): void {
    if (!this.closed) this.options.emit(event);
  }
}

export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

interface AddressProblem {
  readonly code: string;
  readonly description: string;
}

/**
 * Why an address is not loaded, or null when it is a web address. The web view shows the web
 * only: no files, browser pages, source views, tools or scripts typed as addresses.
 */
export function addressProblem(url: string): AddressProblem | null {
  if (url.trim() === "") return { code: "ERR_INVALID_URL", description: "No address was given." };
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return {
      code: "ERR_INVALID_URL",
      description: "It is not a web address. Addresses begin with http:// or https://.",
    };
  }
  if (protocol === "http:" || protocol === "https:") return null;
  return {
    code: "ERR_UNKNOWN_URL_SCHEME",
    description: `Addresses beginning with ${protocol} cannot be opened here, only http:// and https://.`,
  };
}

const escapeHtml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The web view's own error page, with no scripts and nothing fetched. */
function errorPageHtml(url: string, problem: AddressProblem): string {
  const shown = url.length > 300 ? `${url.slice(0, 300)}…` : url;
  const address = shown === "" ? "" : ` at <b>${escapeHtml(shown)}</b>`;
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body{margin:0;padding:48px 24px;font:16px/1.5 sans-serif;color:#5f6368;background:#fff}
h1{font-size:22px;font-weight:500;color:#202124;margin:24px 0 12px}b{color:#202124;overflow-wrap:anywhere}
.code{font-size:12px;margin-top:16px}
.icon{width:40px;height:48px;border:3px solid #5f6368;border-radius:3px;position:relative}
.icon:after{content:"";position:absolute;right:6px;bottom:8px;width:14px;height:6px;border-top:3px solid #5f6368;border-radius:50% 50% 0 0}</style>
</head><body><div class="icon"></div><h1>Webpage not available</h1>
<p>The webpage${address} could not be loaded. ${escapeHtml(problem.description)}</p>
<div class="code">net::${problem.code}</div></body></html>`;
}

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = "";
  return parsed.href;
}

function buttonBit(button: string): number {
  return button === "left" ? 1 : button === "right" ? 2 : button === "middle" ? 4 : 0;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
}
