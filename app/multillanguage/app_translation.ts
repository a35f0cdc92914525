import { arAR } from "./lang_ar";
import { bnBN } from "./lang_bn";
import { deDE } from "./lang_de";
import { enUS } from "./lang_en";
import { esES } from "./lang_es";
import { filFIL } from "./lang_fil";
import { frFR } from "./lang_fr";
import { hiHI } from "./lang_hi";
import { idID } from "./lang_id";
import { itIT } from "./lang_it";
import { jaJP } from "./lang_ja";
import { koKR } from "./lang_ko";
import { ptBR } from "./lang_pt";
import { thTH } from "./lang_th";
import { trTR } from "./lang_tr";
import { viVN } from "./lang_vi";
import { ownTexts } from "./own_texts";

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | undefined;
}

export const fallbackLocale: AppLocale = { languageCode: "en", countryCode: "US" };

export class AppTranslation {
  /** Language code -> that language's table, in registration order. */
  static readonly translationsKeys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en: enUS,
    vi: viVN,
    fr: frFR,
    it: itIT,
    de: deDE,
    ja: jaJP,
    ko: koKR,
    es: esES,
    pt: ptBR,
    id: idID,
    hi: hiHI,
    ar: arAR,
    bn: bnBN,
    fil: filFIL,
    th: thTH,
    tr: trTR,
  };
}

// Own-property checks only: texts and codes come from the UI and the device, and a value like
// "constructor" must never resolve to something inherited from Object.prototype.
function entry(tableName: string, text: string): string | undefined {
  const tables = AppTranslation.translationsKeys;
  if (!Object.hasOwn(tables, tableName)) return undefined;
  const table = tables[tableName];
  if (table !== undefined && Object.hasOwn(table, text)) return table[text];
  const own: Readonly<Record<string, Readonly<Record<string, string>>>> = ownTexts;
  const ownTable = Object.hasOwn(own, tableName) ? own[tableName] : undefined;
  return ownTable !== undefined && Object.hasOwn(ownTable, text) ? ownTable[text] : undefined;
}

// A regional table ("pt_BR") wins over the plain language one when someone registers it.
function lookup(text: string, locale: AppLocale): string | undefined {
  const regional =
    locale.countryCode !== undefined
      ? entry(`${locale.languageCode}_${locale.countryCode}`, text)
      : undefined;
  return regional ?? entry(locale.languageCode, text);
}

/** Pure lookup: current locale, then the fallback locale, then the text itself. */
export function translate(
  text: string,
  locale: AppLocale | null,
  fallback: AppLocale = fallbackLocale,
): string {
  if (locale === null) return text;
  return lookup(text, locale) ?? lookup(text, fallback) ?? text;
}
