/**
 * The app's own texts beyond the original 86-key table: each group belongs to one feature and
 * carries its texts in every language the app speaks, with the English text as the key.
 */
export const appLanguageCodes = [
  "en",
  "vi",
  "fr",
  "it",
  "de",
  "ja",
  "ko",
  "es",
  "pt",
  "id",
  "hi",
  "ar",
  "bn",
  "fil",
  "th",
  "tr",
] as const;

export type AppLanguageCode = (typeof appLanguageCodes)[number];

/** One feature's texts: the same keys in every language, checked by the compiler. */
export type TextGroup<K extends string> = {
  readonly [L in AppLanguageCode]: Readonly<Record<K, string>>;
};

/** Declares a group; English must map every key to itself. */
export function defineTextGroup<const K extends string>(group: TextGroup<K>): TextGroup<K> {
  return group;
}
