import { action, computed, makeObservable, observable } from "mobx";
import { type AppLocale, fallbackLocale, translate } from "./app_translation";

export type TextDirection = "ltr" | "rtl";

/** The languages the phone's toolkit lays out right to left. */
const rightToLeftLanguages: ReadonlySet<string> = new Set(["ar", "fa", "he", "ps", "ur"]);

export function textDirectionOf(locale: AppLocale | null): TextDirection {
  return locale && rightToLeftLanguages.has(locale.languageCode.toLowerCase()) ? "rtl" : "ltr";
}

/** The locale as a language tag for the page ("ar", "vi-VN"); English when none is set. */
export function languageTagOf(locale: AppLocale | null): string {
  const { languageCode, countryCode } = locale ?? fallbackLocale;
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

/**
 * The app's current locale. Changing it makes every text on screen look itself up again and
 * turns the whole app to the language's direction.
 */
class Localization {
  locale: AppLocale | null = null;

  constructor() {
    makeObservable(this, {
      locale: observable.ref,
      textDirection: computed,
      languageTag: computed,
      updateLocale: action,
    });
  }

  /** Right to left for Arabic and the other right-to-left languages. */
  get textDirection(): TextDirection {
    return textDirectionOf(this.locale);
  }

  get languageTag(): string {
    return languageTagOf(this.locale);
  }

  /** Switches to a language chosen in the app: the code alone, without a country. */
  updateLocale(locale: AppLocale): void {
    this.locale = locale;
  }
}

export const localization = new Localization();

/** The locale the browser (the phone) is set to, e.g. "vi-VN" as language vi, country VN. */
export function deviceLocale(languages: readonly string[] = navigator.languages): AppLocale | null {
  const tag = languages[0];
  if (!tag) return null;
  const [language, ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return language
    ? { languageCode: language.toLowerCase(), countryCode: country?.toUpperCase() }
    : null;
}

/** Every user-visible text goes through here, with the English text as the key. */
export function tr(text: string): string {
  return translate(text, localization.locale);
}
