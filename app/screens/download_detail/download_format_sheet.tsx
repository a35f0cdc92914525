// The format sheet of the per-source screen: the offered formats, their previews and Download.
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import iconEdit from "../../assets/png/icon_edit.png";
import { onChoiceKeyDown } from "../../customwidget/choice_group";
import { Shimmer } from "../../customwidget/shimmer";
import { loadPreviewImage } from "../../helper/preview_image_loader";
import type { FormatModel } from "../../models/format_model";
import { tr } from "../../multillanguage/translation_lookup";
import type { DownloadDetailController } from "./download_detail_controller";

/** A format's preview: shimmering while it loads, a fixed mark when it cannot be shown. */
function FormatPreview({ url }: { url: string }): ReactNode {
  // The outcome is stored together with the url it belongs to, so a render can tell whether it
  // fits the url now asked for.
  const [state, setState] = useState<{ url: string; picture: string | null; failed: boolean }>({
    url: "",
    picture: null,
    failed: false,
  });
  // Runs again for each new url, after the cleanup of the run before it, so each run owns one load
  // and at most one object URL.
  useEffect(() => {
    // Belongs to this run alone. A load cannot be called back, so a blob that arrives after the
    // cleanup is dropped here, before an object URL is made that nobody would revoke.
    let live = true;
    // Kept beside the state because the cleanup needs the URL this run made, whatever the state
    // holds by then.
    let picture: string | null = null;
    void loadPreviewImage(url).then((blob) => {
      if (!live) return;
      picture = blob === null ? null : URL.createObjectURL(blob);
      setState({ url, picture, failed: blob === null });
    });
    // Runs when the url changes or the row goes away. Without the revoke, the blob would stay in
    // memory as long as the document lives.
    return () => {
      live = false;
      if (picture !== null) URL.revokeObjectURL(picture);
    };
  }, [url]);
  // When the url changes from A to B, the first render still has A's state. Since A is not B, it
  // counts as loading, so A's picture, whose object URL is being revoked, is not shown for B.
  const current = state.url === url ? state : { url, picture: null, failed: false };
  // Reached in two ways: the loader gave null, or the image element could not draw the blob it was
  // given.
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
  // On an image error the state drops the picture, but the effect's own variable still holds the
  // object URL, so the cleanup revokes it all the same.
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

/**
 * One format as a radio control with a rename button beside it. Renaming closes the sheet, asks
 * for the name and opens the sheet again with this row's index as renamedIndex.
 */
const FormatRow = observer(function FormatRow({
  c,
  format,
  index,
  renamedIndex,
}: {
  c: DownloadDetailController;
  format: FormatModel;
  index: number;
  /**
   * -1 when the sheet was not opened after a rename.
   */
  renamedIndex: number;
}): ReactNode {
  // May lie past the end, as the choice outlives its list: with 4 kept and three formats offered,
  // no row is selected and the sheet's Download does nothing.
  const picked = c.selectedFormatIndex;
  const selected = picked === index;
  // With no row picked (a choice kept past the end of a shorter list), the first row takes Tab.
  const tabStop = selected || (index === 0 && (picked < 0 || picked >= c.offeredFormats.length));
  // With renamedIndex -1 the selected row is marked for focus; with 2, the pencil of row 2 is, and
  // no choice. The "|| undefined" leaves the attribute out, since React would write false as the
  // text "false", and the attribute would still be present.
  return (
    <div className="format-row" data-testid="format-row">
      {/* The choice is one control named by its text; the pencil stands beside it. */}
      <div
        className="format-choice"
        role="radio"
        aria-checked={selected}
        tabIndex={tabStop ? 0 : -1}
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

/**
 * Rows are keyed by index, which suits a list that is not reordered while shown: a rename replaces
 * the format at its own index. Key presses are handled once for the group, starting from the
 * selected index, and the choice goes through onSelectFormat just as a tap does.
 */
const FormatSheet = observer(function FormatSheet({
  c,
  renamedIndex,
}: {
  c: DownloadDetailController;
  renamedIndex: number;
}): ReactNode {
  return (
    <div className="format-sheet" data-testid="format-sheet">
      <div
        className="format-list"
        role="radiogroup"
        aria-label={tr("Video quality")}
        // The sheet has no title of its own: the list names it.
        data-dialog-title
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
export function showDownloadFormatSheet(
  c: DownloadDetailController,
  renamedIndex = -1,
): Promise<unknown> {
  // The sheet gets the controller itself and no copy of its state, so the choice and the new names
  // are still there when it is opened again after a rename.
  return Nav.bottomSheet(() => <FormatSheet c={c} renamedIndex={renamedIndex} />);
}
