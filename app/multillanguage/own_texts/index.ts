import { alreadySavedTexts } from "./already_saved";
import { appShellTexts } from "./app_shell";
import { accessibilityTexts } from "./accessibility";
import { downloadControlTexts } from "./download_controls";
import { downloadProgressTexts } from "./download_progress";
import { findVideoTexts } from "./find_videos";
import { resolverBusyTexts } from "./resolver_busy";
import { savedVideoActionTexts } from "./saved_video_actions";
import { shareSheetTexts } from "./share_sheet";
import { shareTargetTexts } from "./share_target";
import { videoFinderTexts } from "./video_finder";
import { storageFaultTexts } from "./storage_faults";
import { appLanguageCodes, type AppLanguageCode, type TextGroup } from "./text_group";

/** Every group of the app's own texts; a feature adds its group here. */
export const ownTextGroups: readonly TextGroup<string>[] = [
  savedVideoActionTexts,
  findVideoTexts,
  alreadySavedTexts,
  appShellTexts,
  shareSheetTexts,
  videoFinderTexts,
  resolverBusyTexts,
  storageFaultTexts,
  downloadProgressTexts,
  downloadControlTexts,
  accessibilityTexts,
  shareTargetTexts,
];

/** The groups merged into one table per language. */
export const ownTexts: Readonly<Record<AppLanguageCode, Readonly<Record<string, string>>>> =
  Object.fromEntries(
    appLanguageCodes.map((code) => [
      code,
      Object.assign({}, ...ownTextGroups.map((group) => group[code])) as Record<string, string>,
    ]),
  ) as Record<AppLanguageCode, Record<string, string>>;
