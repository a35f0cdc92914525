/*
 * Renders the exit dialog and opens it for a caller that waits for the answer. Title, confirm
 * colour and enabled state follow the controller's countdown, so each tick redraws them. The close
 * icon ends the dialog without a result, while the confirm button ends it with one once the
 * controller has unlocked it.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { tr } from "../../multillanguage/translation_lookup";
import {
  type PopupConfirmQuitArguments,
  PopupConfirmQuitController,
  type PopupConfirmQuitResult,
} from "./popup_confirm_quit_controller";

export const PopupConfirmQuitPage = definePage(
  "PopupConfirmQuitPage",
  observer(function PopupConfirmQuitPage(): ReactNode {
    const c = useController(PopupConfirmQuitController);
    // The count is added after translation, so the lookup gets the plain title. It shows (3), (2),
    // (1) and disappears at 0, while the button stays locked for one more tick.
    const title = c.countdown > 0 ? `${tr(c.title)}  (${c.countdown})` : tr(c.title);
    return (
      <div className="popup-quit" data-testid="popup-confirm-quit">
        <div className="popup-quit-top">
          <button
            type="button"
            className="popup-quit-close"
            aria-label={tr("Close")}
            onClick={() => c.onSelectCancel()}
          >
            <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
              <path
                d="M7 7l14 14M21 7 7 21"
                stroke="#000"
                strokeWidth="2.6"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
        <div className="popup-quit-title" data-testid="popup-quit-title" data-dialog-title>
          {title}
        </div>
        <div className="popup-quit-desc" data-dialog-desc>
          {tr(c.desc)}
        </div>
        <button
          type="button"
          className="popup-quit-confirm"
          aria-disabled={!c.isEnableConfirm}
          data-enabled={c.isEnableConfirm}
          style={{ color: c.isEnableConfirm ? "#5547AE" : "#ABABAB" }}
          onClick={() => c.onSelectConfirm()}
        >
          {tr(c.titleButton1)}
        </button>
      </div>
    );
  }),
);

/** Opens the exit dialog; a tap outside it does not close it. */
export async function showConfirmQuitDialog(
  args: PopupConfirmQuitArguments,
): Promise<PopupConfirmQuitResult | null> {
  // A new controller for each opening starts the count at 3 again with the confirm locked.
  const result = await Nav.dialog(() => <PopupConfirmQuitPage />, {
    arguments: { ...args },
    barrierDismissible: false,
    controller: new PopupConfirmQuitController(),
  });
  // Closing by the icon gives no value, which callers receive as null. The cast is not checked at
  // run time: it relies on the controller closing with either nothing or a PopupConfirmQuitResult.
  return (result as PopupConfirmQuitResult | undefined) ?? null;
}
