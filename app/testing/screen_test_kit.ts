import { createElement } from "react";
import { vi } from "vitest";
import { Controller } from "../../platform/navigation/controller";
import { Nav } from "../../platform/navigation/navigation_service";
import { definePage } from "../../platform/navigation/page";
import { type Platform, setPlatform } from "../../platform/platform";
import type { Results } from "../../platform/database/object_database";
import { toasts } from "../../platform/ui/toast";
import type { DownloadRealmModel } from "../models/realm/download_realm_model";
import { AdmobAdsManager } from "../helper/admob_ads_manager";
import { FirebaseRemoteConfigService } from "../helper/firebase_remote_config_service";
import { sourceListsAhead } from "../screens/download_detail/source_lists_ahead";

class BaseRouteController extends Controller {}
const BaseRoutePage = definePage("BaseRoutePage", () => null);

/** Analytics calls the fake platform received, as (kind, name) pairs. */
export const analyticsLog: string[] = [];

/**
 * A clean app for a controller test: one base route, a platform whose analytics are recorded,
 * no interstitial (the continuation runs at once) and the given remote switches.
 */
export function resetScreens(
  remote: Record<string, boolean | string> = {},
  platform: Partial<Platform> = {},
): void {
  analyticsLog.length = 0;
  toasts.current = null;
  sourceListsAhead.closeAll();
  setPlatform({
    analytics: {
      logEvent: async (name: string) => void analyticsLog.push(`event ${name}`),
      logScreenView: async (name: string) => void analyticsLog.push(`screen ${name}`),
    },
    ...platform,
  } as unknown as Platform);
  void Nav.offAll(
    () => createElement(BaseRoutePage),
    BaseRouteController,
    () => new BaseRouteController(),
  );
  vi.spyOn(AdmobAdsManager, "showAdmobInterstitialAdWithType").mockImplementation((_type, onDone) =>
    onDone(),
  );
  vi.spyOn(FirebaseRemoteConfigService, "getBoolConfigByKey").mockImplementation(
    (key) => remote[key] === true,
  );
  vi.spyOn(FirebaseRemoteConfigService, "getStringConfigByKey").mockImplementation((key) => {
    const value = remote[key];
    return typeof value === "string" ? value : "";
  });
}

/** The route names and entry kinds on the stack, top last. */
export const stack = (): string[] => Nav.entries.map((entry) => `${entry.kind}:${entry.name}`);

/** A history query's answer with no record, as a test's stand-in for a live result. */
export const emptyResults = (): Results<DownloadRealmModel> =>
  Object.assign([], { close() {} }) as unknown as Results<DownloadRealmModel>;
