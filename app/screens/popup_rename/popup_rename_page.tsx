/*
 * Draws the rename dialog and opens it as a promise. The caller's arguments and a fresh controller
 * go to the navigator together; the controller takes its starting name from those arguments, the
 * input shows and edits that name, and Save or Cancel closes the dialog through the controller.
 * Whatever the controller gives to Nav.back is what the waiting caller receives.
 */
import { observer } from "mobx-react-lite";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import iconEdit from "../../assets/png/icon_edit.png";
import { tr } from "../../multillanguage/translation_lookup";
import {
  type PopupRenameArguments,
  PopupRenameController,
  type PopupRenameResult,
} from "./popup_rename_controller";

export const PopupRenamePage = definePage(
  "PopupRenamePage",
  observer(function PopupRenamePage() {
    // The input below is controlled by c.name: each keystroke has to go through onChangeText and
    // redraw this observer, or the typed text would not appear.
    const c = useController(PopupRenameController);
    return (
      <div className="popup-card popup-rename" data-testid="popup-rename">
        <div className="popup-title" data-dialog-title>
          {tr("Enter new name")}
        </div>
        <div className="rename-field">
          <input
            ref={c.focusNode.attach}
            value={c.name}
            placeholder={tr("Enter name")}
            onChange={(event) => c.onChangeText(event.target.value)}
            aria-label={tr("Enter name")}
          />
          <button
            type="button"
            className="rename-edit"
            onClick={() => c.onSelectEdit()}
            aria-label={tr("Rename")}
          >
            <img src={iconEdit} width={18} height={18} alt="" />
          </button>
        </div>
        <div className="popup-buttons rename-buttons">
          <button type="button" className="popup-button filled" onClick={() => c.onSelectSave()}>
            {tr("Save")}
          </button>
          <button
            type="button"
            className="popup-button outlined"
            onClick={() => c.onSelectCancel()}
          >
            {tr("Cancel")}
          </button>
        </div>
      </div>
    );
  }),
);

/** Opens the rename dialog; resolves with the new name, or none when it was cancelled. */
export async function showRenameDialog(
  args: PopupRenameArguments,
): Promise<PopupRenameResult | null> {
  // Each call gets its own controller, because onClose disposes the focus node and a used instance
  // could not serve a second dialog.
  const result = await Nav.dialog(() => <PopupRenamePage />, {
    arguments: { ...args },
    controller: new PopupRenameController(),
  });
  // Save gives { newName }; Cancel calls Nav.back() without a value, so undefined becomes null
  // here. The cast checks nothing at run time.
  return (result as PopupRenameResult | undefined) ?? null;
}
