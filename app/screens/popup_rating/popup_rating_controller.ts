import { action, makeObservable, observable } from "mobx";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { StoreLinks } from "../../utils/store_links";

/** What the dialog closes with when the user is not satisfied; the settings tab thanks them. */
export const RATING_RESULT_SHOW_LOG = "showlog";

export class PopupRatingController extends BaseController {
  /** The stars chosen, a whole number from 1 to 5. */
  rating = 5.0;

  constructor() {
    super();
    makeObservable(this, { rating: observable, updateRating: action });
  }

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("Rating");
  }

  updateRating(value: number): void {
    this.rating = value;
  }

  /** Four or five stars go to the store page; fewer close with a result so the tab thanks them. */
  onSelectSubmit(): void {
    if (this.rating > 3) {
      void StoreLinks.openStorePage();
      Nav.back();
    } else {
      Nav.back(RATING_RESULT_SHOW_LOG);
    }
  }

  onSelectNotNow(): void {
    Nav.back();
  }
}
