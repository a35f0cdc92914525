import type { WebViewHost, WebViewResourceInfo } from "./web_view_host";

/**
 * The handle of one web view. It exists as soon as the web view does: calls made before the
 * page is up wait for it, and fail if the web view cannot run (no Chromium) or is gone.
 */
export class WebViewController {
  private pageId: string | null = null;
  private failure: Error | null = null;
  private waiting: Array<{ resolve(id: string): void; reject(error: Error): void }> = [];

  constructor(private readonly host: WebViewHost) {}

  /**
   * Loads an address exactly as given. One that is not an http or https address is not loaded;
   * the web view shows its error page instead.
   */
  async loadUrl(url: string): Promise<void> {
    await this.host.loadUrl(await this.page(), url);
  }

  async reload(): Promise<void> {
    await this.host.reload(await this.page());
  }

  async goBack(): Promise<boolean> {
    return this.host.goBack(await this.page());
  }

  async goForward(): Promise<boolean> {
    return this.host.goForward(await this.page());
  }

  async stopLoading(): Promise<void> {
    await this.host.stopLoading(await this.page());
  }

  async getUrl(): Promise<string> {
    return this.host.getUrl(await this.page());
  }

  /**
   * What the web view saw of a resource its pages loaded: its size, and for HLS whether it is a
   * playlist or one of its segments and how long it lasts. Null when it saw nothing of it.
   */
  async resourceInfo(url: string): Promise<WebViewResourceInfo | null> {
    return this.host.resourceInfo(await this.page(), url);
  }

  /** The web view's page is up (again, after the link to the device came back). */
  attach(pageId: string): void {
    this.pageId = pageId;
    this.failure = null;
    for (const waiter of this.waiting.splice(0)) waiter.resolve(pageId);
  }

  /** The web view cannot show pages; pending and later calls fail with this. */
  fail(error: Error): void {
    this.pageId = null;
    this.failure = error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  get currentPageId(): string | null {
    return this.pageId;
  }

  private page(): Promise<string> {
    if (this.pageId) return Promise.resolve(this.pageId);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
