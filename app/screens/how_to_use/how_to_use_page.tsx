/*
 * Renders the how-to-use guide as a slider with one view per guide page. HowToUsePage reads the
 * controller and passes plain values and callbacks down to GuidePageView, which lays out the
 * steps, the dots and the button. The slider is tied to the controller both ways: pageController
 * moves it, and onPageChanged reports where it has gone.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { PageSlider } from "../../../platform/ui/page_slider";
import { BackArrowIcon } from "../../customwidget/app_icons";
import { tr } from "../../multillanguage/translation_lookup";
import { type GuidePage, type GuideStep, HowToUseController } from "./how_to_use_controller";
import "./how_to_use.css";

export const HowToUsePage = definePage(
  "HowToUsePage",
  observer(function HowToUsePage(): ReactNode {
    const c = useController(HowToUseController);
    useScreenTitle(tr("How to use"));
    // Read once per render, so the views and their count come from the same array; the getter may
    // build a new one on each read.
    const pages = c.pages;
    // The index can serve as key because the pages of a guide are never reordered or filtered
    // here. currentPage is read while the views are being created, inside the observer, so a page
    // change redraws the dots.
    return (
      <div className="how-to-use" data-testid="how-to-use">
        <div className="how-to-use-bar">
          <button
            type="button"
            className="icon-button"
            aria-label={tr("Back")}
            onClick={() => c.onSelectBack()}
          >
            <BackArrowIcon />
          </button>
          <div className="how-to-use-title" role="heading" aria-level={1}>
            {tr("How to use")}
          </div>
        </div>
        <div className="how-to-use-body">
          <PageSlider controller={c.pageController} onPageChanged={(i) => c.onChangePage(i)}>
            {pages.map((page, index) => (
              <GuidePageView
                key={index}
                page={page}
                index={index}
                count={pages.length}
                current={c.currentPage}
                onNext={() => c.onSelectNext()}
                onDone={() => c.onSelectGotIt()}
              />
            ))}
          </PageSlider>
        </div>
      </div>
    );
  }),
);

function GuidePageView({
  page,
  index,
  count,
  current,
  onNext,
  onDone,
}: {
  page: GuidePage;
  index: number;
  count: number;
  /**
   * The page the controller is on. It can differ from `index`, since a view is created for every
   * page and not just the visible one.
   */
  current: number;
  onNext: () => void;
  onDone: () => void;
}): ReactNode {
  // Depends on the view's own position, not on `current`, so a button keeps its label and action
  // while the slider moves. With two pages, index 1 gives "Got it" and index 0 gives "Next".
  const last = index === count - 1;
  // The heading is left out when method is null. The space at the end of "Method " belongs to the
  // translation key and separates the word from the number. With count 4 and current 2, the third
  // dot is active.
  return (
    <div className="guide-page" data-testid={`guide-page-${index}`}>
      {page.method !== null ? (
        <div className="guide-method">{`${tr("Method ")}${page.method}`}</div>
      ) : null}
      {page.steps.map((step) => (
        <StepCard key={step.number} step={step} />
      ))}
      <div className="guide-dots" aria-hidden="true">
        {Array.from({ length: count }, (_, dot) => (
          <span key={dot} className={`guide-dot${dot === current ? " active" : ""}`} />
        ))}
      </div>
      <button type="button" className="guide-button" onClick={last ? onDone : onNext}>
        {last ? tr("Got it") : tr("Next")}
      </button>
    </div>
  );
}

/**
 * The step text is translated here, at render time, because the guides store keys. The picture's
 * alt is empty, as the text above it carries the instruction.
 */
function StepCard({ step }: { step: GuideStep }): ReactNode {
  return (
    <div className="guide-card">
      <div className="guide-step">
        <span className="guide-step-number">{step.number}</span>
        <span className="guide-step-text">{tr(step.text)}</span>
      </div>
      <img className="guide-image" src={step.image} alt="" />
    </div>
  );
}
