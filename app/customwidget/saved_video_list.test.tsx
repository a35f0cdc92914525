/*
 * Checks which downloads the Progress tabs draw and when a Downloaded list may say it is empty.
 * Components are rendered to static markup, so effects do not run and the assertions search plain
 * HTML. The last test holds a query open by hand to compare the markup before and after its
 * answer.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DownloadType } from "../core/values/enums";
import { DownloadItem } from "../helper/video_download_helper";
import { SavedVideoFinder } from "../screens/download_detail/saved_video_finder";
import { FindableDownloadedList } from "./find_bar";
import { ProgressList, progressRows } from "./saved_video_list";

const item = (taskId: string, type: DownloadType, progress = 0): DownloadItem => {
  const download = new DownloadItem(
    taskId,
    "https://m.test/a.mp4",
    "video_1.mp4",
    `clip ${taskId}`,
    type,
  );
  download.update({ progress });
  return download;
};

describe("the Progress tabs", () => {
  // The item with an empty task id is there for the filter: the facebook tab must drop it, while
  // the list without a type keeps it.
  const items = [
    item("t1", DownloadType.tiktok, 0.256),
    item("", DownloadType.facebook),
    item("t3", DownloadType.facebook, 1),
    item("t4", DownloadType.webview),
  ];

  it.each([
    [DownloadType.facebook, ["t3"]],
    [DownloadType.tiktok, ["t1"]],
    [DownloadType.instagram, []],
    [undefined, ["t1", "", "t3", "t4"]],
  ])("the screen of %s draws %j", (type, ids) => {
    expect(progressRows(items, type).map((d) => d.taskId)).toEqual(ids);
  });

  it("leaves another source's downloads out without the empty state; an idle engine shows it", () => {
    const blank = renderToStaticMarkup(
      <ProgressList items={items} type={DownloadType.instagram} />,
    );
    // The empty state depends on `items`, not on the filtered rows: four items with none from
    // instagram give a bare list.
    expect(blank).not.toContain("No data available");
    expect(blank).not.toContain("progress-row");
    expect(renderToStaticMarkup(<ProgressList items={[]} />)).toContain("No data available");
    const shown = renderToStaticMarkup(<ProgressList items={items} type={DownloadType.tiktok} />);
    // 0.256 is cut to 25, not rounded to 26.
    expect(shown).toContain(">25%<");
  });
});

describe("a Downloaded list", () => {
  const draw = (finder: SavedVideoFinder): string =>
    renderToStaticMarkup(
      <FindableDownloadedList
        finder={finder}
        records={{ length: 0, at: () => undefined }}
        inlineAd={null}
        onSelectItem={() => {}}
        onSelectMenuItem={() => {}}
        onLongPressItem={() => {}}
      />,
    );

  it("says there is no data only once its query has answered so", async () => {
    // Replaced once the finder runs its query; called before that, it would do nothing and leave
    // the query pending.
    let answer = (): void => {};
    const finder = new SavedVideoFinder(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ length: 0, at: () => undefined, close: () => {} });
        }),
      () => {},
      "newest",
    );
    // Not awaited yet, because the query's promise stays pending until answer() is called.
    const opening = finder.open();
    expect(draw(finder)).not.toContain("No data available");
    answer();
    await opening;
    expect(draw(finder)).toContain("No data available");
  });
});
