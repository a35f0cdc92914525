import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import type {
  Viewport,
  WebViewEvent,
  WebViewInput,
  WebViewSettings,
} from "../../platform/channel/methods/webview";
import type { Logger } from "../logging/logger";
import { chromiumMissingMessage, findChromium, QUIET_CHROMIUM_ARGS } from "./chromium_path";
import { pageScript, reportBinding } from "./page_script";
import { WebViewPage } from "./web_view_page";

export class WebViewUnavailableError extends Error {
  override name = "WebViewUnavailableError";
}

export class WebViewPageNotFoundError extends Error {
  override name = "WebViewPageNotFoundError";
}

export interface WebViewEngineOptions {
  /** From the launch configuration; null looks on PATH. */
  readonly chromiumPath: string | null;
  /** The browser's own profile folder, under the data folder. */
  readonly profileDir: string;
  readonly log: Logger;
}

export interface WebViewSessionOptions {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly viewport: Viewport;
}

/** The quiet flags, and the web view's fixed settings. */
function launchArgs(): string[] {
  return [
    ...QUIET_CHROMIUM_ARGS,
    // Plain-HTTP resources on HTTPS pages are always allowed.
    "--allow-running-insecure-content",
    // Media waits for a tap.
    "--autoplay-policy=user-gesture-required",
    "--mute-audio",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
}

/**
 * The phone's web view engine: one headless Chromium, started on first use and driven over its
 * DevTools pipe (never a port), with a profile of its own; one page per open web view. Each page
 * belongs to the app connection that opened it and closes with it.
 */
export class WebViewEngine {
  private context: Promise<BrowserContext> | null = null;
  private readonly pages = new Map<string, WebViewPage>();
  private readonly byPlaywrightPage = new WeakMap<Page, WebViewPage>();
  private stopped = false;

  constructor(private readonly options: WebViewEngineOptions) {}

  /** How many web view pages are open (for tests). */
  get openPages(): number {
    return this.pages.size;
  }

  /**
   * Opens one web view for the life of an event stream: `emit` gets its reports; the returned
   * function closes the page. Fails with `WebViewUnavailableError` when Chromium is missing.
   */
  openSession(
    options: WebViewSessionOptions,
    emit: (event: WebViewEvent) => void,
    owner: AbortSignal,
    end: (error?: Error) => void,
  ): () => void {
    const pageId = randomUUID();
    const page = new WebViewPage({
      id: pageId,
      owner,
      settings: options.settings,
      viewport: options.viewport,
      emit,
      log: this.options.log,
      newPage: async () => {
        const context = await this.browserContext();
        const created = await context.newPage();
        this.byPlaywrightPage.set(created, page);
        return created;
      },
    });
    this.pages.set(pageId, page);
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      this.pages.delete(pageId);
      void page.close();
    };
    page
      .start(options.initialUrl)
      .then(() => {
        if (!closed) emit({ type: "created", pageId });
      })
      .catch((error: unknown) => {
        close();
        end(error instanceof Error ? error : new Error(String(error)));
      });
    return close;
  }

  /** The page with this id, when the caller's connection is the one that opened it. */
  page(pageId: string, owner: AbortSignal): WebViewPage {
    const page = this.pages.get(pageId);
    if (!page || page.owner !== owner)
      throw new WebViewPageNotFoundError(`no open web view ${pageId}`);
    return page;
  }

  /** The Chromium page behind a web view, for tests that crash it. */
  chromiumPageOf(pageId: string): Page | null {
    return this.pages.get(pageId)?.chromiumPage ?? null;
  }

  input(pageId: string, owner: AbortSignal, input: WebViewInput): Promise<void> {
    return this.page(pageId, owner).input(input);
  }

  tabLeaves(pageId: string, owner: AbortSignal, backward: boolean): Promise<boolean> {
    return this.page(pageId, owner).tabLeaves(backward);
  }

  /** Closes every page and the browser; no Chromium process is left behind. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const page of this.pages.values()) await page.close();
    this.pages.clear();
    const context = this.context;
    this.context = null;
    if (!context) return;
    try {
      await (await context).close();
    } catch {
      // It never started, or it is gone already.
    }
  }

  private browserContext(): Promise<BrowserContext> {
    if (this.stopped) return Promise.reject(new WebViewUnavailableError("the device is stopping"));
    this.context ??= this.launch().catch((error: unknown) => {
      this.context = null;
      throw error;
    });
    return this.context;
  }

  private async launch(): Promise<BrowserContext> {
    const executablePath = findChromium(this.options.chromiumPath);
    if (!executablePath)
      throw new WebViewUnavailableError(chromiumMissingMessage(this.options.chromiumPath));
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    let context: BrowserContext;
    try {
      // The browser engine's library is large; a device that never opens a web view never loads it.
      const { chromium } = await import("playwright-core");
      context = await chromium.launchPersistentContext(this.options.profileDir, {
        executablePath,
        headless: true,
        args: launchArgs(),
        isMobile: true,
        hasTouch: true,
        viewport: { width: 390, height: 700 },
        deviceScaleFactor: 2,
        acceptDownloads: false,
        javaScriptEnabled: true,
        serviceWorkers: "allow",
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      throw new WebViewUnavailableError(
        `Chromium (${executablePath}) could not start: ${(error as Error).message.split("\n")[0]}`,
      );
    }
    this.options.log.info(`web view: Chromium started (${executablePath})`);
    await context.exposeBinding(reportBinding, (source, kind: unknown, value: unknown) => {
      const owner = this.byPlaywrightPage.get(source.page);
      if (typeof kind === "string" && typeof value === "string")
        owner?.onReport(source.frame === source.page.mainFrame(), kind, value);
    });
    await context.addInitScript({ content: pageScript });
    context.on("close", () => {
      this.options.log.info("web view: Chromium stopped");
      if (this.context) this.context = null;
      for (const page of this.pages.values()) page.onBrowserGone();
    });
    // The first, empty tab of a persistent profile is not a web view.
    for (const blank of context.pages()) void blank.close();
    if (this.stopped) {
      await context.close();
      throw new WebViewUnavailableError("the device is stopping");
    }
    return context;
  }
}
