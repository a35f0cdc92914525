/*
 * Draws the per-source download screen: a bar with the back button, a tab header, a slider of
 * three pages and a native ad at the foot. The state lives in one DownloadDetailController: the
 * components read its fields while rendering and hand taps and typing back to its methods. The
 * header and the slider share c.tabController, so the order of the labels has to match the order
 * of the slider's children. The page and the source tab are separate MobX observers, so typing a
 * link redraws the tab that reads linkText and not the page around it.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { PageSlider } from "../../../platform/ui/page_slider";
import imgStoryGuide from "../../assets/png/img_story_guide.png";
import { DownloadTypeExtension } from "../../core/values/enums";
import { FindableDownloadedList } from "../../customwidget/find_bar";
import { ProgressList } from "../../customwidget/saved_video_list";
import { TabHeader } from "../../customwidget/tab_header";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import { localization, tr } from "../../multillanguage/translation_lookup";
import { DownloadDetailController } from "./download_detail_controller";
import "./download_detail.css";

/**
 * Hidden from screen readers, because the button around it already carries the spoken label. The
 * arrow is drawn pointing left, and the class is there to mirror it in right-to-left languages.
 */
function BackArrow(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" className="mirror-in-rtl">
      <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.4" />
    </svg>
  );
}

/**
 * The first slider page. The field is controlled: onChangeLink writes linkText and the new value
 * comes back through this observer, which is also how the field empties once the controller clears
 * linkText after a link is handled. The story guide shows for two sources only; it depends on
 * c.type, a plain field, so changing the type alone would not redraw it.
 */
const SourceTab = observer(function SourceTab({ c }: { c: DownloadDetailController }): ReactNode {
  return (
    <div className="source-tab">
      <div className="link-field">
        <svg
          viewBox="0 0 24 24"
          width="20"
          height="20"
          aria-hidden="true"
          className="link-field-icon"
        >
          <path
            d="M4 20h4L19 9l-4-4L4 16v4Zm10-14 4 4"
            fill="none"
            stroke="#A8A8BD"
            strokeWidth="2"
            strokeLinejoin="round"
          />
        </svg>
        <input
          ref={c.focusNode.attach}
          value={c.linkText}
          placeholder={tr("Paste URL here")}
          aria-label={tr("Paste URL here")}
          enterKeyHint="search"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => c.onChangeLink(event.target.value)}
          onKeyDown={(event) => {
            // Enter only takes the focus off the field, and no link is resolved by it. Resolving
            // starts from the button below, through onSelectDownload, which checks for an empty
            // field and ignores presses while an earlier one is being handled.
            if (event.key === "Enter") c.focusNode.unfocus();
          }}
        />
        <button
          type="button"
          className="link-field-help"
          aria-label={tr("How to use")}
          onClick={() => c.onSelectHelp()}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <circle cx="12" cy="12" r="9.5" fill="none" stroke="#A8A8BD" strokeWidth="2" />
            <path
              d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1.9-1.1 1.8v.5"
              fill="none"
              stroke="#A8A8BD"
              strokeWidth="2"
              strokeLinecap="round"
            />
            <circle cx="12" cy="17.3" r="1.2" fill="#A8A8BD" />
          </svg>
        </button>
      </div>
      <button type="button" className="primary-button" onClick={() => void c.onSelectDownload()}>
        {tr("Download")}
      </button>
      {c.showsStoryGuide && (
        <div className="story-guide" data-testid="story-guide">
          <img src={imgStoryGuide} width={200} height={120} alt="" />
          <div className="story-guide-text">
            {tr("To download private story and videos, open ")}
            {DownloadTypeExtension.memberName(c.type)}
            {tr(" in a web browser")}
          </div>
          <button type="button" className="outlined-button" onClick={() => c.onSelectOpenBrowser()}>
            {tr("Open Browser")}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Being an observer, the page redraws when the controller replaces listDownloadItems or an inline
 * ad arrives.
 */
export const DownloadDetailPage = definePage(
  "DownloadDetailPage",
  observer(function DownloadDetailPage(): ReactNode {
    // The type is not observable, so it has to be set before this first render for the title, the
    // first label and the progress list to show the right source. The controller sets it in
    // onInit.
    const c = useController(DownloadDetailController);
    // The screen title is the source's name, the same text as the first tab's label, while the bar
    // below shows a fixed text for every source.
    useScreenTitle(c.sourceName);
    // Needs both the loaded flag and the ad itself; otherwise the list gets null and has no ad to
    // place. The controller asks for this ad only if the list of saved videos is not empty at that
    // moment, so a source without saved videos leaves it null.
    const inlineAd =
      c.isLoadedInlineNativeAd && c.inlineNativeAd
        ? AdmobAdHelper.getNativeAdWidgetInline(c.inlineNativeAd)
        : null;
    // The slider's children are pages 0, 1 and 2: source, progress, downloaded. The controller
    // moves to page 1 by number after a download has started, so putting another page in between
    // would send the user to the wrong tab. The foot ad stands outside the slider and therefore
    // stays put when the tab changes.
    return (
      <div className="download-detail" data-testid="download-detail">
        <div className="nav-bar">
          <button
            type="button"
            className="nav-bar-back"
            aria-label={tr("Back")}
            onClick={() => c.onSelectBack()}
          >
            <BackArrow />
          </button>
          <div className="nav-bar-title" role="heading" aria-level={1}>
            {tr("Clipnest")}
          </div>
        </div>
        <TabHeader
          labels={[c.sourceName, tr("Progress"), tr("Downloaded")]}
          controller={c.tabController}
        />
        <div className="tab-screen-body">
          {/* Drawn anew when the reading direction turns, so the shown tab stays in place. */}
          <PageSlider
            key={localization.textDirection}
            controller={c.tabController}
            buildAllWhenIdle
          >
            <SourceTab c={c} />
            <ProgressList items={VideoDownloadHelper.instance.downloadItems} type={c.type} />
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
