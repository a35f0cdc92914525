/*
 * Tests the per-source download screen through its controller: a pasted link goes to the resolver,
 * the reply becomes rows in a format sheet, and the picked row is handed to the history tab as a
 * download. The screen is opened on the real navigation stack, so the tests can check which page
 * or sheet is on top, while the resolver, the stored lists and the hand-offs to the home and
 * history tabs are stubbed. Timers are fake, since the switch to the Progress tab waits for a
 * delay.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigation/navigation_service";
import { loadingOverlay } from "../../../platform/ui/loading_overlay";
import { toasts } from "../../../platform/ui/toast";
import { ApiRepository } from "../../api_rest/api_repository";
import { DownloadType } from "../../core/values/enums";
import { DownloadHistory } from "../../models/realm/download_history";
import { ResponseModel } from "../../models/response_model";
import { emptyResults, resetScreens, stack } from "../../testing/screen_test_kit";
import { HistoryTabController } from "../history_tab/history_tab_controller";
import { HomeTabController } from "../home_tab/home_tab_controller";
import * as renameDialog from "../popup_rename/popup_rename_page";
import { DownloadDetailController, MAX_OFFERED_FORMATS } from "./download_detail_controller";
import { DownloadDetailPage } from "./download_detail_page";
import { LIST_PAGE_SIZE } from "./saved_video_actions";
import { sourceListsAhead } from "./source_lists_ahead";
// The route table: the screens this one opens are found through it, as in the app.
import "../../routes/app_pages";

/**
 * Sizes may be null or 0, as replies can lack them; sources differ in whether such formats are
 * offered.
 */
type Format = {
  height: number | null;
  width: number | null;
  url: string;
  quality_label?: string;
};
/**
 * Builds a successful resolver answer. The format's own fields are spread last, so a
 * `quality_label` reaches the screen only when a test gives one, and the post title "A post"
 * becomes the title of the rows.
 */
const reply = (formats: Format[]): ResponseModel =>
  new ResponseModel(200, "Success", {
    title: "A post",
    thumbnail: "https://cdn.test/t.jpg",
    duration: 5,
    source: "test",
    formats: formats.map((f, i) => ({ format_id: `f${i}`, ext: "mp4", filesize: null, ...f })),
  });
const hd = (url: string): Format => ({ height: 720, width: 1280, url });

/** The open sheet's quality rows: whether each is marked and whether Tab stops on it. */
const radios = (): { checked: boolean; tabStop: boolean }[] => {
  // The sheet is read from the top of the navigation stack and rendered to a string, so no DOM is
  // needed. Call it only while a sheet is open; anything else on top throws.
  const sheet = Nav.entries.at(-1);
  if (sheet?.kind !== "sheet") throw new Error("no sheet is open");
  const html = renderToStaticMarkup(sheet.element);
  return [...html.matchAll(/<div[^>]*role="radio"[^>]*>/g)].map(([tag]) => ({
    checked: tag.includes('aria-checked="true"'),
    tabStop: tag.includes('tabindex="0"'),
  }));
};

let home: HomeTabController;
let history: HistoryTabController;

/**
 * The controller is looked up right after the push, without awaiting it, so this relies on
 * navigation registering the controller synchronously. The returned instance is the one the page
 * uses.
 */
function open(type: DownloadType): DownloadDetailController {
  void Nav.to(
    () => createElement(DownloadDetailPage),
    DownloadDetailController,
    () => new DownloadDetailController(),
    { type },
  );
  return Nav.registry.find(DownloadDetailController);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetScreens();
  // The list stubs come before the tab controllers are created, so any list these open gets an
  // empty result. The two tab controllers are real apart from the one method stubbed on each,
  // which is where this screen hands work over.
  vi.spyOn(DownloadHistory, "listSource").mockResolvedValue(emptyResults());
  vi.spyOn(DownloadHistory, "listAll").mockResolvedValue(emptyResults());
  home = Nav.registry.put(HomeTabController, new HomeTabController());
  history = Nav.registry.put(HistoryTabController, new HistoryTabController());
  vi.spyOn(home, "onSelectURLDownloader").mockImplementation(() => {});
  vi.spyOn(history, "onStartDownload").mockResolvedValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the link field's Download", () => {
  // These links are turned down before any request goes out: the resolver spy has no stubbed
  // answer and must stay uncalled. The text stays in the field so that the user can correct it.
  it.each([
    ["", "Please enter URL"],
    ["https://www.youtube.com/watch?v=1", "YouTube URL is not supported"],
    ["https://youtu.be/1", "YouTube URL is not supported"],
  ])("%j gives the toast %j and keeps the screen and the text", async (link, toast) => {
    const resolve = vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl");
    const c = open(DownloadType.facebook);
    c.onChangeLink(link);
    await c.onSelectDownload();
    expect(toasts.current?.text).toBe(toast);
    expect(c.linkText).toBe(link);
    expect(resolve).not.toHaveBeenCalled();
    expect(stack().at(-1)).toBe("page:/DownloadDetailPage");
  });

  it.each([
    ["spaces only", "   "],
    ["100 000 characters", `https://a.test/p/${"x".repeat(100_000)}`],
    ["control characters and right-to-left marks", "https://a.test/\u0000p\u202e/1\u200f\n"],
  ])(
    "sends a link of %s unchanged; the failed answer hands it to the finder",
    async (_what, link) => {
      // A 400 answer means the resolver found nothing, so the screen closes, leaving the base
      // page, and the home tab's finder gets the very same link. Comparing against the raw `link`
      // catches any trimming or escaping on the way.
      const resolve = vi
        .spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl")
        .mockResolvedValue(new ResponseModel(400, "No video found"));
      const c = open(DownloadType.twitter);
      c.onChangeLink(link);
      await c.onSelectDownload();
      expect(resolve).toHaveBeenCalledWith(link);
      expect(stack()).toEqual(["page:/BaseRoutePage"]);
      expect(home.onSelectURLDownloader).toHaveBeenCalledWith({ validUrl: link });
      expect(toasts.current).toBeNull();
    },
  );

  it("a busy resolver says so and keeps the link for another try, without the finder", async () => {
    // A 429 is handled apart from other failures: the link may be fine, so it stays in the field
    // and the screen stays open. The toast is the app's own wording, not the resolver's message.
    vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(
      new ResponseModel(429, "too many requests from this address"),
    );
    const c = open(DownloadType.instagram);
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    expect(toasts.current?.text).toBe(
      "Too many links in a short time. Please try again in a minute.",
    );
    expect(c.linkText).toBe("https://a.test/p/1");
    expect(home.onSelectURLDownloader).not.toHaveBeenCalled();
    expect(stack().at(-1)).toBe("page:/DownloadDetailPage");
  });

  it.each([
    [DownloadType.tiktok, "sendPostRequestDownloadTiktok"],
    [DownloadType.instagram, "sendPostRequestDownloadUrl"],
    [DownloadType.addUrl, "sendPostRequestDownloadUrl"],
  ] as const)("source %s asks the resolver through %s", async (type, method) => {
    // An empty format list is still a success, which is enough to see the field cleared after the
    // request.
    const call = vi.spyOn(ApiRepository.prototype, method).mockResolvedValue(reply([]));
    const c = open(type);
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    expect(call).toHaveBeenCalledWith("https://a.test/p/1");
    expect(c.linkText).toBe("");
  });
});

describe("a second Download press while the first is handled", () => {
  /** The first request is answered when the test says so (a reply or a failure), later ones at once. */
  function holdFirstRequest() {
    // Assigned only when the first request is made, so `answerFirst` must not be called before the
    // resolver has been. The one-time implementation takes the first call and the resolved value
    // serves the later ones.
    let settle!: (outcome: ResponseModel | Error) => void;
    const resolve = vi
      .spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl")
      .mockResolvedValue(reply([hd("https://m.test/later.mp4")]))
      .mockImplementationOnce(
        () =>
          new Promise((answer, fail) => {
            settle = (outcome) => (outcome instanceof Error ? fail(outcome) : answer(outcome));
          }),
      );
    // Wrapped in a function so that `settle` is read at the time of the call; returning it
    // directly would hand out the value it had before any request.
    const answerFirst = (outcome: ResponseModel | Error): void => settle(outcome);
    return { resolve, answerFirst };
  }

  it.each([
    ["before the loading overlay shows", false],
    ["under the loading overlay", true],
  ])("%s is ignored: one request, one sheet", async (_when, underOverlay) => {
    const { resolve, answerFirst } = holdFirstRequest();
    const c = open(DownloadType.facebook);
    c.onChangeLink("https://a.test/p/1");
    // Deliberately not awaited: the press stays in progress until `answerFirst` is called. In the
    // first case the second press follows at once, before the overlay is up; in the other it waits
    // until the request is out.
    const first = c.onSelectDownload();
    if (underOverlay) await vi.waitFor(() => expect(resolve).toHaveBeenCalled());
    expect(loadingOverlay.visible).toBe(underOverlay);
    await c.onSelectDownload();
    await vi.waitFor(() => expect(resolve).toHaveBeenCalled());
    // The overlay stays up while the one request is out.
    expect(loadingOverlay.visible).toBe(true);
    answerFirst(reply([hd("https://m.test/hd.mp4")]));
    await first;
    // Checked after the first press has finished, so a second request sent late would be counted
    // too.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual([
      "page:/BaseRoutePage",
      "page:/DownloadDetailPage",
      "sheet:/DownloadDetailPage",
    ]);
    expect(c.offeredFormats.map((f) => f.url)).toEqual(["https://m.test/hd.mp4"]);
    expect(loadingOverlay.visible).toBe(false);
  });

  // However the first press ends, the guard against a second one has to be released, or the button
  // would stay dead. The three outcomes are a success, a refusal and a rejected promise.
  it.each([
    ["the sheet, closed", reply([hd("https://m.test/hd.mp4")])],
    ["a busy resolver", new ResponseModel(429, "too many requests from this address")],
    ["a failed request", new Error("socket hang up")],
  ])("after %s, Download resolves the next link", async (_first, outcome) => {
    const { resolve, answerFirst } = holdFirstRequest();
    const c = open(DownloadType.facebook);
    c.onChangeLink("https://a.test/p/1");
    const first = c.onSelectDownload();
    await vi.waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    answerFirst(outcome);
    await first;
    c.onSelectClosePopup();
    c.onChangeLink("https://a.test/p/2");
    await c.onSelectDownload();
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(resolve).toHaveBeenLastCalledWith("https://a.test/p/2");
    expect(stack().at(-1)).toBe("sheet:/DownloadDetailPage");
    expect(c.offeredFormats.map((f) => f.url)).toEqual(["https://m.test/later.mp4"]);
  });
});

describe("the format sheet", () => {
  // Three of the four lack a usable width or height, and only the last has both. Facebook drops
  // the first three, while tiktok offers all four in reply order.
  const sizes: Format[] = [
    { height: 0, width: 0, url: "https://m.test/zero.mp4" },
    { height: null, width: 640, url: "https://m.test/no-height.mp4" },
    { height: 360, width: 0, url: "https://m.test/no-width.mp4" },
    hd("https://m.test/hd.mp4"),
  ];

  it.each([
    [DownloadType.facebook, ["https://m.test/hd.mp4"]],
    [DownloadType.tiktok, sizes.map((f) => f.url)],
  ])("source %s offers %j", async (type, urls) => {
    vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(reply(sizes));
    vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadTiktok").mockResolvedValue(
      reply(sizes),
    );
    const c = open(type);
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    expect(c.offeredFormats.map((f) => f.url)).toEqual(urls);
    expect(stack().at(-1)).toBe("sheet:/DownloadDetailPage");
  });

  it.each([DownloadType.facebook, DownloadType.tiktok])(
    "source %s offers the first formats of a reply listing thousands, in reply order",
    async (type) => {
      const many = [
        { height: 0, width: 0, url: "https://m.test/zero.mp4" },
        ...Array.from({ length: 5000 }, (_, i) => hd(`https://m.test/${i}.mp4`)),
      ];
      vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(
        reply(many),
      );
      vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadTiktok").mockResolvedValue(
        reply(many),
      );
      const c = open(type);
      c.onChangeLink("https://a.test/p/1");
      await c.onSelectDownload();
      // For facebook the sizeless first entry is dropped before the list is cut. Cutting first
      // would leave one row fewer than the limit, so the expected list starts at the second entry
      // and is still full length.
      const offered = type === DownloadType.tiktok ? many : many.slice(1);
      expect(c.offeredFormats.map((f) => f.url)).toEqual(
        offered.slice(0, MAX_OFFERED_FORMATS).map((f) => f.url),
      );
      expect(stack().at(-1)).toBe("sheet:/DownloadDetailPage");
    },
  );

  // The first row with a given label keeps it and repeats are numbered from 2, so three 720p
  // formats read "720p", "720p · 2", "720p · 3". The numbering also covers equal labels from the
  // resolver, and a format without a label falls back to its height, as "240p" does.
  it.each([
    [
      "the resolver's labels, shown as given",
      [
        { ...hd("https://m.test/a.mp4"), quality_label: "720p · MP4 · 1.2 MB" },
        { ...hd("https://m.test/a.m3u8"), quality_label: "720p · HLS" },
      ],
      ["720p · MP4 · 1.2 MB", "720p · HLS"],
    ],
    [
      "no labels from the resolver: the app's own, numbered when they repeat",
      [hd("https://m.test/a.mp4"), hd("https://m.test/b.mp4"), hd("https://m.test/c.mp4")],
      ["720p", "720p · 2", "720p · 3"],
    ],
    [
      "two equal labels from the resolver: still two rows a user can tell apart",
      [
        { ...hd("https://m.test/a.mp4"), quality_label: "720p · MP4" },
        { ...hd("https://m.test/b.mp4"), quality_label: "720p · MP4" },
        { height: 240, width: 426, url: "https://m.test/c.mp4" },
      ],
      ["720p · MP4", "720p · MP4 · 2", "240p"],
    ],
  ])("labels each row: %s", async (_case, formats, labels) => {
    vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(
      reply(formats),
    );
    const c = open(DownloadType.facebook);
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    expect(c.formatLabels).toEqual(labels);
    // Title and label together must differ from row to row, since the formats of one post share a
    // title.
    const rows = c.offeredFormats.map((f, i) => `${f.title}|${c.formatLabels[i]}`);
    expect(new Set(rows).size).toBe(rows.length);
  });

  it("with no format of a size, Download starts nothing", async () => {
    // The slice takes the three formats without a full size, so this source's filter leaves
    // nothing. The sheet opens all the same, and its Download must cope with an index that matches
    // no row.
    vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(
      reply(sizes.slice(0, 3)),
    );
    const c = open(DownloadType.pinterest);
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    expect(c.offeredFormats).toEqual([]);
    c.onSelectSheetDownload();
    expect(history.onStartDownload).not.toHaveBeenCalled();
    expect(stack().at(-1)).toBe("sheet:/DownloadDetailPage");
  });

  it("keeps a selection past the end of a shorter list: no row is marked, the first takes Tab, and Download starts nothing until one is picked", async () => {
    const resolve = vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl");
    const c = open(DownloadType.addUrl);
    resolve.mockResolvedValueOnce(reply([hd("https://m.test/1.mp4"), hd("https://m.test/2.mp4")]));
    c.onChangeLink("https://a.test/p/1");
    await c.onSelectDownload();
    // Index 1 is valid for this two-row list but past the end of the one-row list that comes next,
    // and the controller carries it over without resetting it.
    c.onSelectFormat(1);
    expect(radios()).toEqual([
      { checked: false, tabStop: false },
      { checked: true, tabStop: true },
    ]);
    c.onSelectClosePopup();
    resolve.mockResolvedValueOnce(reply([hd("https://m.test/only.mp4")]));
    c.onChangeLink("https://a.test/p/2");
    await c.onSelectDownload();
    expect(c.selectedFormatIndex).toBe(1);
    // Unmarked, the first row is still where Tab lands in the group.
    expect(radios()).toEqual([{ checked: false, tabStop: true }]);
    // Index 1 points at no format here. Falling back to the first row would download something the
    // user had not marked.
    c.onSelectSheetDownload();
    expect(history.onStartDownload).not.toHaveBeenCalled();
    c.onSelectFormat(0);
    expect(radios()).toEqual([{ checked: true, tabStop: true }]);
    c.onSelectSheetDownload();
    expect(history.onStartDownload).toHaveBeenCalledWith(
      "https://m.test/only.mp4",
      "A post",
      DownloadType.addUrl,
      // The post link goes with it, and the sheet's download still asks if it was saved before.
      { link: "https://a.test/p/2", askIfSaved: true },
    );
  });

  it("cuts a 150-character name to 100, closes the sheet and shows Progress a second later", async () => {
    const c = open(DownloadType.facebook);
    // The sheet is opened directly, with no link entered, which is why the download below carries
    // an empty `link`.
    await c.showBottomDownloadView();
    c.onSelectDownloadURL("https://m.test/a.mp4", "x".repeat(150));
    expect(history.onStartDownload).toHaveBeenCalledWith(
      "https://m.test/a.mp4",
      "x".repeat(100),
      DownloadType.facebook,
      { link: "", askIfSaved: true },
    );
    expect(stack().at(-1)).toBe("page:/DownloadDetailPage");
    // Stopping one millisecond short pins the delay to exactly 1000 ms: page 0 is still shown at
    // 999, and page 1, Progress, at the next tick.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.tabController.page).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.tabController.page).toBe(1);
  });

  it("leaves a tab the user chose before Progress came into view", async () => {
    const c = open(DownloadType.facebook);
    await c.showBottomDownloadView();
    c.onSelectDownloadURL("https://m.test/a.mp4", "A post");
    await vi.advanceTimersByTimeAsync(300);
    // The user moves to tab 2 at 300 ms, well before the delayed switch is due. The clock then
    // runs to 1300 ms, past that moment, to show that the switch does not override the choice.
    c.tabController.jumpToPage(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.tabController.page).toBe(2);
  });

  // A null answer stands for a dialog left without a new name, and both titles stay as they were.
  it.each([
    [{ newName: "Holiday" }, ["Holiday", "A post"]],
    [null, ["A post", "A post"]],
  ])(
    "a rename answered %j changes only that format and reopens the sheet",
    async (answer, titles) => {
      vi.spyOn(ApiRepository.prototype, "sendPostRequestDownloadUrl").mockResolvedValue(
        reply([hd("https://m.test/1.mp4"), hd("https://m.test/2.mp4")]),
      );
      // The dialog is spied on through its module namespace, which is why that import is a
      // namespace import.
      const dialog = vi.spyOn(renameDialog, "showRenameDialog").mockResolvedValue(answer);
      const c = open(DownloadType.facebook);
      c.onChangeLink("https://a.test/p/1");
      await c.onSelectDownload();
      // The second format is selected while the first is renamed, so the test can tell the two
      // indexes apart: the rename must touch row 0 and leave the selection at 1 when the sheet
      // reopens.
      c.onSelectFormat(1);
      await c.onSelectEditName(0);
      expect(dialog).toHaveBeenCalledWith({ name: "A post" });
      expect(c.offeredFormats.map((f) => f.title)).toEqual(titles);
      expect(c.selectedFormatIndex).toBe(1);
      expect(stack().at(-1)).toBe("sheet:/DownloadDetailPage");
    },
  );
});

describe("the Downloaded list", () => {
  it("is the source's list opened ahead by the home tab; a search opens its own, and leaving readies the next", async () => {
    // The home tab opened every source's list ahead; here, tiktok's is this one.
    sourceListsAhead.closeAll();
    const listed = vi.mocked(DownloadHistory.listSource);
    // Forgets the calls made so far but keeps the stubbed empty answer, so the counts below start
    // at zero.
    listed.mockClear();
    const ahead = emptyResults();
    // The one-time answer goes to the `warm` call, which comes first. Finding this very object in
    // the controller proves that the screen took over the list opened ahead, and the call count of
    // 1 that it did not open another.
    listed.mockResolvedValueOnce(ahead);
    sourceListsAhead.warm([DownloadType.tiktok]);
    const c = open(DownloadType.tiktok);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.listDownloadItems).toBe(ahead);
    expect(listed).toHaveBeenCalledTimes(1);
    c.finder.setText("beach");
    await vi.advanceTimersByTimeAsync(0);
    expect(listed).toHaveBeenLastCalledWith(
      DownloadType.tiktok,
      { pageSize: LIST_PAGE_SIZE },
      { text: "beach", sort: "newest" },
    );
    Nav.back();
    await vi.advanceTimersByTimeAsync(0);
    // Leaving asks for the plain list again, without the search argument. That makes three calls
    // in all: the list opened ahead, the search for "beach" and the one readied for the next
    // visit.
    expect(listed).toHaveBeenLastCalledWith(DownloadType.tiktok, { pageSize: LIST_PAGE_SIZE });
    expect(listed).toHaveBeenCalledTimes(3);
  });
});

describe("the help icon", () => {
  it("opens the how-to-use guide of the screen's source after the tap interstitial", () => {
    const c = open(DownloadType.pinterest);
    c.onSelectHelp();
    // Checked straight after the tap with no clock movement, so the guide has to open
    // synchronously here. The arguments then show that the source was passed on.
    expect(stack().at(-1)).toBe("page:/HowToUsePage");
    expect(Nav.arguments).toEqual({ type: DownloadType.pinterest });
  });
});
