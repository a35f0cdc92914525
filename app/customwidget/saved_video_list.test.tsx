import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DownloadType } from "../core/values/enums";
import { DownloadItem } from "../helper/video_download_helper";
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
    expect(blank).not.toContain("No data available");
    expect(blank).not.toContain("progress-row");
    expect(renderToStaticMarkup(<ProgressList items={[]} />)).toContain("No data available");
    const shown = renderToStaticMarkup(<ProgressList items={items} type={DownloadType.tiktok} />);
    expect(shown).toContain(">25%<");
  });
});
