import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { type InAppWebViewSettings, WebView } from "../../../platform/webview/web_view";
import iconClose2 from "../../assets/png/icon_close2.png";
import iconDownload from "../../assets/png/icon_download.png";
import iconDownload2 from "../../assets/png/icon_download2.png";
import iconEditWhite from "../../assets/png/icon_edit_white.png";
import iconSearchWhite from "../../assets/png/icon_search_white.png";
import { onChoiceKeyDown } from "../../customwidget/choice_group";
import { tr } from "../../multillanguage/translation_lookup";
import {
  type CandidateDetails,
  type CandidateRecord,
  describeCandidate,
  URLDownloaderController,
} from "./url_downloader_controller";
import "./url_downloader.css";

const background = "#1B1B33";
const accentRed = "#EE243E";
const greyBlue = "#6F7084";

const webViewSettings: InAppWebViewSettings = {
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36",
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  thirdPartyCookiesEnabled: true,
  mixedContentMode: "alwaysAllow",
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: true,
  useShouldOverrideUrlLoading: true,
  useOnLoadResource: true,
};

export const URLDownloaderPage = definePage(
  "URLDownloaderPage",
  observer(function URLDownloaderPage(): ReactNode {
    const c = useController(URLDownloaderController);
    useScreenTitle(tr("Web browser"));
    const hasCandidates = c.listVideo.length > 0;
    return (
      <div className="url-downloader" style={{ background }} data-testid="url-downloader">
        <div className="url-downloader-bar">
          <button
            type="button"
            className="url-downloader-back"
            aria-label={tr("Back")}
            onClick={() => c.onSelectBack()}
          >
            <svg
              className="flip-in-rtl"
              viewBox="0 0 24 24"
              width="26"
              height="26"
              aria-hidden="true"
            >
              <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.4" />
            </svg>
          </button>
          <input
            ref={c.focusNode.attach}
            className="url-downloader-address"
            value={c.textSearch}
            placeholder={tr("Enter URL here")}
            aria-label={tr("Enter URL here")}
            enterKeyHint="search"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => c.onTextSearchChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") c.onSubmitSearch(event.currentTarget.value);
            }}
          />
          <button
            type="button"
            className="url-downloader-search"
            aria-label={tr("Search")}
            onClick={() => c.onSubmitSearch(c.textSearch)}
          >
            <img src={iconSearchWhite} width={26} height={26} alt="" />
          </button>
        </div>
        <div className="url-downloader-body">
          <WebView
            initialUrl={c.initialUrl}
            settings={webViewSettings}
            onWebViewCreated={(controller) => c.onWebViewCreated(controller)}
            onLoadStop={(controller) => c.onLoadStop(controller)}
            onTitleChanged={(controller, title) => c.onTitleChanged(controller, title)}
            onProgressChanged={(_controller, progress) => c.onProgressChanged(progress)}
            onLoadResource={(_controller, resource) => c.onLoadResource(resource)}
            shouldOverrideUrlLoading={(_controller, action) => c.shouldOverrideUrlLoading(action)}
          />
          <button
            type="button"
            className="url-downloader-fab"
            data-testid="url-downloader-fab"
            data-has-candidates={hasCandidates}
            aria-label={tr("Download")}
            style={{ background: hasCandidates ? accentRed : greyBlue }}
            onClick={() => c.onSelectFloatingButton()}
          >
            <img src={iconDownload} width={40} height={40} alt="" />
          </button>
        </div>
      </div>
    );
  }),
);

/** Opens the candidate sheet over the finder. */
export function showUrlDownloaderSheet(renamedIndex = -1): Promise<unknown> {
  return Nav.bottomSheet(() => <URLDownloaderSheet renamedIndex={renamedIndex} />);
}

const URLDownloaderSheet = observer(function URLDownloaderSheet({
  renamedIndex,
}: {
  renamedIndex: number;
}): ReactNode {
  const c = useController(URLDownloaderController);
  return (
    <div className="url-downloader-sheet" style={{ background }} data-testid="url-downloader-sheet">
      <div
        className="url-downloader-list"
        role="radiogroup"
        aria-label={tr("Videos found")}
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
  details: CandidateDetails | undefined;
  selected: boolean;
  renamed: boolean;
  anyRenamed: boolean;
  onSelect: () => void;
  onEdit: () => void;
}): ReactNode {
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
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }))
        : null,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
