/*
 * Draws the Download tab: a two-label header over a slider with the running downloads and the
 * saved videos, and a native ad at the foot once one has loaded. The page keeps no state of its
 * own; it reads the controller's observable fields, and `observer` draws it again when they
 * change. Taps, long presses and menu choices on saved videos go back to the controller, while the
 * running downloads come straight from the shared `VideoDownloadHelper`.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { PageSlider } from "../../../platform/ui/page_slider";
import { FindableDownloadedList } from "../../customwidget/find_bar";
import { ProgressList } from "../../customwidget/saved_video_list";
import { TabHeader } from "../../customwidget/tab_header";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import { localization, tr } from "../../multillanguage/translation_lookup";
import { HistoryTabController } from "./history_tab_controller";

export const HistoryTabPage = definePage(
  "HistoryTabPage",
  observer(function HistoryTabPage(): ReactNode {
    const c = useController(HistoryTabController);
    // Null until the ad is there and flagged as loaded. The controller asks for it only if the
    // list already has records, so it can stay null while the foot ad shows.
    const inlineAd =
      c.isLoadedInlineNativeAd && c.inlineNativeAd
        ? AdmobAdHelper.getNativeAdWidgetInline(c.inlineNativeAd)
        : null;
    // Header and slider share `c.tabController`, so the order of the labels must match the order
    // of the slider's children: page 0 is Progress, page 1 Downloaded.
    return (
      <div className="tab-screen history-tab" data-testid="history-tab">
        <div className="tab-screen-title" role="heading" aria-level={1}>
          {tr("Download")}
        </div>
        <TabHeader labels={[tr("Progress"), tr("Downloaded")]} controller={c.tabController} />
        <div className="tab-screen-body">
          {/* Drawn anew when the reading direction turns, so the shown tab stays in place. */}
          <PageSlider key={localization.textDirection} controller={c.tabController}>
            <ProgressList items={VideoDownloadHelper.instance.downloadItems} />
            <FindableDownloadedList
              finder={c.finder}
              records={c.listDownloadItems}
              inlineAd={inlineAd}
              onSelectItem={(index) => c.onSelectItem(index)}
              onSelectMenuItem={(value, record) => c.onSelectMenuItem(value, record)}
              onLongPressItem={(index) => c.onLongPressItem(index)}
            />
          </PageSlider>
        </div>
        {c.isLoadedNativeAd && c.nativeAd && (
          <div className="foot-native-ad">{AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAd)}</div>
        )}
      </div>
    );
  }),
);
