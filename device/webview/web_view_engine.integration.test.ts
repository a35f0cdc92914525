/*
 * Runs the web view engine end to end: a test device with real Chromium opens pages of a local
 * sample site, and the tests drive it over the channel as the app would. A Session subscribes to
 * one page, records its events, answers the frames and navigation checks that need a reply, and
 * lets a test wait for a condition over that record. Site, device and client are shared by the
 * tests and live from beforeAll to afterAll, so the beacons and open pages of one test are visible
 * to the next. Tests that stop a device or need special arguments start their own.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSampleSite, type SampleSite } from "../../fixtures/sample_site/sample_site";
import type { ChannelClient } from "../../platform/channel/client";
import { DeviceError } from "../../platform/channel/errors";
import type { WebViewEvent } from "../../platform/channel/methods/webview";
import { startTestDevice, type TestDevice } from "../testing/test_device";

const settings = {
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36",
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  useOnLoadResource: true,
};
/**
 * At scale factor 1, page pixels and device pixels are equal, so a box measured in the page can be
 * used directly as tap coordinates, and a frame is expected to be 390 wide.
 */
const viewport = { width: 390, height: 700, deviceScaleFactor: 1 };

/** One open web view as the app sees it: its reports, and a way to wait for one. */
class Session {
  /**
   * Kept in arrival order and never trimmed, so a test that needs a new event of a type already
   * seen has to compare counts.
   */
  readonly events: WebViewEvent[] = [];
  /**
   * Set when the subscription fails; from then on `until` throws it unless its condition already
   * holds.
   */
  error: Error | null = null;
  /**
   * Wake-up calls of the `until` loops now sleeping.
   */
  private waiters: Array<() => void> = [];
  readonly subscription;
  constructor(
    readonly client: ChannelClient,
    initialUrl: string,
    answer: (url: string) => boolean = () => true,
  ) {
    this.subscription = client.subscribe(
      "webview.session",
      { initialUrl, settings, viewport },
      (event) => {
        // Recorded before any reply is sent, because `pageId` is looked up in this list.
        this.events.push(event);
        // An answer still on its way when the test closes the channel is of no interest.
        if (event.type === "frame")
          client
            .call("webview.frameShown", { pageId: this.pageId, frameId: event.frameId })
            .catch(() => {});
        // A blocked navigation is only a report: it was cancelled already, so no decision is sent
        // for it.
        if (event.type === "navigation" && !event.blocked)
          client
            .call("webview.decideNavigation", {
              pageId: this.pageId,
              requestId: event.requestId,
              allow: answer(event.url),
            })
            .catch(() => {});
        // Takes the whole list out, so each entry is woken once; a loop whose condition still
        // fails adds a new entry on its next pass.
        for (const wake of this.waiters.splice(0)) wake();
      },
      (error) => {
        // Stored before waking, so a sleeping `until` fails at once with the real cause and does
        // not run into its timeout.
        this.error = error;
        for (const wake of this.waiters.splice(0)) wake();
      },
    );
  }
  /**
   * Empty until the "created" event has arrived, so calls that name the page must come after some
   * wait that implies it.
   */
  get pageId(): string {
    const created = this.events.find((e) => e.type === "created");
    return created?.type === "created" ? created.pageId : "";
  }
  /**
   * Gives a fresh list in arrival order, typed for that event: index 0 is the earliest, `at(-1)`
   * the latest so far.
   */
  of<T extends WebViewEvent["type"]>(type: T): Extract<WebViewEvent, { type: T }>[] {
    return this.events.filter((e): e is Extract<WebViewEvent, { type: T }> => e.type === type);
  }
  /**
   * Tests the condition before anything else, so one that is already met returns at once, even
   * after an error. The deadline is looked at only between sleeps, so a timeout can come slightly
   * later than `ms`.
   */
  async until(test: () => boolean, what: string, ms = 15_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (this.error) throw this.error;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        // Some conditions, such as the site's beacons or the count of open pages, change without
        // an event for this session, or after it was cancelled; the timer has them looked at again
        // every 100 ms. The entry left in `waiters` does no harm, as resolving a promise twice has
        // no effect.
        setTimeout(wake, 100);
      });
    }
  }
  /**
   * Compares the path alone, ignoring origin and query. It throws if a reported address does not
   * parse, so the test of refused addresses compares the raw text instead.
   */
  loaded(path: string): boolean {
    return this.of("loadStop").some((e) => new URL(e.url).pathname === path);
  }
  tap(x: number, y: number): Promise<null> {
    return this.client.call("webview.input", { pageId: this.pageId, input: { kind: "tap", x, y } });
  }
}

/** Chromium processes started for this data folder's web view profile. */
function chromiumProcesses(dataDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    // In /proc the entries with purely numeric names are the processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      // The data folder tells this device's Chromium from that of another device running at the
      // same time.
      if (cmdline.includes(dataDir) && cmdline.includes("webview_profile"))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * A process that has ended but was not yet collected by its parent still has a stat file, with
 * state Z after the name, as in "123 (chrome) Z". It counts as gone. The greedy match copes with a
 * name that itself contains parentheses.
 */
const alive = (pid: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
};

let site: SampleSite;
let device: TestDevice;
let client: ChannelClient;

beforeAll(async () => {
  site = await startSampleSite();
  device = await startTestDevice();
  client = await device.connect();
}, 60_000);

// The optional calls matter when beforeAll failed halfway: whatever was started is still shut
// down.
afterAll(async () => {
  await device?.dispose();
  await site?.close();
});

/**
 * Sessions made through `open` are cancelled after each test; one made with `new Session` has to
 * be ended by its own test.
 */
const sessions: Session[] = [];
const open = (url: string, answer?: (url: string) => boolean): Session => {
  const session = new Session(client, url, answer);
  sessions.push(session);
  return session;
};
// Nothing here waits for the pages to be gone, so a following test may still find earlier ones
// open.
afterEach(() => {
  for (const s of sessions.splice(0)) s.subscription.cancel();
});

describe("the web view engine", () => {
  it("shows a page as screencast frames and reports its load, title and resources", async () => {
    const s = open(`${site.origin}/mp4.html`);
    await s.until(() => s.loaded("/mp4.html") && s.of("frame").length > 0, "load and a frame");
    const frame = s.of("frame")[0]!;
    expect([frame.data[0], frame.data[1]]).toEqual([0xff, 0xd8]);
    expect(frame.width).toBe(390);
    await s.until(() => s.of("title").some((t) => t.title === "MP4 sample"), "the title");
    await s.until(
      () => s.of("resource").some((r) => r.url === `${site.origin}/media/clip.mp4`),
      "the video resource",
    );
    expect(s.of("progress").at(-1)?.progress).toBe(100);
  });

  it("reports titles that change after load, and resources of frames of another origin", async () => {
    const s = open(`${site.origin}/title.html`);
    await s.until(() => s.of("title").some((t) => t.title === "Title after load"), "late title");
    const iframe = open(`${site.origin}/iframe.html`);
    await iframe.until(
      () => iframe.of("resource").some((r) => r.url === `${site.otherOrigin}/media/embedded.mp4`),
      "the embedded video",
    );
  });

  it("puts page-started navigations to the app: a cancelled one leaves the page as it was", async () => {
    let allow = false;
    // The answer reads `allow` each time it is asked, so setting it later changes the reply to the
    // second tap. The index page loads although the answer is still false.
    const s = open(`${site.origin}/`, () => allow);
    await s.until(() => s.loaded("/"), "the index");
    const link = (await client.call("webview.getUrl", { pageId: s.pageId })) as string;
    expect(new URL(link).pathname).toBe("/");
    // The page object only serves to find where the link is; the tap itself goes through the
    // channel.
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    const b = (await page.locator('a[href="/webm.html"]').boundingBox())!;
    const tapLink = () => s.tap(b.x + 10, b.y + b.height / 2);
    await tapLink();
    await s.until(() => s.of("navigation").length > 0, "the navigation check");
    expect(s.of("navigation")[0]).toMatchObject({ isForMainFrame: true, blocked: false });
    // A load that does not happen sends no event to wait for, so a fixed pause takes its place.
    await new Promise((done) => setTimeout(done, 500));
    expect(s.loaded("/webm.html")).toBe(false);
    allow = true;
    await tapLink();
    await s.until(() => s.loaded("/webm.html"), "the allowed page");
  });

  it("tells whether Tab would leave the page at its first and last control, after the keys sent before", async () => {
    const s = open(`${site.origin}/`);
    await s.until(() => s.loaded("/"), "the page");
    const leaves = (backward: boolean) =>
      client.call("webview.tabLeaves", { pageId: s.pageId, backward });
    // Deliberately not awaited, so that the question that follows is sent while the keys are still
    // under way.
    const tab = (modifiers = 0) =>
      void client.call("webview.input", {
        pageId: s.pageId,
        input: { kind: "key", key: "Tab", modifiers },
      });
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    const links = await page.locator("a[href]").count();
    // With a single link, the first and last stop would be the same and both directions would
    // answer true. The count equals the number of Tab stops only while the index page has no other
    // focusable control.
    expect(links).toBeGreaterThan(2);
    // Nothing focused yet: Shift+Tab leaves, Tab goes in.
    expect([await leaves(true), await leaves(false)]).toEqual([true, false]);
    // With 3 links, 3 Tabs move focus to index 0, 1, then 2, the last one: forward leaves,
    // backward does not.
    for (let i = 0; i < links; i += 1) tab();
    // Asked without waiting for the Tabs: the answer comes after them, on the last link.
    expect([await leaves(false), await leaves(true)]).toEqual([true, false]);
    // Modifier 8 makes Tab go backwards. One press fewer than there are links is enough: with 3
    // links, 2 presses lead from index 2 to index 0.
    for (let i = 1; i < links; i += 1) tab(8);
    expect([await leaves(true), await leaves(false)]).toEqual([true, false]);
  });

  it("cancels links into other apps before they start; the page still answers taps and keys", async () => {
    const s = open(`${site.origin}/scheme.html`);
    await s.until(() => s.loaded("/scheme.html"), "the page");
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    const box = async (id: string) => (await page.locator(`#${id}`).boundingBox())!;
    for (const id of ["intent", "market", "script"]) {
      const b = await box(id);
      await s.tap(b.x + 5, b.y + b.height / 2);
    }
    await s.until(() => s.of("navigation").filter((n) => n.blocked).length >= 3, "three blocks");
    // Order is left open and further reports are allowed; what counts is that each of the three
    // addresses was reported in full.
    expect(s.of("navigation").map((n) => n.url)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^intent:/),
        "market://details?id=com.example",
        "market://details?id=script",
      ]),
    );
    const tap = await box("tap");
    await s.tap(tap.x + 20, tap.y + 20);
    await s.until(() => site.beacons.includes("tap=1"), "the tap to reach the page");
    const field = await box("field");
    await s.tap(field.x + 10, field.y + 10);
    // Spreading the string gives one key per character, é included. Backspace removes the final o
    // and the last key puts it back, so the field ends as "héllo" only if every key arrived in
    // order.
    for (const key of [..."héllo", "Backspace", "o"])
      await client.call("webview.input", {
        pageId: s.pageId,
        input: { kind: "key", key, modifiers: 0 },
      });
    const send = await box("send");
    await s.tap(send.x + 10, send.y + 10);
    await s.until(() => site.beacons.includes(`text=${encodeURIComponent("héllo")}`), "typed text");
    expect(page.url()).toContain("/scheme.html");
  });

  // An address with a scheme other than http or https gets the scheme error, even view-source:
  // around an http address; example.com, having no scheme, does not parse as an address and gets
  // the other code.
  it.each([
    ["file:///etc/passwd", "ERR_UNKNOWN_URL_SCHEME"],
    ["chrome://version", "ERR_UNKNOWN_URL_SCHEME"],
    ["view-source:http://127.0.0.1/", "ERR_UNKNOWN_URL_SCHEME"],
    ["devtools://devtools/bundled/inspector.html", "ERR_UNKNOWN_URL_SCHEME"],
    ["javascript:fetch('/beacon?script=ran')", "ERR_UNKNOWN_URL_SCHEME"],
    ["example.com", "ERR_INVALID_URL"],
    ["", "ERR_INVALID_URL"],
  ])("loads only http and https addresses: %s shows the error page (%s)", async (url, code) => {
    const s = open(`${site.origin}/mp4.html`);
    await s.until(() => s.loaded("/mp4.html"), "the first page");
    await client.call("webview.loadUrl", { pageId: s.pageId, url });
    await s.until(() => s.of("loadError").length > 0, "the error report");
    expect(s.of("loadError")[0]).toMatchObject({ url, code });
    // Compared as raw text, since `loaded` would throw on an address such as example.com.
    await s.until(() => s.of("loadStop").some((e) => e.url === url), "the error page's load");
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    // The error page is drawn in a blank document, while the channel goes on reporting the
    // requested address.
    expect(page.url()).toBe("about:blank");
    const text = await page.locator("body").innerText();
    expect(text).toContain("Webpage not available");
    expect(text).toContain(`net::${code}`);
    if (url !== "") expect(text).toContain(url);
    // Text like "root:" would show that the contents of /etc/passwd had been displayed.
    expect(text).not.toContain("root:");
    // The address stays as typed for the app.
    expect(await client.call("webview.getUrl", { pageId: s.pageId })).toBe(url);
    // The javascript: row would leave this beacon if its code had run in the page that was open.
    expect(site.beacons).not.toContain("script=ran");
  });

  it("tells a stream's and its segments' lengths and a file's size from what its pages loaded", async () => {
    const s = open(`${site.origin}/hls.html`);
    await s.until(() => s.loaded("/hls.html"), "the page");
    const segment = `${site.origin}/hls/clip/seg_001.ts`;
    await s.until(() => s.of("resource").some((e) => e.url === segment), "the segments");
    const info = (url: string) => client.call("webview.resourceInfo", { pageId: s.pageId, url });
    // Fetches the file from the test process and counts its bytes, so the reported size is checked
    // against the real body.
    const bytes = async (url: string) => (await (await fetch(url)).arrayBuffer()).byteLength;
    // A precision of -2 allows a difference of less than 50 ms, so 5,960 passes and 5,940 does
    // not. The playlist has a length at all only because it is a finished one without variants.
    expect(await info(`${site.origin}/hls/clip/index.m3u8`)).toEqual({
      stream: "playlist",
      durationMs: expect.closeTo(6000, -2),
      sizeBytes: await bytes(`${site.origin}/hls/clip/index.m3u8`),
    });
    expect(await info(segment)).toEqual({
      stream: "segment",
      durationMs: expect.closeTo(2000, -2),
      sizeBytes: await bytes(segment),
    });
    const video = open(`${site.origin}/mp4.html`);
    await video.until(
      () => video.of("resource").some((e) => e.url.endsWith("/clip.mp4")),
      "the video",
    );
    const mp4 = await client.call("webview.resourceInfo", {
      pageId: video.pageId,
      url: `${site.origin}/media/clip.mp4`,
    });
    // No playlist names this file, so only its size is known. That is the whole size even if the
    // video was loaded in ranges: "bytes 0-99/5000" counts as 5000.
    expect(mp4).toEqual({
      stream: null,
      durationMs: null,
      sizeBytes: await bytes(`${site.origin}/media/clip.mp4`),
    });
  });

  it("keeps a page in it away from the device's channel and files", async () => {
    const target = `http://127.0.0.1:${device.device.server.port}`;
    const s = open(`${site.origin}/probe.html?target=${encodeURIComponent(target)}`);
    // Waits for at least four results, as the probe reports on fetch, channel, ws and file;
    // checking earlier could miss one.
    await s.until(
      () => site.beacons.filter((b) => /^(fetch|channel|ws|file)=/.test(b)).length >= 4,
      "the probe",
    );
    const results = site.beacons.filter((b) => /^(fetch|channel|ws|file)=/.test(b));
    expect(results).toEqual(expect.arrayContaining(["ws=refused", "file=failed"]));
    // The request may fail outright or be refused with 401 or 403; any other status, such as 200,
    // fails the test.
    for (const result of results.filter((r) => /^(fetch|channel)=/.test(r)))
      expect(result).toMatch(/=(failed|401|403)$/);
  });

  it("brings a crashed page back on reload", async () => {
    const s = open(`${site.origin}/mp4.html`);
    await s.until(() => s.loaded("/mp4.html"), "the page");
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    const cdp = await page.context().newCDPSession(page);
    // Not awaited, as the page that should reply is the one being crashed; the crash event is what
    // the test goes by.
    void cdp.send("Page.crash").catch(() => {});
    await s.until(() => s.of("crashed").length === 1, "the crash report");
    // The first load's event is still in the list, so only a higher count proves that the reload
    // finished.
    const loads = s.of("loadStop").length;
    await client.call("webview.reload", { pageId: s.pageId });
    await s.until(() => s.of("loadStop").length > loads, "the page again");
    // The same page id now leads to a new page object; one fetched before the crash must not be
    // used any more.
    expect(device.device.webView.chromiumPageOf(s.pageId)).not.toBe(page);
  });

  it("keeps one window when a page opens windows in a loop, and still finishes loading", async () => {
    const s = open(`${site.origin}/window-loop.html`);
    await s.until(() => s.loaded("/window-loop.html"), "the page");
    await new Promise((done) => setTimeout(done, 1000));
    const page = device.device.webView.chromiumPageOf(s.pageId)!;
    // Compared with the engine's own count and not with 1, because pages of earlier tests may
    // still be closing. A window opened by the loop would be in the browser context without being
    // counted.
    expect(page.context().pages()).toHaveLength(device.device.webView.openPages);
    expect(page.url()).toContain("/window-loop.html");
  });

  it("closes the page with its stream and with its connection; reports a never-finishing page's resources", async () => {
    const settle = new Session(client, "");
    await settle.until(() => settle.pageId !== "", "a page");
    settle.subscription.cancel();
    // Starts from a known count of zero, which the later comparisons rely on.
    await settle.until(() => device.device.webView.openPages === 0, "earlier pages to close");
    const before = 0;
    const s = open(`${site.origin}/never.html`);
    // Waits for a resource and not for loadStop, which a page that never finishes loading would
    // not send.
    await s.until(
      () => s.of("resource").some((r) => r.url.endsWith("/media/clip.mp4")),
      "the video",
    );
    expect(device.device.webView.openPages).toBe(before + 1);
    s.subscription.cancel();
    // The cancelled session is used here only for its timed polling.
    await s.until(() => device.device.webView.openPages === before, "the page to close");

    const other = await device.connect();
    const t = new Session(other, `${site.origin}/mp4.html`);
    await t.until(() => t.pageId !== "", "the page");
    // Another connection cannot drive it.
    await expect(client.call("webview.reload", { pageId: t.pageId })).rejects.toThrow(
      /no open web view/,
    );
    // Closes the connection without cancelling the subscription, so the page has to go because its
    // connection did.
    other.close();
    await t.until(
      () => device.device.webView.openPages === before,
      "the page to close with its connection",
    );
  });
});

describe("the web view's browser", () => {
  it("runs over a pipe, never a port, and leaves no process behind when the device stops", async () => {
    // A device of its own, since it is stopped halfway through and its processes are told apart by
    // its data folder.
    const own = await startTestDevice();
    const ownClient = await own.connect();
    const s = new Session(ownClient, `${site.origin}/mp4.html`);
    await s.until(() => s.loaded("/mp4.html"), "the page");
    // Collected while the browser runs; after the stop, these same ids are checked.
    const pids = chromiumProcesses(own.dataDir);
    expect(pids.length).toBeGreaterThan(0);
    // Arguments in cmdline are separated by NUL characters. Chromium's child processes carry a
    // --type= argument, so the one without it is the browser itself.
    const browser = pids
      .map((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"))
      .find(
        (args) =>
          args.some((a) => a.startsWith("--user-data-dir")) &&
          !args.some((a) => a.startsWith("--type=")),
      )!;
    expect(browser).toContain("--remote-debugging-pipe");
    expect(browser.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    await own.dispose();
    const deadline = Date.now() + 5000;
    while (pids.some(alive) && Date.now() < deadline) await new Promise((d) => setTimeout(d, 100));
    // Comparing the list and not a flag makes a failure show which processes are left.
    expect(pids.filter(alive)).toEqual([]);
  });

  it("says what to install when Chromium is missing, and the rest of the device works", async () => {
    // A configured path that cannot be run is not replaced by a search of PATH, so this holds even
    // on a machine with Chromium installed.
    const own = await startTestDevice({ args: ["--chromium", "/nonexistent/chromium"] });
    try {
      const ownClient = await own.connect();
      const s = new Session(ownClient, `${site.origin}/mp4.html`);
      // A timeout is swallowed here so that the next line fails instead, showing what `error`
      // held.
      await s.until(() => s.error !== null, "the refusal").catch(() => {});
      expect(s.error).toBeInstanceOf(DeviceError);
      expect((s.error as DeviceError).remoteName).toBe("WebViewUnavailableError");
      expect(s.error?.message).toMatch(/Install Chromium/);
      // A call that has nothing to do with the web view must still be answered on the same
      // connection.
      await expect(ownClient.call("packageInfo.get", {})).resolves.toBeTruthy();
    } finally {
      await own.dispose();
    }
  });
});
