/*
 * Guards the translation data and its lookup: the registered tables are compared with the English
 * one, translate is run against chosen locales and fallbacks, and the app's own text groups are
 * held to similar key rules. Two further checks tie both sources together, by scanning the app's
 * source files for literal tr calls and by requiring that the key sets do not overlap. The tables
 * are read once at load, and their entries also generate the per-language cases.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTranslation, translate } from "./app_translation";
import type { AppLocale } from "./app_translation";
import { enUS } from "./lang_en";
import { filFIL } from "./lang_fil";
import { viVN } from "./lang_vi";
import { ownTextGroups } from "./own_texts";
import { appLanguageCodes } from "./own_texts/text_group";

const tables = Object.entries(AppTranslation.translationsKeys);
const codes = tables.map(([code]) => code);
const englishKeys = Object.keys(enUS);

// Entries agreed to stay English; anything else equal to its key is a forgotten translation.
const keptEnglish: Readonly<Record<string, readonly string[]>> = {
  fr: ["Version"],
  it: ["Home", "No"],
  de: ["Version"],
  es: ["No"],
  fil: ["Home", "Social Media"],
};

const quotedNames = ["X", "Pinterest", "Instagram", "Facebook", "Clipnest"];
/**
 * A leading pictograph, an optional variation selector and the blanks after it. The match includes
 * those blanks, so a translation must repeat them exactly; an emoji with no blank after it is not
 * a marker.
 */
const emojiMarker = /^\p{Extended_Pictographic}\uFE0F?\s+/u;

describe("translation tables", () => {
  it("registers the 16 languages in order, English with every key mapped to itself", () => {
    expect(codes).toEqual("en vi fr it de ja ko es pt id hi ar bn fil th tr".split(" "));
    // Adding or removing an English key means changing this count, and the key's place must then
    // match in the other tables too.
    expect(englishKeys).toHaveLength(86);
    expect(Object.entries(enUS).filter(([key, value]) => key !== value)).toEqual([]);
  });

  it.each(tables)("%s has exactly the English keys, in the English order", (_code, table) => {
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  it.each(tables.filter(([code]) => code !== "en"))(
    "%s translates everything except the agreed English entries",
    (code, table) => {
      const untranslated = Object.entries(table).filter(([key, value]) => key === value);
      // The comparison is ordered: a keptEnglish list must follow the order of the English keys,
      // with the brand after them. For "it" the expected result is Home, No, Clipnest.
      expect(untranslated.map(([key]) => key)).toEqual([...(keptEnglish[code] ?? []), "Clipnest"]);
    },
  );

  it.each(tables)("%s keeps blanks, emoji, quoted names and the brand", (_code, table) => {
    for (const [key, value] of Object.entries(table)) {
      expect(value.trim(), key).not.toBe("");
      // These pieces are glued to other text on screen, so the blank is the separator.
      expect(value.startsWith(" "), key).toBe(key.startsWith(" "));
      expect(value.endsWith(" "), key).toBe(key.endsWith(" "));
      const marker = emojiMarker.exec(key)?.[0];
      if (marker !== undefined) expect(value.startsWith(marker), key).toBe(true);
      for (const name of quotedNames) {
        // A name counts only where the key has it in curly quotes; the same name unquoted in a key
        // is not checked here.
        if (key.includes(`“${name}”`)) expect(value, key).toContain(`“${name}”`);
      }
      if (key.includes("Clipnest")) expect(value, key).toContain("Clipnest");
    }
  });
});

describe("translate", () => {
  const vi: AppLocale = { languageCode: "vi" };

  // Each row gives a description, the text, the locale, the fallback and the expected result. A
  // null locale returns the text even when a fallback is given. The "constructor" and "__proto__"
  // rows matter because a plain object lookup would find inherited members instead of reporting no
  // entry.
  it.each<[string, string, AppLocale | null, AppLocale | undefined, string]>([
    ["the language table", "Close", vi, undefined, viVN.Close],
    [
      "the language table when a country is set",
      "Close",
      { languageCode: "vi", countryCode: "VN" },
      undefined,
      viVN.Close,
    ],
    ["Filipino, whose Home stays English", "Home", { languageCode: "fil" }, undefined, "Home"],
    ["Filipino for other keys", "Close", { languageCode: "fil" }, undefined, filFIL.Close],
    [
      "English for a language without a table",
      "Delete",
      { languageCode: "ru", countryCode: "RU" },
      undefined,
      "Delete",
    ],
    [
      "the given fallback for a language without a table",
      "Delete",
      { languageCode: "ru" },
      vi,
      viVN.Delete,
    ],
    ["the text itself when no locale is set", "Close", null, vi, "Close"],
    [
      "the text itself for a non-key",
      "URL is unavailable. Please try another method.",
      vi,
      undefined,
      "URL is unavailable. Please try another method.",
    ],
    ["no prototype member for the text", "constructor", vi, undefined, "constructor"],
    ["no prototype member for the text", "__proto__", vi, undefined, "__proto__"],
    [
      "no prototype member for the language",
      "Close",
      { languageCode: "constructor" },
      vi,
      viVN.Close,
    ],
    [
      "no prototype member for the language",
      "Close",
      { languageCode: "__proto__", countryCode: "proto__" },
      vi,
      viVN.Close,
    ],
  ])("uses %s (%j)", (_case, text, locale, fallback, expected) => {
    expect(translate(text, locale, fallback)).toBe(expected);
  });

  it.each(codes)("leaves the non-key URL unchanged in %s", (code) => {
    expect(translate("URL", { languageCode: code })).toBe("URL");
  });
});

describe("the app's own texts", () => {
  it("every group has English mapping each key to itself, and the same keys in every language", () => {
    for (const group of ownTextGroups) {
      const keys = Object.keys(group.en);
      expect(Object.entries(group.en).filter(([key, value]) => key !== value)).toEqual([]);
      for (const code of appLanguageCodes) {
        expect(Object.keys(group[code]), code).toEqual(keys);
        for (const value of Object.values(group[code])) expect(value.trim(), code).not.toBe("");
      }
    }
  });

  it("every text the app looks up by a written key is in a table, so none reads in English only", () => {
    // The texts agreed to read the same in every language, though the screens look them up.
    const unchanged = [
      ...["Facebook", "Instagram", "TikTok", "Twitter", "Pinterest", "URL"],
      "URL is unavailable. Please try another method.",
      "Click “Clipnest”",
    ];
    const known = new Set([
      ...englishKeys,
      ...ownTextGroups.flatMap((g) => Object.keys(g.en)),
      ...unchanged,
    ]);
    const appDir = join(import.meta.dirname, "..");
    // Test files are left out, and so is a path containing "lang_", which covers tables such as
    // lang_en; the folder name "multillanguage" does not match it.
    const sources = readdirSync(appDir, { recursive: true, encoding: "utf8" }).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.includes("lang_"),
    );
    const missing: string[] = [];
    for (const file of sources) {
      const text = readFileSync(join(appDir, file), "utf8");
      // Finds only double-quoted literals directly followed by a comma or closing parenthesis,
      // across line breaks too. Keys built from variables, templates or concatenation go
      // unnoticed.
      for (const [, key] of text.matchAll(/\btr\(\s*"((?:[^"\\]|\\.)*)"\s*[,)]/g))
        if (!known.has(JSON.parse(`"${key}"`) as string)) missing.push(`${file}: ${key}`);
    }
    expect(missing).toEqual([]);
  });

  it("never shadows a key of the original table", () => {
    const own = ownTextGroups.flatMap((group) => Object.keys(group.en));
    expect(own.filter((key) => Object.hasOwn(enUS, key))).toEqual([]);
    // A key used in two groups would collapse in the set and make it smaller than the list.
    expect(new Set(own).size).toBe(own.length);
  });
});
