import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { PageSlider } from "../../../platform/ui/page_slider";
import iconEdit from "../../assets/png/icon_edit.png";
import imgStoryGuide from "../../assets/png/img_story_guide.png";
import { DownloadTypeExtension } from "../../core/values/enums";
import { onChoiceKeyDown } from "../../customwidget/choice_group";
import { FindableDownloadedList } from "../../customwidget/find_bar";
import { ProgressList } from "../../customwidget/saved_video_list";
import { Shimmer } from "../../customwidget/shimmer";
import { TabHeader } from "../../customwidget/tab_header";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { loadPreviewImage } from "../../helper/preview_image_loader";
import { VideoDownloadHelper } from "../../helper/video_download_helper";
import type { FormatModel } from "../../models/format_model";
import { localization, tr } from "../../multillanguage/translation_lookup";
import { DownloadDetailController } from "./download_detail_controller";
import "./download_detail.css";

function BackArrow(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" className="mirror-in-rtl">
      <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.4" />
    </svg>
  );
}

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

export const DownloadDetailPage = definePage(
  "DownloadDetailPage",
  observer(function DownloadDetailPage(): ReactNode {
    const c = useController(DownloadDetailController);
    useScreenTitle(c.sourceName);
    const inlineAd =
      c.isLoadedInlineNativeAd && c.inlineNativeAd
        ? AdmobAdHelper.getNativeAdWidgetInline(c.inlineNativeAd)
        : null;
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
          <div className="nav-bar-title">{tr("Clipnest")}</div>
        </div>
        <TabHeader
          labels={[c.sourceName, tr("Progress"), tr("Downloaded")]}
          controller={c.tabController}
        />
        <div className="tab-screen-body">
          {/* Drawn anew when the reading direction turns, so the shown tab stays in place. */}
          <PageSlider key={localization.textDirection} controller={c.tabController}>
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

/** A format's preview: shimmering while it loads, a fixed mark when it cannot be shown. */
function FormatPreview({ url }: { url: string }): ReactNode {
  const [state, setState] = useState<{ url: string; picture: string | null; failed: boolean }>({
    url: "",
    picture: null,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    let picture: string | null = null;
    void loadPreviewImage(url).then((blob) => {
      if (!live) return;
      picture = blob === null ? null : URL.createObjectURL(blob);
      setState({ url, picture, failed: blob === null });
    });
    return () => {
      live = false;
      if (picture !== null) URL.revokeObjectURL(picture);
    };
  }, [url]);
  const current = state.url === url ? state : { url, picture: null, failed: false };
  if (current.failed)
    return (
      <div className="format-preview format-preview-failed" data-testid="format-preview-failed">
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <rect
            x="3"
            y="5"
            width="18"
            height="14"
            rx="2"
            fill="none"
            stroke="#8E8EA6"
            strokeWidth="1.8"
          />
          <path d="m3 16 5-5 4 4 3-3 6 6" fill="none" stroke="#8E8EA6" strokeWidth="1.8" />
          <path d="M4 4 20 20" stroke="#8E8EA6" strokeWidth="1.8" />
        </svg>
      </div>
    );
  if (current.picture === null)
    return (
      <div className="format-preview" data-testid="format-preview-loading">
        {Shimmer.fromColors("#2C2C3E", "#4A4A6A", <div className="format-preview-block" />)}
      </div>
    );
  return (
    <div className="format-preview">
      <img
        src={current.picture}
        alt=""
        onError={() => setState({ url, picture: null, failed: true })}
        data-testid="format-preview"
      />
    </div>
  );
}

const FormatRow = observer(function FormatRow({
  c,
  format,
  index,
  renamedIndex,
}: {
  c: DownloadDetailController;
  format: FormatModel;
  index: number;
  renamedIndex: number;
}): ReactNode {
  const selected = c.selectedFormatIndex === index;
  return (
    <div className="format-row" data-testid="format-row">
      {/* The choice is one control named by its text; the pencil stands beside it. */}
      <div
        className="format-choice"
        role="radio"
        aria-checked={selected}
        tabIndex={selected ? 0 : -1}
        data-autofocus={(selected && renamedIndex < 0) || undefined}
        onClick={() => c.onSelectFormat(index)}
      >
        <span className={`check-box${selected ? " checked" : ""}`} aria-hidden="true" />
        <FormatPreview url={format.thumbnailUrl} />
        <span className="format-text">
          <span className="format-title" dir="auto" data-testid="format-title">
            {format.title}
          </span>
          <span className="format-quality" data-testid="format-quality">
            {c.formatLabels[index]}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="format-edit"
        aria-label={tr("Rename")}
        data-autofocus={index === renamedIndex || undefined}
        onClick={() => void c.onSelectEditName(index)}
      >
        <img src={iconEdit} width={20} height={20} alt="" />
      </button>
    </div>
  );
});

const FormatSheet = observer(function FormatSheet({
  renamedIndex,
}: {
  renamedIndex: number;
}): ReactNode {
  const c = Nav.registry.find(DownloadDetailController);
  return (
    <div className="format-sheet" data-testid="format-sheet">
      <div
        className="format-list"
        role="radiogroup"
        aria-label={tr("Video quality")}
        onKeyDown={(event) =>
          onChoiceKeyDown(event, c.selectedFormatIndex, (index) => c.onSelectFormat(index))
        }
      >
        {c.offeredFormats.map((format, index) => (
          <FormatRow key={index} c={c} format={format} index={index} renamedIndex={renamedIndex} />
        ))}
      </div>
      <div className="format-sheet-bar">
        <button type="button" className="outlined-button" onClick={() => c.onSelectClosePopup()}>
          {tr("Close")}
        </button>
        <button type="button" className="primary-button" onClick={() => c.onSelectSheetDownload()}>
          {tr("Download")}
        </button>
      </div>
    </div>
  );
});

/** The format sheet over the per-source screen; resolves when it is closed. */
export function showDownloadFormatSheet(renamedIndex = -1): Promise<unknown> {
  return Nav.bottomSheet(() => <FormatSheet renamedIndex={renamedIndex} />);
}
