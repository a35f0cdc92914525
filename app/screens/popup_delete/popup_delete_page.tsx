/*
 * Renders a confirmation dialog whose texts all come from the caller, and opens it. The caller's
 * arguments reach the controller through navigation, and the page translates them as it draws. The
 * first, filled button refuses and the second, outlined one confirms, so the order of the two
 * titles decides which text stands on which action.
 */
import { observer } from "mobx-react-lite";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { tr } from "../../multillanguage/translation_lookup";
import {
  type PopupDeleteArguments,
  PopupDeleteController,
  type PopupDeleteResult,
} from "./popup_delete_controller";

export const PopupDeletePage = definePage(
  "PopupDeletePage",
  observer(function PopupDeletePage() {
    const c = useController(PopupDeleteController);
    return (
      <div className="popup-card popup-delete" data-testid="popup-delete">
        <div className="popup-title" data-dialog-title>
          {tr(c.title)}
        </div>
        <div className="popup-desc" data-dialog-desc>
          {tr(c.desc)}
        </div>
        <div className="popup-buttons delete-buttons">
          <button type="button" className="popup-button filled" onClick={() => c.onSelectCancel()}>
            {tr(c.titleButton1)}
          </button>
          <button
            type="button"
            className="popup-button outlined light"
            onClick={() => c.onSelectConfirm()}
          >
            {tr(c.titleButton2)}
          </button>
        </div>
      </div>
    );
  }),
);

/** Asks for a confirmation; resolves with `{ result: true }` only from the second button. */
export async function showDeleteDialog(
  args: PopupDeleteArguments,
): Promise<PopupDeleteResult | null> {
  // The arguments must go in with the dialog, since the controller reads them once, in onInit.
  const result = await Nav.dialog(() => <PopupDeletePage />, {
    arguments: { ...args },
    controller: new PopupDeleteController(),
  });
  // Refusing yields undefined, turned into null here, so a caller can test the answer for null
  // alone.
  return (result as PopupDeleteResult | undefined) ?? null;
}
