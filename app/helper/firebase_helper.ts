import { platform } from "../../platform/platform";
import { AppUtil } from "../core/utils/app_util";

/** Analytics events and screen views; nothing here ever fails its caller. */
export class FirebaseHelper {
  /** Logs the event `name` with its one text parameter, `param`. */
  static async logEventName(name: string, param: string): Promise<void> {
    try {
      await platform().analytics.logEvent(name, { param });
    } catch (error) {
      AppUtil.showLog(`error logEventName ${String(error)}`);
    }
  }

  /** Logs a screen view whose screen name and class are both `name`. */
  static async setTrackingScreenName(name: string): Promise<void> {
    try {
      await platform().analytics.logScreenView(name, name);
      AppUtil.showLog(`setTrackingScreenName: ${name}`);
    } catch (error) {
      AppUtil.showLog(`error setTrackingScreenName ${String(error)}`);
    }
  }

  static logAdmobAdImpressionBanner(): void {}
}
