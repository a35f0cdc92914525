// The finder's sheet of found videos: pick one, rename it, download it.
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import iconClose2 from "../../assets/png/icon_close2.png";
import iconDownload2 from "../../assets/png/icon_download2.png";
import iconEditWhite from "../../assets/png/icon_edit_white.png";
import { onChoiceKeyDown } from "../../customwidget/choice_group";
import { tr } from "../../multillanguage/translation_lookup";
import { type CandidateDetails, type CandidateRecord, describeCandidate } from "./candidate";
import type { URLDownloaderController } from "./url_downloader_controller";

const background = "#1B1B33";
const accentRed = "#EE243E";

/** Opens the candidate sheet over the finder. */
export function showUrlDownloaderSheet(
  c: URLDownloaderController,
  renamedIndex = -1,
): Promise<unknown> {
  // Passes the controller itself rather than a copy of its list, so videos found while the sheet
  // is open appear in it. A `renamedIndex` of -1 means that no row has just been renamed.
  return Nav.bottomSheet(() => <URLDownloaderSheet c={c} renamedIndex={renamedIndex} />);
}

/**
 * Selection lives in the controller, so it survives closing and reopening the sheet. Row keys join
 * index and address; since the list only grows and a rename keeps both, a row keeps its identity
 * when its title changes.
 */
const URLDownloaderSheet = observer(function URLDownloaderSheet({
  c,
  renamedIndex,
}: {
  c: URLDownloaderController;
  /**
   * Decides which element carries `data-autofocus`. With `renamedIndex` 3 and row 0 selected, only
   * row 3's pencil is marked; with -1, the selected row's choice is marked instead.
   */
  renamedIndex: number;
}): ReactNode {
  return (
    <div className="url-downloader-sheet" style={{ background }} data-testid="url-downloader-sheet">
      <div
        className="url-downloader-list"
        role="radiogroup"
        aria-label={tr("Videos found")}
        // The sheet has no title of its own: the list names it.
        data-dialog-title
        onKeyDown={(event) => onChoiceKeyDown(event, c.selectedIndex, (i) => c.onSelectItem(i))}
      >
        {c.listVideo.map((candidate, index) => (
          <CandidateRow
            key={`${index}:${candidate.url}`}
            candidate={candidate}
            details={c.candidateDetails.get(candidate.url)}
            selected={index === c.selectedIndex}
            renamed={index === renamedIndex}
            anyRenamed={renamedIndex >= 0}
            onSelect={() => c.onSelectItem(index)}
            onEdit={() => void c.onSelectEditName(index)}
          />
        ))}
      </div>
      <div className="url-downloader-buttons">
        <button type="button" onClick={() => Nav.back()}>
          <img src={iconClose2} width={24} height={24} alt="" />
          {tr("Close")}
        </button>
        <button
          type="button"
          onClick={() => {
            // Looked up at the click, so a title renamed earlier is the one used. An index without
            // a record does nothing. The sheet isn't closed here: `onSelectDownload` goes back
            // twice, past the sheet and then the finder, and a refused download returns before
            // that and leaves the sheet open.
            const candidate = c.listVideo[c.selectedIndex];
            if (candidate) c.onSelectDownload(candidate.url, candidate.title ?? "");
          }}
        >
          <img src={iconDownload2} width={24} height={24} alt="" />
          {tr("Download")}
        </button>
      </div>
    </div>
  );
});

/**
 * The list is observed shallowly, so changing a title inside a record would not redraw its row; a
 * rename shows because the controller puts a new record at that index. Only the selected row's
 * choice has `tabIndex` 0, which makes the radio group a single tab stop.
 */
const CandidateRow = observer(function CandidateRow({
  candidate,
  details,
  selected,
  renamed,
  anyRenamed,
  onSelect,
  onEdit,
}: {
  candidate: CandidateRecord;
  /**
   * Undefined until `describe` stores its first guess from the address ending; the details line is
   * left out until then and redrawn when the web view's facts replace the guess.
   */
  details: CandidateDetails | undefined;
  selected: boolean;
  renamed: boolean;
  anyRenamed: boolean;
  onSelect: () => void;
  onEdit: () => void;
}): ReactNode {
  // Null when no thumbnail could be made, which selects the placeholder drawing.
  const thumbnail = useObjectUrl(candidate.thumbnail);
  return (
    <div className="url-downloader-row" data-testid="url-downloader-row" data-url={candidate.url}>
      {/* The choice is one control named by its text; the pencil stands beside it. */}
      <div
        className="url-downloader-choice"
        role="radio"
        aria-checked={selected}
        tabIndex={selected ? 0 : -1}
        data-autofocus={(selected && !anyRenamed) || undefined}
        onClick={onSelect}
      >
        <span
          className="url-downloader-check"
          style={selected ? { background: accentRed, borderColor: accentRed } : undefined}
          aria-hidden="true"
        >
          {selected && (
            <svg viewBox="0 0 24 24" width="18" height="18">
              <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="3" />
            </svg>
          )}
        </span>
        {thumbnail ? (
          <img
            className="url-downloader-thumb"
            src={thumbnail}
            alt=""
            data-testid="candidate-thumbnail"
          />
        ) : (
          <span className="url-downloader-thumb placeholder" data-testid="candidate-placeholder">
            <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
              <rect x="2" y="6" width="14" height="12" rx="2" fill="#fff" />
              <path d="m17 10 5-3v10l-5-3z" fill="#fff" />
            </svg>
          </span>
        )}
        <span className="url-downloader-text">
          <span className="url-downloader-title" data-testid="candidate-title">
            {candidate.title ?? ""}
          </span>
          {details && (
            <span className="url-downloader-details" data-testid="candidate-details">
              {describeCandidate(details)}
            </span>
          )}
        </span>
      </div>
      <button
        type="button"
        className="url-downloader-edit"
        aria-label={tr("Rename")}
        data-autofocus={renamed || undefined}
        onClick={onEdit}
      >
        <img src={iconEditWhite} width={24} height={24} alt="" />
      </button>
    </div>
  );
});

/** An address for the thumbnail's bytes, let go when the row goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the identity of the byte array. A rename spreads the old record and so keeps the same
  // array, which means the address is reused and no second blob is made. The JPEG type matches the
  // format `generateThumbnail` asks for.
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }))
        : null,
    [bytes],
  );
  // The effect does no work itself and only returns a cleanup, which runs when the address changes
  // or the row unmounts. An object URL keeps its blob alive until revoked, so without this the
  // bytes would stay in memory after the sheet closes.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
