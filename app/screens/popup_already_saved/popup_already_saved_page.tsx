/*
 * Shows the dialog for a video that is already in the gallery and turns the user's choice into a
 * typed answer. The opening function passes the video's name as a navigation argument together
 * with a new controller, which reads the name as it starts. Each button hands its answer to the
 * controller, which closes the dialog with it, and that value comes back to the waiting caller.
 */
import { observer } from "mobx-react-lite";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { tr } from "../../multillanguage/translation_lookup";
import {
  type PopupAlreadySavedArguments,
  PopupAlreadySavedController,
  type PopupAlreadySavedResult,
} from "./popup_already_saved_controller";

export const PopupAlreadySavedPage = definePage(
  "PopupAlreadySavedPage",
  observer(function PopupAlreadySavedPage() {
    const c = useController(PopupAlreadySavedController);
    return (
      <div className="popup-card popup-delete" data-testid="popup-already-saved">
        <div className="popup-title" data-dialog-title>
          {tr("Already saved")}
        </div>
        <div className="popup-desc" data-dialog-desc>
          {tr("This video is already in your gallery:")}{" "}
          <bdi className="popup-already-saved-name">{c.name}</bdi>
        </div>
        <div className="popup-buttons delete-buttons">
          <button
            type="button"
            className="popup-button outlined light"
            onClick={() => c.onSelect("saveAgain")}
          >
            {tr("Save again")}
          </button>
          <button type="button" className="popup-button filled" onClick={() => c.onSelect("open")}>
            {tr("Open saved video")}
          </button>
        </div>
      </div>
    );
  }),
);

/** Asks what to do with a video that is already saved; null when the dialog was closed. */
export async function showAlreadySavedDialog(
  args: PopupAlreadySavedArguments,
): Promise<PopupAlreadySavedResult | null> {
  const result = await Nav.dialog(() => <PopupAlreadySavedPage />, {
    arguments: { ...args },
    controller: new PopupAlreadySavedController(),
  });
  // The dialog's result is checked against the two known answers, so a dismissal or any other
  // value reaches the caller as null.
  return result === "open" || result === "saveAgain" ? result : null;
}
