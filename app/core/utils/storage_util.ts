import { platform } from "../../../platform/platform";
import type { Preferences } from "../../../platform/preferences/preferences";

/** Loads the platform's preferences store; only the start-up's dependency step calls it. */
export class StorageUtil {
  init(): Promise<Preferences> {
    return platform().loadPreferences();
  }
}
