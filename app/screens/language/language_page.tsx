/*
 * Draws the language picker: a bar with Back and Next, a radio group of languages, a tap hint and
 * an ad slot. The state lives in LanguageController, and both clicks and key presses choose a row
 * through onSelectItem. The first choice sets isTouched, which removes the hint and moves the ad
 * slot to its second ad. On the first launch there is no Back button, and ads are shown in that
 * mode only.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import { AnimationPlayer } from "../../../platform/ui/animation_player";
import tapAnimation from "../../assets/json/tap.json";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { BackArrowIcon, ForwardArrowIcon, ProgressRing } from "../../customwidget/app_icons";
import { onChoiceKeyDown } from "../../customwidget/choice_group";
import { languageOfName } from "../../models/language_model";
import { tr } from "../../multillanguage/translation_lookup";
import { LanguageController, NO_SELECTION } from "./language_controller";
import "./language.css";

export const LanguagePage = definePage(
  "LanguagePage",
  observer(function LanguagePage(): ReactNode {
    const c = useController(LanguageController);
    useScreenTitle(tr("Language"));
    // languageAd is called during this render, so the fields it reads are tracked by the observer
    // and a late ad redraws the page. A null result leaves out the ad container as well.
    const adSlot = c.isFirstLaunch ? languageAd(c) : null;
    // The end of the bar has three states: empty while nothing is selected, a progress ring after
    // a first-launch tap until the delay has passed, then the Next button. From settings the
    // button is there at once, because preselecting a row also sets isNextReady. Where Back is
    // hidden, a gap element takes its place in the bar.
    return (
      <div className="language-screen" data-testid="language-screen">
        <div className="language-bar">
          {c.isFirstLaunch ? (
            <div className="language-bar-gap" />
          ) : (
            <button
              type="button"
              className="icon-button"
              aria-label={tr("Back")}
              onClick={() => c.onSelectBack()}
            >
              <BackArrowIcon />
            </button>
          )}
          <div className="language-title" role="heading" aria-level={1}>
            {tr("Language")}
          </div>
          <div className="language-bar-end">
            {c.selectedIndex === NO_SELECTION ? null : c.isNextReady ? (
              <button
                type="button"
                className="next-button"
                data-testid="language-next"
                onClick={() => void c.onClickNext()}
              >
                <span>{tr("Next")}</span>
                <ForwardArrowIcon />
              </button>
            ) : (
              <ProgressRing />
            )}
          </div>
        </div>
        <div className="language-body">
          <div
            className="language-list"
            role="radiogroup"
            aria-label={tr("Language")}
            onKeyDown={(event) => onChoiceKeyDown(event, c.selectedIndex, (i) => c.onSelectItem(i))}
          >
            {c.languages.map((language, index) => {
              // While nothing is selected the index is 100, which matches no row as long as the
              // list is shorter than that.
              const selected = index === c.selectedIndex;
              // With none picked yet, the first row is the group's Tab stop.
              const stop = c.selectedIndex === NO_SELECTION ? index === 0 : selected;
              // Only one row has tabIndex 0, so Tab enters the group once and key presses inside
              // it go to the group's onKeyDown. With index 8 selected, row 8 is the stop and the
              // others have -1. The lang attribute tells a screen reader which language to
              // pronounce the name in.
              return (
                <button
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  tabIndex={stop ? 0 : -1}
                  key={language.code}
                  lang={languageOfName(language)}
                  className={`language-row${selected ? " selected" : ""}`}
                  onClick={() => c.onSelectItem(index)}
                >
                  <img src={language.flag} width={40} height={30} alt="" />
                  <span className="language-name">{language.name}</span>
                  <span className="language-radio" aria-hidden="true" />
                </button>
              );
            })}
          </div>
          {c.isTouched ? null : (
            <AnimationPlayer source={tapAnimation} className="language-tap-hint" />
          )}
        </div>
        {adSlot ? <div className="language-ad">{adSlot}</div> : null}
      </div>
    );
  }),
);

/** Before the first tap the first ad, after it the second. */
function languageAd(c: LanguageController): ReactNode {
  // Needs both the flag and the ad object; until then the slot stays empty.
  if (!c.isTouched) {
    return c.isLoadedNativeAd && c.nativeAd
      ? AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAd)
      : null;
  }
  // After a tap the first ad is not used as a fallback: if the second has not loaded, the slot is
  // empty until it arrives.
  return c.isLoadedNativeAdAlt && c.nativeAdAlt
    ? AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAdAlt)
    : null;
}
