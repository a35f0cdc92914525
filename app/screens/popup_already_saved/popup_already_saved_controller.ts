import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";

export interface PopupAlreadySavedArguments {
  /** The saved video's name. */
  readonly name: string;
}

/** Open the saved video, or save it again; closing the dialog answers neither. */
export type PopupAlreadySavedResult = "open" | "saveAgain";

export class PopupAlreadySavedController extends BaseController {
  name = "";

  constructor() {
    super();
    makeObservable(this, { name: observable, onInit: action });
  }

  override onInit(): void {
    const name = Nav.arguments?.name;
    this.name = typeof name === "string" ? name : "";
  }

  onSelect(result: PopupAlreadySavedResult): void {
    Nav.back(result);
  }
}
