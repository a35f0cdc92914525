/*
 * Renders the rating dialog and opens it. The star bar sends the chosen value to the controller,
 * whose observable rating then selects the face above it. Both buttons leave the closing to the
 * controller, and the value it closes with is passed on to whoever opened the dialog.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Nav } from "../../../platform/navigation/navigation_service";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { StarRatingBar } from "../../../platform/ui/star_rating_bar";
import arrowRate from "../../assets/png/arrow_rate.png";
import rate1 from "../../assets/png/rate1.png";
import rate2 from "../../assets/png/rate2.png";
import rate3 from "../../assets/png/rate3.png";
import rate4 from "../../assets/png/rate4.png";
import rate5 from "../../assets/png/rate5.png";
import rated from "../../assets/png/rated.png";
import unrate from "../../assets/png/unrate.png";
import { tr } from "../../multillanguage/translation_lookup";
import { PopupRatingController } from "./popup_rating_controller";
import "./popup_rating.css";

/** "assets/png/rate" + the whole stars + ".png". */
const faces = [rate1, rate2, rate3, rate4, rate5];
/**
 * Drops any fraction, clamps to 1 to 5, then subtracts 1 for the array index. A rating of 4.5
 * becomes 4 and takes index 3, rate4; 0 is raised to 1 and shows rate1. The clamp is what makes
 * the non-null assertion hold.
 */
const faceOf = (rating: number): string => faces[Math.min(5, Math.max(1, Math.trunc(rating))) - 1]!;

export const PopupRatingPage = definePage(
  "PopupRatingPage",
  observer(function PopupRatingPage(): ReactNode {
    // Reading the rating inside an observer is what makes the face change as soon as a star is
    // picked.
    const c = useController(PopupRatingController);
    return (
      <div className="popup-rating" data-testid="popup-rating" data-rating={c.rating}>
        <img className="rating-face" src={faceOf(c.rating)} width={120} height={120} alt="" />
        <div className="rating-title" data-dialog-title>
          {tr("We like you too!")}
        </div>
        <div className="rating-desc" data-dialog-desc>
          {tr("Your opinion matters to us")}
        </div>
        <div className="rating-stars">
          <StarRatingBar
            initialRating={c.rating}
            ratedImage={rated}
            unratedImage={unrate}
            label={tr("Rate app")}
            onRatingUpdate={(value) => c.updateRating(value)}
          />
        </div>
        <div className="rating-hint">
          <span>{tr("The best we can get")}</span>
          <img className="flip-in-rtl" src={arrowRate} width={26} height={21} alt="" />
        </div>
        <div className="rating-buttons">
          <button type="button" className="rating-not-now" onClick={() => c.onSelectNotNow()}>
            {tr("Not now")}
          </button>
          <button type="button" className="rating-submit" onClick={() => c.onSelectSubmit()}>
            {tr("Submit")}
          </button>
        </div>
      </div>
    );
  }),
);

/** Opens the rating dialog at five stars; resolves with its result, none when dismissed. */
export async function showRatingDialog(): Promise<unknown> {
  // The new controller brings the rating back to five, so a choice from an earlier opening does
  // not carry over.
  const result = await Nav.dialog(() => <PopupRatingPage />, {
    arguments: {},
    useSafeArea: false,
    controller: new PopupRatingController(),
  });
  // Four or five stars, Not now and a dismissal all end as null, so a caller cannot tell them
  // apart; only a low rating returns a value.
  return result ?? null;
}
