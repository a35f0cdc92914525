/** Every preference key the app stores. Booleans are only ever set to true. */
export const PrefKeys = {
  kUserLanguage: "kUserLanguage",
  kShowConsentForm: "kShowConsentForm",
  kCountWatchAdFull: "kCountWatchAdFull",
  kUserOpenAppFirstTime: "kUserOpenAppFirstTime",
  kUserRetentionDay1: "kUserRetentionDay1",
  kUserRetentionDay3: "kUserRetentionDay3",
  kUserRetentionDay7: "kUserRetentionDay7",
  kUserRetentionDay14: "kUserRetentionDay14",
  kUserRetentionDay20: "kUserRetentionDay20",
  kUserRetentionDay30: "kUserRetentionDay30",
  isNoFirstOpenApp: "isNoFirstOpenApp",
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
