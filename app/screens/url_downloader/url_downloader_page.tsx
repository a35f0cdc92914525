/*
 * Draws the in-app browser in which videos are found: an address bar above an embedded web view,
 * with a floating download button. The page keeps no state of its own; it reads the controller
 * while rendering and passes every event back to it. Resources the web view reports may add to
 * `listVideo`, and that growth redraws the button as active. Typing only updates the bar's text,
 * and a page is loaded once Enter or the search button reaches `onSubmitSearch`. That call needs
 * the handle delivered by `onWebViewCreated`.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { type InAppWebViewSettings, WebView } from "../../../platform/webview/web_view";
import iconDownload from "../../assets/png/icon_download.png";
import iconSearchWhite from "../../assets/png/icon_search_white.png";
import { tr } from "../../multillanguage/translation_lookup";
import { URLDownloaderController } from "./url_downloader_controller";
import "./url_downloader.css";

const background = "#1B1B33";
const accentRed = "#EE243E";
/**
 * Marks the floating button while `listVideo` is empty. The button is then only `aria-disabled`,
 * so it still takes clicks, and `onSelectFloatingButton` ignores them until there is a candidate.
 */
const greyBlue = "#6F7084";

/**
 * Kept outside the component so each render passes the same object. The last two flags belong with
 * the `shouldOverrideUrlLoading` and `onLoadResource` callbacks below: the first lets only http
 * and https navigations through, the second is the source of every candidate.
 */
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

/**
 * The observer wrapper is what makes the bar and button follow the controller's observables. The
 * web view gets `initialUrl`, set once in `onInit`, rather than `textSearch`, so a keystroke
 * doesn't change the address it was started with.
 */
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
              // Submits what the field holds at the key press; `onSubmitSearch` passes it on
              // untrimmed.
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
            aria-disabled={!hasCandidates}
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
