/*
 * Draws the full-screen ad and its close button from the observable state of the ad controller.
 * The ad and the button appear independently: the button follows a timer, so a user can leave even
 * while the ad is still loading. A tap goes back to the controller, which decides where to go
 * next.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { tr } from "../../multillanguage/translation_lookup";
import { useController } from "../../../platform/navigation/use_controller";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { AdsFullController } from "./ads_full_controller";
import "./ads_full.css";

/** The close button of a full-screen native ad: 30 from the top, 20 from the right. */
export function FullAdCloseButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="full-ad-close"
      aria-label="Close"
      data-testid="ads-full-close"
      onClick={onTap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          fill="#fff"
        />
      </svg>
    </button>
  );
}

export const AdsFullPage = definePage(
  "AdsFullPage",
  observer(function AdsFullPage() {
    const c = useController(AdsFullController);
    useScreenTitle(tr("Ad"));
    const ad = c.shownAd;
    // Both conditions are needed: on closing, the controller clears `isAdReady` but keeps its ad,
    // so the page falls back to the spinner while the next screen opens.
    return (
      <div className="ads-full" data-testid="ads-full">
        {c.isAdReady && ad ? (
          AdmobAdHelper.getNativeAdWidgetFull(ad)
        ) : (
          <div className="ads-full-loading">
            <div className="ads-full-spinner" role="progressbar" aria-label={tr("Loading")} />
            <div className="ads-full-loading-text">Loading ads...</div>
          </div>
        )}
        {c.isShowCloseButton ? <FullAdCloseButton onTap={() => c.closeAdFull()} /> : null}
      </div>
    );
  }),
);
