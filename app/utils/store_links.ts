import { platform } from "../../platform/platform";
import { AppUtil } from "../core/utils/app_util";

/** The build settings that name the app's store page and privacy policy. */
export const StoreLinkSettings = {
  storePage: "storePageUrl",
  privacyPolicy: "privacyPolicyUrl",
} as const;

export class CouldNotLaunchError extends Error {
  override name = "CouldNotLaunchError";
}

/** An address from the build settings; a relative one is a page the app itself serves. */
async function setting(key: string): Promise<string> {
  const value = (await platform().deviceInfo.buildSettings())[key] ?? "";
  if (value === "" || typeof location === "undefined") return value;
  try {
    return new URL(value, location.href).href;
  } catch {
    return value;
  }
}

/** The app's own pages outside the app: its store page and its privacy policy. */
export class StoreLinks {
  static storePageUrl(): Promise<string> {
    return setting(StoreLinkSettings.storePage);
  }

  static privacyPolicyUrl(): Promise<string> {
    return setting(StoreLinkSettings.privacyPolicy);
  }

  /** Opens the store page in the user's browser; a failure is logged only. */
  static async openStorePage(): Promise<boolean> {
    try {
      const url = await StoreLinks.storePageUrl();
      const opened = await platform().urlLauncher.launchUrl(url);
      if (!opened) AppUtil.showLog(`Could not launch ${url}`);
      return opened;
    } catch (error) {
      AppUtil.showLog(`openStorePage: ${String(error)}`);
      return false;
    }
  }

  /** Opens the privacy policy; a failure is an error for the crash reporter, shown to nobody. */
  static async openPrivacyPolicy(): Promise<void> {
    const url = await StoreLinks.privacyPolicyUrl();
    if (!(await platform().urlLauncher.launchUrl(url))) {
      throw new CouldNotLaunchError(`Could not launch ${url}`);
    }
  }
}
