import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Platform, setPlatform } from "../../../platform/platform";
import { toasts } from "../../../platform/ui/toast";
import type { WebViewController } from "../../../platform/webview/web_view_controller";
import type { WebViewResourceInfo } from "../../../platform/webview/web_view_host";
import { Controller } from "../../../platform/navigation/controller";
import { Nav } from "../../../platform/navigation/navigation_service";
import { DownloadType } from "../../core/values/enums";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { TabbarController } from "../tabbar/tabbar_controller";
import {
  describeCandidate,
  MAX_CANDIDATE_URL,
  MAX_CANDIDATES,
  THUMBNAIL_WAIT_MS,
  URLDownloaderController,
} from "./url_downloader_controller";

type Thumbnail = (url: string, call?: { signal?: AbortSignal }) => Promise<Uint8Array>;
/**
 * Replaced before each test. The platform below reads this variable at call time, so a test can
 * change the behaviour with `mockImplementation` even after making its controller.
 */
let thumbnail: ReturnType<typeof vi.fn<Thumbnail>>;

beforeEach(() => {
  thumbnail = vi.fn<Thumbnail>(async () => new Uint8Array([0xff, 0xd8]));
  setPlatform({
    analytics: { logEvent: async () => {}, logScreenView: async () => {} },
    videoThumbnail: {
      // Drops the options and passes on the address and the abort signal; the test of the options
      // installs a platform of its own.
      thumbnailData: (url: string, _options: unknown, call?: { signal?: AbortSignal }) =>
        thumbnail(url, call),
    },
  } as unknown as Platform);
  // Toasts are shared module state, so an old message must not satisfy the next test's check.
  toasts.current = null;
});

/**
 * A promise settled from outside, which lets a test hold a thumbnail back until other things have
 * happened. The executor runs synchronously, so both functions are set before the return.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe("URLDownloaderController", () => {
  const c = () => new URLDownloaderController();

  // The ending must close the whole address, in either case: a query or fragment after it makes
  // the answer false. The dot is required, so ".ts" passes and "ts" does not.
  it.each([
    ["http://a.test/v/clip.mp4", true],
    ["http://a.test/v/CLIP.MP4", true],
    ["http://a.test/live/index.m3u8", true],
    ["http://a.test/seg_001.ts", true],
    ["http://a.test/v.M2TS", true],
    ["http://a.test/v/clip.mp4?token=1", false],
    ["http://a.test/v/clip.mp4#t=3", false],
    ["blob:http://a.test/1b2c", false],
    ["http://a.test/page.html", false],
    [".ts", true],
    ["ts", false],
    ["", false],
  ])("isVideoUrl(%s) is %s", (url, expected) => {
    expect(c().isVideoUrl(url)).toBe(expected);
  });

  it("adds an address reported three times, while its thumbnail is made, once", async () => {
    const controller = c();
    const pending = deferred<Uint8Array>();
    thumbnail.mockImplementation(() => pending.promise);
    // All three calls start before any thumbnail is there, so none finds the address listed yet.
    const runs = [1, 2, 3].map(() => controller.addVideoIfValid({ url: "http://a.test/x.mp4" }));
    pending.resolve(new Uint8Array([1]));
    await Promise.all(runs);
    expect(controller.listVideo).toHaveLength(1);
    await controller.addVideoIfValid({ url: "http://a.test/x.mp4" });
    // Each of the three early calls asked for its own thumbnail, but just one result was listed.
    // The fourth call finds the address in the list and asks for nothing, so the count stays at 3.
    expect(thumbnail).toHaveBeenCalledTimes(3);
    expect(controller.listVideo).toHaveLength(1);
  });

  it("keeps candidates in the order their thumbnails finished, with the title of that moment", async () => {
    const controller = c();
    const slow = deferred<Uint8Array>();
    // One address waits for the test and the other fails at once, so the second one reported is
    // the first one finished.
    thumbnail.mockImplementation((url) =>
      url.endsWith("slow.mp4") ? slow.promise : Promise.reject(new Error("not a video")),
    );
    // A null title counts as empty, which is the title the fast video gets.
    controller.onTitleChanged({} as WebViewController, null);
    const first = controller.addVideoIfValid({ url: "http://a.test/slow.mp4" });
    const second = controller.addVideoIfValid({ url: "http://a.test/Fast.MP4" });
    await second;
    controller.onTitleChanged({} as WebViewController, "Later title");
    slow.resolve(new Uint8Array([7]));
    await first;
    // The slow video carries the title set while it was waiting, so the title is read after the
    // thumbnail settles, not when the address is reported. A failed thumbnail leaves null and does
    // not keep the video out.
    expect(controller.listVideo).toEqual([
      { title: "", url: "http://a.test/Fast.MP4", thumbnail: null },
      { title: "Later title", url: "http://a.test/slow.mp4", thumbnail: new Uint8Array([7]) },
    ]);
  });

  it("cancels the thumbnails still being made when the finder closes, and adds none after", async () => {
    const controller = c();
    const signals: (AbortSignal | undefined)[] = [];
    const late = deferred<Uint8Array>();
    // The first ends only when cancelled, as a channel call does; the second ignores it.
    thumbnail.mockImplementation((url, call) => {
      signals.push(call?.signal);
      if (url.endsWith("late.mp4")) return late.promise;
      return new Promise((_, reject) =>
        call?.signal?.addEventListener("abort", () => reject(new Error("cancelled"))),
      );
    });
    const runs = ["http://a.test/a.mp4", "http://a.test/late.mp4"].map((url) =>
      controller.addVideoIfValid({ url }),
    );
    // The thumbnail calls are made synchronously, so both signals are already recorded here.
    expect(signals.map((signal) => signal?.aborted)).toEqual([false, false]);
    Controller.runClose(controller);
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
    // This thumbnail succeeds after the close, so aborting alone is not enough: the controller
    // must also refuse late results.
    late.resolve(new Uint8Array([1]));
    await Promise.all(runs);
    expect(controller.listVideo).toEqual([]);
  });

  it("adds a video whose thumbnail does not come in time with the placeholder, giving it up", async () => {
    // Faked inside the test and restored in `finally`, so a failed check can't leave later tests
    // with a stopped clock.
    vi.useFakeTimers();
    try {
      const controller = c();
      const signals: (AbortSignal | undefined)[] = [];
      // The phone is busy with a page's videos that never answer: this one's turn never comes.
      thumbnail.mockImplementation((_url, call) => {
        signals.push(call?.signal);
        return new Promise((_, reject) =>
          call?.signal?.addEventListener("abort", () => reject(new Error("cancelled"))),
        );
      });
      const run = controller.addVideoIfValid({ url: "http://a.test/real.mp4" });
      // One millisecond short of the limit nothing is listed; the next millisecond both aborts the
      // request and lists the video with a null thumbnail.
      await vi.advanceTimersByTimeAsync(THUMBNAIL_WAIT_MS - 1);
      expect(controller.listVideo).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
      expect(controller.listVideo).toEqual([
        { title: "", url: "http://a.test/real.mp4", thumbnail: null },
      ]);
      await run;
    } finally {
      vi.useRealTimers();
    }
  });

  it("lists at most its number of videos from a page that loads thousands, asking no more thumbnails", async () => {
    const controller = c();
    const pending = deferred<Uint8Array>();
    thumbnail.mockImplementation(() => pending.promise);
    const address = (i: number) => `http://a.test/v/${i}.mp4`;
    // No thumbnail has finished during this loop, so the list is still empty. The limit therefore
    // has to count videos in progress too, or all of the extra 100 would get a request.
    const runs = Array.from({ length: MAX_CANDIDATES + 100 }, (_, i) =>
      controller.addVideoIfValid({ url: address(i) }),
    );
    expect(thumbnail).toHaveBeenCalledTimes(MAX_CANDIDATES);
    pending.resolve(new Uint8Array([1]));
    await Promise.all(runs);
    expect(controller.listVideo.map((candidate) => candidate.url)).toEqual(
      Array.from({ length: MAX_CANDIDATES }, (_, i) => address(i)),
    );
    // The list is now full and nothing is pending, and a new address is still turned away before
    // any thumbnail is requested.
    await controller.addVideoIfValid({ url: "http://a.test/v/late.mp4" });
    expect(thumbnail).toHaveBeenCalledTimes(MAX_CANDIDATES);
    expect(controller.listVideo).toHaveLength(MAX_CANDIDATES);
  });

  it("lists an address as long as it takes, not a longer one", async () => {
    const controller = c();
    const address = (length: number) => `http://a.test/${"a".repeat(length - 18)}.mp4`;
    await controller.addVideoIfValid({ url: address(MAX_CANDIDATE_URL + 1) });
    await controller.addVideoIfValid({ url: address(2 * 1024 * 1024) });
    await controller.addVideoIfValid({ url: address(MAX_CANDIDATE_URL) });
    // One call, at exactly the limit: the limit itself is allowed, and longer addresses are
    // dropped before the thumbnail request.
    expect(thumbnail.mock.calls.map(([url]) => url.length)).toEqual([MAX_CANDIDATE_URL]);
    expect(controller.listVideo.map((candidate) => candidate.url.length)).toEqual([
      MAX_CANDIDATE_URL,
    ]);
  });

  it("asks for the thumbnail with the finder's parameters", async () => {
    const controller = c();
    const calls: unknown[] = [];
    // Replaces the shared platform for this test so that the options are recorded as well.
    setPlatform({
      videoThumbnail: {
        thumbnailData: async (url: string, options: unknown) => {
          calls.push([url, options]);
          return new Uint8Array();
        },
      },
    } as unknown as Platform);
    await controller.generateThumbnail("http://a.test/x.mp4");
    expect(calls).toEqual([
      ["http://a.test/x.mp4", { imageFormat: "jpeg", maxWidth: 300, timeMs: 0, quality: 75 }],
    ]);
  });

  // Only http and https pages may load. Other schemes are cancelled, and so is text that does not
  // parse as an address.
  it.each([
    ["https://a.test/next", "allow"],
    ["http://a.test/next", "allow"],
    ["intent://scan#Intent;end", "cancel"],
    ["market://details?id=x", "cancel"],
    ["about:blank", "cancel"],
    ["javascript:void(0)", "cancel"],
    ["data:text/html,hi", "cancel"],
    ["not an address", "cancel"],
  ])("the navigation check answers %s with %s", (url, policy) => {
    expect(c().shouldOverrideUrlLoading({ url, isForMainFrame: true })).toBe(policy);
  });

  it("submits exactly the typed text, and refuses YouTube and a missing web view", () => {
    const controller = c();
    controller.onSubmitSearch("example.com");
    // No web view has been attached yet, so there is nothing to load the address into and a toast
    // is shown.
    expect(toasts.current?.text).toBe("Something went wrong while starting the download.");
    const loadUrl = vi.fn(async () => {});
    controller.onWebViewCreated({ loadUrl } as unknown as WebViewController);
    controller.onSubmitSearch("https://youtu.be/abc");
    expect(toasts.current?.text).toBe("Downloading from YouTube is not supported");
    controller.onSubmitSearch(" example.com ");
    controller.onSubmitSearch("");
    // The YouTube link never reached the web view. The other two did unchanged: spaces are not
    // trimmed, and empty text is passed on too.
    expect(loadUrl.mock.calls).toEqual([[" example.com "], [""]]);
  });

  it("refuses a download while the address bar is empty or holds a YouTube link", () => {
    const controller = c();
    controller.onTextSearchChange("");
    // The video's address is the same harmless one in both attempts, so the refusals come from the
    // text in the address bar.
    controller.onSelectDownload("http://a.test/x.mp4", "x");
    expect(toasts.current?.text).toBe("Please enter URL");
    controller.onTextSearchChange("https://m.youtube.com/watch?v=1");
    controller.onSelectDownload("http://a.test/x.mp4", "x");
    expect(toasts.current?.text).toBe("Downloading from YouTube is not supported");
  });

  // Sizes divide by 1024: 317,600 bytes is 310.16 KB. Durations round to seconds, so 2040 ms reads
  // 0:02. With null or an error the kind comes from the ending alone, and unknown parts are left
  // out.
  it.each<[string, WebViewResourceInfo | null | Error, string]>([
    [
      "http://a.test/live/index.m3u8",
      { stream: "playlist", durationMs: 6000, sizeBytes: 220 },
      "Stream · M3U8 · 0:06 · 0.21\u00a0KB",
    ],
    [
      "http://a.test/live/seg_001.ts",
      { stream: "segment", durationMs: 2040, sizeBytes: 317_600 },
      "Stream segment · TS · 0:02 · 310.16\u00a0KB",
    ],
    ["http://a.test/v.M2TS", null, "File · M2TS"],
    [
      "http://a.test/v/clip.mp4",
      { stream: null, durationMs: null, sizeBytes: 5_452_595 },
      "File · MP4 · 5.20\u00a0MB",
    ],
    ["http://a.test/live/other.m3u8", new Error("the web view is gone"), "Stream · M3U8"],
  ])("says under the title what %s is", async (url, seen, text) => {
    const controller = c();
    const resourceInfo = vi.fn(async () => {
      if (seen instanceof Error) throw seen;
      return seen;
    });
    controller.onWebViewCreated({ resourceInfo } as unknown as WebViewController);
    // Must resolve even when `resourceInfo` throws, with the details already stored, since the
    // check below reads them straight from the map.
    await controller.describe(url);
    expect(resourceInfo).toHaveBeenCalledWith(url);
    expect(describeCandidate(controller.candidateDetails.get(url)!)).toBe(text);
  });

  // The first title has 202 characters and loses its last two. The accented letters show that
  // characters are counted, not UTF-8 bytes, of which each "é" takes two.
  it.each([
    ["cut to its first 200 characters", "é".repeat(199) + "xyz", "é".repeat(199) + "x"],
    ["kept whole at 200 characters", "y".repeat(200), "y".repeat(200)],
  ])("hands a title to the download start %s", (_, title, handed) => {
    const started: unknown[][] = [];
    const tabs: number[] = [];
    // `onSelectDownload` finds both tab controllers through the registry, so bare objects with
    // just the method it calls take their place.
    Nav.registry.put(
      TabbarController,
      { onChangeTabbarIndex: (index: number) => tabs.push(index) } as unknown as TabbarController,
      { owner: null },
    );
    Nav.registry.put(
      HistoryTabController,
      {
        onStartDownload: async (...args: unknown[]) => {
          started.push(args);
        },
      } as unknown as HistoryTabController,
      { owner: null },
    );
    try {
      const controller = c();
      // Without text in the address bar the download would be refused before reaching the title.
      controller.onTextSearchChange("https://a.test/page.html");
      controller.onSelectDownload("http://a.test/x.mp4", title);
      // Index 1 is the Download tab, so the user is taken to where the download appears.
      expect(tabs).toEqual([1]);
      expect(started).toEqual([["http://a.test/x.mp4", handed, DownloadType.webview]]);
    } finally {
      Nav.registry.delete(TabbarController);
      Nav.registry.delete(HistoryTabController);
    }
  });
});
