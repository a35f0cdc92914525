/*
 * Draws the usage question: a Next button, a group of toggle buttons and, when one is loaded, a
 * native ad at the bottom. All state lives in the controller; the page reads it while rendering as
 * an observer, so a tap changes the controller and the redraw follows from that. Which of the two
 * ads appears depends on whether the user has tapped an answer yet.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useId } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { ForwardArrowIcon } from "../../customwidget/app_icons";
import { tr } from "../../multillanguage/translation_lookup";
import { QuestionController } from "./question_controller";
import "./question.css";

export const QuestionPage = definePage(
  "QuestionPage",
  observer(function QuestionPage(): ReactNode {
    const c = useController(QuestionController);
    useScreenTitle(tr("What do you download videos for?"));
    // Worked out during the render, so the ad fields and isTouched are read inside the observer
    // and a change to them redraws the page.
    const bottomAd = bottomAdOf(c);
    // Ties the answer group to the visible title, so that assistive technology reads the question
    // as the group's name.
    const titleId = useId();
    return (
      <div className="question-screen" data-testid="question-screen">
        <div className="question-bar">
          <button
            type="button"
            className={`next-button${c.canContinue ? "" : " disabled"}`}
            data-testid="question-next"
            aria-disabled={!c.canContinue}
            onClick={() => c.onSelectNext()}
          >
            <span>{tr("Next")}</span>
            <ForwardArrowIcon color={c.canContinue ? "#fff" : "#1b1b33"} />
          </button>
        </div>
        <div className="question-body">
          <div id={titleId} className="question-title" role="heading" aria-level={1}>
            {tr("What do you download videos for?")}
          </div>
          <div className="question-answers" role="group" aria-labelledby={titleId}>
            {c.answers.map((answer, index) => {
              // The index is the answer's identity for both the choice and the React key, which
              // works because the answers keep their order while the screen is open.
              const chosen = c.chosen.includes(index);
              return (
                <button
                  type="button"
                  key={index}
                  aria-pressed={chosen}
                  className={`question-answer${chosen ? " chosen" : ""}`}
                  onClick={() => c.onSelectItem(index)}
                >
                  {answer}
                </button>
              );
            })}
          </div>
        </div>
        {bottomAd ? <div className="question-ad">{bottomAd}</div> : null}
      </div>
    );
  }),
);

/** The first ad until the first tap, the second from then on. */
function bottomAdOf(c: QuestionController): ReactNode {
  // An ad that has not arrived gives null, and the page then leaves out the ad container
  // altogether.
  if (!c.isTouched) {
    return c.isLoadedNativeAd && c.nativeAd
      ? AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAd)
      : null;
  }
  // There is no falling back to the first ad: if the second has not loaded by the first tap, the
  // ad area disappears until it does.
  return c.isLoadedNativeAdAlt && c.nativeAdAlt
    ? AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAdAlt)
    : null;
}
