import flagArabic from "../assets/flag/flag_arabic.png";
import flagBengali from "../assets/flag/flag_bengali.png";
import flagEnglish from "../assets/flag/flag_english.png";
import flagFrance from "../assets/flag/flag_france.png";
import flagGerman from "../assets/flag/flag_german.png";
import flagHindi from "../assets/flag/flag_hindi.png";
import flagIndonesia from "../assets/flag/flag_indonesia.png";
import flagItaly from "../assets/flag/flag_italy.png";
import flagJapan from "../assets/flag/flag_japan.png";
import flagKorea from "../assets/flag/flag_korea.png";
import flagPhilippine from "../assets/flag/flag_philippine.png";
import flagPortuguese from "../assets/flag/flag_portuguese.png";
import flagSpain from "../assets/flag/flag_spain.png";
import flagThailand from "../assets/flag/flag_thailand.png";
import flagTurkish from "../assets/flag/flag_turkish.png";
import flagVietnam from "../assets/flag/flag_vietnam.png";

/** One language the user can pick. */
export class LanguageModel {
  /** The flag picture's address. */
  readonly flag: string;
  /** Shown as it is in every language. */
  readonly name: string;
  /** Stored in preferences and used as the locale. */
  readonly code: string;

  constructor(flag: string, name: string, code: string) {
    this.flag = flag;
    this.name = name;
    this.code = code;
  }
}

/** The 16 languages in the order the language screen lists them. */
export const languageList: readonly LanguageModel[] = [
  new LanguageModel(flagHindi, "Hindi", "hi"),
  new LanguageModel(flagEnglish, "English", "en"),
  new LanguageModel(flagSpain, "Español", "es"),
  new LanguageModel(flagFrance, "French", "fr"),
  new LanguageModel(flagPhilippine, "Filipino", "fil"),
  new LanguageModel(flagPortuguese, "Portuguese", "pt"),
  new LanguageModel(flagBengali, "Bengali", "bn"),
  new LanguageModel(flagIndonesia, "Indonesian", "id"),
  new LanguageModel(flagGerman, "Deutsch", "de"),
  new LanguageModel(flagThailand, "Thai", "th"),
  new LanguageModel(flagItaly, "Italian", "it"),
  new LanguageModel(flagArabic, "Arabic", "ar"),
  new LanguageModel(flagTurkish, "Turkish", "tr"),
  new LanguageModel(flagKorea, "Korean", "ko"),
  new LanguageModel(flagJapan, "Japanese", "ja"),
  new LanguageModel(flagVietnam, "Vietnamese", "vi"),
];

/**
 * The language a row's name is written in, for a screen reader's voice: the language itself when
 * the name is its own ("Español", "Deutsch"), English for the others ("Hindi", "Japanese").
 */
export function languageOfName(language: LanguageModel): string {
  let own: string | undefined;
  try {
    own = new Intl.DisplayNames([language.code], { type: "language" }).of(language.code);
  } catch {
    own = undefined;
  }
  return own !== undefined &&
    own.toLocaleLowerCase(language.code) === language.name.toLocaleLowerCase(language.code)
    ? language.code
    : "en";
}
