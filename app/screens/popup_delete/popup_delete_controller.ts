/*
 * Holds the texts of a two-button confirmation dialog and closes it with or without a result. The
 * texts are taken from the navigation arguments when the controller starts.
 */
import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";

export interface PopupDeleteArguments {
  readonly title: string;
  readonly desc: string;
  /** The first button: closes without a result. */
  readonly titleButton1: string;
  /** The second button: confirms. */
  readonly titleButton2: string;
}

/**
 * Its mere presence means yes; there is no form with false, because a refusal closes the dialog
 * without a value.
 */
export interface PopupDeleteResult {
  readonly result: true;
}

export class PopupDeleteController extends BaseController {
  title = "";
  desc = "";
  titleButton1 = "";
  titleButton2 = "";

  constructor() {
    super();
    makeObservable(this, {
      title: observable,
      desc: observable,
      titleButton1: observable,
      titleButton2: observable,
      onInit: action,
    });
  }

  override onInit(): void {
    const args = Nav.arguments ?? {};
    // An argument that is missing or not a string is shown as empty text, so the fields stay
    // strings.
    const text = (key: keyof PopupDeleteArguments): string =>
      typeof args[key] === "string" ? args[key] : "";
    this.title = text("title");
    this.desc = text("desc");
    this.titleButton1 = text("titleButton1");
    this.titleButton2 = text("titleButton2");
  }

  onSelectConfirm(): void {
    const result: PopupDeleteResult = { result: true };
    Nav.back(result);
  }

  onSelectCancel(): void {
    Nav.back();
  }
}
