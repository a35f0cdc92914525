import { action, makeObservable, observable } from "mobx";
import { type AppLocale, translate } from "./app_translation";

/** The app's current locale. Changing it makes every text on screen look itself up again. */
class Localization {
  locale: AppLocale | null = null;

  constructor() {
    makeObservable(this, { locale: observable.ref, updateLocale: action });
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
