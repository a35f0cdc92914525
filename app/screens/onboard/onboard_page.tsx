/*
 * Draws the onboarding pager: three step pages with a full-page ad slot between neighbours, and a
 * medium ad below the slider on the first and last step. The slider reports page changes to the
 * controller, and the Next buttons call it too; the controller's observable state then decides
 * what is rendered. The pages keep no state of their own, so all the movement rules live in the
 * controller.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { AnimationPlayer } from "../../../platform/ui/animation_player";
import { PageSlider } from "../../../platform/ui/page_slider";
import swipeAnimation from "../../assets/json/swipe_left_black.json";
import type { NativeAd } from "../../../platform/ads/mobile_ads";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { ForwardArrowIcon } from "../../customwidget/app_icons";
import { tr } from "../../multillanguage/translation_lookup";
import { OnboardController, OnboardPages } from "./onboard_controller";
import "./onboard.css";

export const OnboardPage = definePage(
  "OnboardPage",
  observer(function OnboardPage(): ReactNode {
    const c = useController(OnboardController);
    useScreenTitle(tr("Welcome"));
    // Worked out once because it drives two things: the ad below the slider and the band inside
    // the step page.
    const bottomAd = bottomAdOf(c);
    // The order of the slider's children must match the numbers in OnboardPages, because the
    // controller treats the reported index as one of them. Both ad pages stay in the list even
    // without an ad; dropping the first would turn step 2 from page 2 into page 1.
    return (
      <div className="onboard-screen" data-testid="onboard-screen" data-page={c.currentPage}>
        <PageSlider controller={c.pageSwitcher} onPageChanged={(index) => c.onChangePage(index)}>
          <StepPage key="step1" c={c} page={OnboardPages.step1} withAdBand={bottomAd !== null} />
          <FullAdPage key="ad1" c={c} ad={c.isLoadedFullAd1 ? c.fullAd1 : null} />
          <StepPage key="step2" c={c} page={OnboardPages.step2} withAdBand={false} />
          <FullAdPage key="ad2" c={c} ad={c.isLoadedFullAd2 ? c.fullAd2 : null} />
          <StepPage key="step3" c={c} page={OnboardPages.step3} withAdBand={bottomAd !== null} />
        </PageSlider>
        {bottomAd ? <div className="onboard-bottom-ad">{bottomAd}</div> : null}
      </div>
    );
  }),
);

/** The first step page's ad, and the last one's. */
function bottomAdOf(c: OnboardController): ReactNode {
  // The first step uses nativeAd and the last uses nativeAdAlt. Pages 1 to 3 fall through to null,
  // so no ad stands below the slider there.
  if (c.currentPage === OnboardPages.step1 && c.isLoadedNativeAd && c.nativeAd) {
    return AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAd);
  }
  if (c.currentPage === OnboardPages.step3 && c.isLoadedNativeAdAlt && c.nativeAdAlt) {
    return AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAdAlt);
  }
  return null;
}

/**
 * Picture, texts and dots come from the controller's current step, not from the page prop. The
 * prop only sets the test id, adds the swipe hint on step 2 and tells whether this page is the
 * shown one.
 */
const StepPage = observer(function StepPage({
  c,
  page,
  withAdBand,
}: {
  c: OnboardController;
  page: number;
  withAdBand: boolean;
}): ReactNode {
  // Keeps the ad band to the page in view, and hides the swipe hint from screen readers while step
  // 2 is out of view.
  const shown = c.currentPage === page;
  return (
    <div className="onboard-step" data-testid={`onboard-step-${page}`}>
      <img className="onboard-thumb" src={c.getThumb()} width={340} height={340} alt="" />
      <div className="onboard-title" role="heading" aria-level={1}>
        {c.getTitle()}
      </div>
      <div className="onboard-desc">{c.getDesc()}</div>
      <div className="onboard-spacer" />
      {page === OnboardPages.step2 ? (
        <div className="onboard-swipe-hint" aria-hidden={!shown || undefined}>
          <AnimationPlayer
            source={swipeAnimation}
            className="onboard-swipe-animation flip-in-rtl"
          />
          <div className="onboard-swipe-text">{tr("Swipe")}</div>
        </div>
      ) : null}
      <div className="onboard-row">
        <div className="onboard-dots" aria-hidden="true">
          {[0, 1, 2].map((step) => (
            <span key={step} className={`onboard-dot${step === c.stepIndex ? " active" : ""}`} />
          ))}
        </div>
        <button
          type="button"
          className="next-button"
          data-testid="onboard-next"
          onClick={() => c.onSelectNext()}
        >
          <span>{tr("Next")}</span>
          <ForwardArrowIcon />
        </button>
      </div>
      {withAdBand && shown ? <div className="onboard-ad-band" /> : null}
    </div>
  );
});

const FullAdPage = observer(function FullAdPage({
  c,
  ad,
}: {
  c: OnboardController;
  ad: NativeAd | null;
}): ReactNode {
  // An empty page still fills its slot in the slider, so the numbers of the pages after it hold.
  // It has no Next button; the controller moves on from it when a swipe lands here.
  if (!ad) return <div className="onboard-ad-page" />;
  return (
    <div className="onboard-ad-page" data-testid="onboard-full-ad">
      {AdmobAdHelper.getNativeAdWidgetFull(ad)}
      <button
        type="button"
        className="onboard-ad-next"
        data-testid="onboard-ad-next"
        aria-label={tr("Next")}
        onClick={() => c.onSelectNext()}
      >
        <ForwardArrowIcon size={22} />
      </button>
    </div>
  );
});
