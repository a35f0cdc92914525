/*
 * Draws the launch screen from the state of its controller: a title, a progress bar, a bottom
 * banner and, at times, a full-screen ad laid over them. The page decides nothing itself. It
 * observes the controller, so a change to the progress or ad flags redraws it, and the close
 * button hands the tap back to the controller. While the full-screen ad is up, the parts beneath
 * are inert.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { useModalFocus } from "../../../platform/ui/modal_focus";
import splashThumb from "../../assets/png/splash_thumb.png";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { CloseIcon } from "../../customwidget/app_icons";
import { tr } from "../../multillanguage/translation_lookup";
import { SplashController } from "./splash_controller";
import "./splash.css";

export const SplashPage = definePage(
  "SplashPage",
  observer(function SplashPage(): ReactNode {
    const c = useController(SplashController);
    // Null when no banner can be drawn, and the page then leaves out the banner's wrapper as well.
    const banner = bannerOf(c);
    const nativeFull = c.isShowNativeFull ? nativeFullOf(c) : null;
    // `|| undefined` leaves the `inert` attribute off when no ad is up. The bar takes
    // `progressValue` as a fraction from 0 to 1, so 0.25 gives a width of 25%.
    return (
      <div className="splash" data-testid="splash">
        <div className="splash-center" inert={c.isShowNativeFull || undefined}>
          <img src={splashThumb} width={238} height={238} alt="" />
          {/* The app's name and the notice are shown as they are in every language. */}
          <div className="splash-title" lang="en">
            Clipnest
          </div>
        </div>
        <div className="splash-bottom" inert={c.isShowNativeFull || undefined}>
          <div className="splash-notice" lang="en">
            This action can contain adversting
          </div>
          <div
            className="splash-progress"
            role="progressbar"
            aria-label={tr("Loading")}
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={c.progressValue}
          >
            <div className="splash-progress-bar" style={{ width: `${c.progressValue * 100}%` }} />
          </div>
          {banner ? <div className="splash-banner">{banner}</div> : null}
        </div>
        {c.isShowNativeFull ? (
          <SplashFullAd>
            {nativeFull}
            {c.isShowCloseNativeFull ? (
              <button
                type="button"
                className="splash-native-close"
                aria-label="Close"
                data-testid="splash-native-close"
                onClick={() => c.onSelectCloseAdsFull()}
              >
                <CloseIcon />
              </button>
            ) : null}
          </SplashFullAd>
        ) : null}
      </div>
    );
  }),
);

/** The splash's own full-screen ad: like every full-screen ad, it holds the keyboard while up. */
function SplashFullAd({ children }: { children: ReactNode }): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  // This hook is why the ad has a component of its own: hooks can't be called conditionally, but
  // this component is mounted only while the ad is shown.
  useModalFocus(surface);
  return (
    <div
      ref={surface}
      className="splash-native-full"
      data-testid="splash-native-full"
      role="dialog"
      aria-modal="true"
      aria-label="Ad"
    >
      {children}
    </div>
  );
}

function bannerOf(c: SplashController): ReactNode {
  // Both the flag and the ad object are needed, so a flag without an ad draws nothing.
  return c.isLoadedBanner && c.bannerAd ? AdmobAdHelper.getBottomBannerAdWidget(c.bannerAd) : null;
}

/** The second splash ad when there is one, else the first. */
function nativeFullOf(c: SplashController): ReactNode {
  const ad = c.nativeAdAlt ?? c.nativeAd;
  return ad ? AdmobAdHelper.getNativeAdWidgetFull(ad) : null;
}
