/*
 * Shows a bottom sheet of actions for one share target. A target with `copyText` gets a single
 * copy button; any other gets save, show in folder and copy location, the last two disabled while
 * its location is null. The buttons share one runner and one busy flag, so a second action cannot
 * start while the first is pending. Texts come from a replaceable module-level function, called
 * when the sheet is opened without texts of its own.
 */
import { type ReactNode, useState } from "react";
import { Nav, type NavigationService } from "../navigation/navigation_service";
import { definePage } from "../navigation/page";
import type { ShareSheetTarget } from "../share/share";
import { showToast } from "./toast";

/** The sheet's texts, in the app's language. */
export interface ShareSheetTexts {
  readonly title: string;
  readonly saveCopy: string;
  readonly showInFolder: string;
  readonly copyLocation: string;
  readonly copyText: string;
  readonly copied: string;
  readonly noFolder: string;
  readonly failed: string;
}

const ShareSheetPage = definePage(
  "ShareSheetPage",
  function ShareSheetPage({
    target,
    texts,
    nav,
  }: {
    target: ShareSheetTarget;
    texts: ShareSheetTexts;
    nav: NavigationService;
  }): ReactNode {
    const [busy, setBusy] = useState(false);
    // Builds a click handler around an action. A fulfilled action passes its boolean to `onDone`,
    // so each button decides what false means; a rejected one shows the failure toast and leaves
    // the sheet open. The flag is cleared after either outcome, which lets the user try again.
    const run = (action: () => Promise<boolean>, onDone: (ok: boolean) => void) => () => {
      if (busy) return;
      setBusy(true);
      action()
        .then(onDone, () => showToast(texts.failed))
        .finally(() => setBusy(false));
    };
    const close = (): void => nav.back();
    return (
      <div className="share-sheet" data-testid="share-sheet">
        <div className="share-sheet-title" data-dialog-title>
          {texts.title}
        </div>
        <div className="share-sheet-name" dir="auto">
          {target.name}
        </div>
        {target.location !== null && (
          <div className="share-sheet-location" dir="ltr" data-testid="share-location">
            {target.location}
          </div>
        )}
        <div className="share-sheet-actions">
          {target.copyText ? (
            <button
              type="button"
              disabled={busy}
              onClick={run(target.copyText, (ok) => {
                // Here the sheet closes on false too; only the toast depends on `ok`.
                if (ok) showToast(texts.copied);
                close();
              })}
            >
              {texts.copyText}
            </button>
          ) : (
            <>
              <button
                type="button"
                disabled={busy}
                onClick={run(target.saveCopy, (ok) => {
                  // False leaves the sheet open with no message, so another action can still be
                  // picked.
                  if (ok) close();
                })}
              >
                {texts.saveCopy}
              </button>
              <button
                type="button"
                disabled={busy || target.location === null}
                onClick={run(target.showInFolder, (ok) => {
                  if (ok) close();
                  else showToast(texts.noFolder);
                })}
              >
                {texts.showInFolder}
              </button>
              <button
                type="button"
                disabled={busy || target.location === null}
                onClick={run(target.copyLocation, (ok) => {
                  if (ok) {
                    showToast(texts.copied);
                    close();
                  }
                })}
              >
                {texts.copyLocation}
              </button>
            </>
          )}
        </div>
      </div>
    );
  },
);

/**
 * These defaults serve until `setShareSheetTexts` replaces the function. Keeping a function, not
 * an object, lets each opening ask for the texts afresh.
 */
let textsOf = (): ShareSheetTexts => ({
  title: "Share",
  saveCopy: "Save a copy",
  showInFolder: "Show in folder",
  copyLocation: "Copy location",
  copyText: "Copy",
  copied: "Copied",
  noFolder: "No file manager to show it in",
  failed: "Something went wrong",
});

/** The app gives the sheet its texts in the current language. */
export function setShareSheetTexts(texts: () => ShareSheetTexts): void {
  textsOf = texts;
}

/** The app's own share sheet, for a desktop browser that cannot share files. */
export function showShareSheet(
  target: ShareSheetTarget,
  texts: ShareSheetTexts = textsOf(),
  nav: NavigationService = Nav,
): Promise<void> {
  // The sheet's own result is dropped, so a caller cannot tell which action was taken.
  return nav
    .bottomSheet(() => <ShareSheetPage target={target} texts={texts} nav={nav} />)
    .then(() => undefined);
}
