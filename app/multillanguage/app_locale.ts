import { localization } from "./translation_lookup";

/**
 * Date formatting for every locale. The browser's Intl carries the data of all locales, so there
 * is nothing to load; kept so the start-up and the language screen read as the phone's do.
 */
export async function initializeDateFormatting(): Promise<void> {}

/** Switches the whole app to a language code (no country); every text looks itself up again. */
export async function switchAppLanguage(code: string): Promise<void> {
  await initializeDateFormatting();
  localization.updateLocale({ languageCode: code });
}
