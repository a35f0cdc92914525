import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { FocusNode } from "../../../platform/ui/focus_node";
import { showToast } from "../../../platform/ui/toast";
import { BaseController } from "../../core/base/base_controller";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { tr } from "../../multillanguage/translation_lookup";

export interface PopupRenameArguments {
  /** The name to start from. */
  readonly name: string;
  /** Where the file is; the history lists pass it, the dialog does not read it. */
  readonly outputFile?: string;
}

export interface PopupRenameResult {
  readonly newName: string;
}

export class PopupRenameController extends BaseController {
  /** The text in the name field, exactly as typed. */
  name = "";
  readonly focusNode = new FocusNode();

  constructor() {
    super();
    makeObservable(this, { name: observable, onChangeText: action, onInit: action });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("PopupRenameScreen");
    const name = Nav.arguments?.name;
    this.name = typeof name === "string" ? name : "";
  }

  onChangeText(text: string): void {
    this.name = text;
  }

  onSelectEdit(): void {
    this.focusNode.requestFocus();
  }

  /** Only an empty name is refused; a name of blanks is accepted as it is. */
  onSelectSave(): void {
    if (this.name.length === 0) {
      showToast(tr("Name cannot be empty"));
      return;
    }
    const result: PopupRenameResult = { newName: this.name };
    Nav.back(result);
  }

  onSelectCancel(): void {
    Nav.back();
  }

  override onClose(): void {
    this.focusNode.dispose();
    super.onClose();
  }
}
