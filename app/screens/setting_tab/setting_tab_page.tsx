/*
 * Draws the settings tab as a list of buttons built from one table, with a small native ad below
 * them when one is loaded. Each entry passes its tap straight to the controller, which does the
 * work and shows any toast. The page is an observer, so the version text and the ad appear when
 * the controller receives them.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import settingLanguage from "../../assets/png/setting_language.png";
import settingPolicy from "../../assets/png/setting_policy.png";
import settingRateApp from "../../assets/png/setting_rate_app.png";
import settingShareApp from "../../assets/png/setting_share_app.png";
import settingVersion from "../../assets/png/setting_version.png";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { tr } from "../../multillanguage/translation_lookup";
import { SettingTabController } from "./setting_tab_controller";
import "./setting_tab.css";

export const SettingTabPage = definePage(
  "SettingTabPage",
  observer(function SettingTabPage(): ReactNode {
    const c = useController(SettingTabController);
    // Built anew on every render, so labels and the version text are current. An entry with end
    // gets a trailing text; the check is against undefined, so the version's empty string still
    // renders its span before the version is known. The icon doubles as the React key, so two
    // entries must not share one.
    const entries: readonly { icon: string; label: string; onTap: () => void; end?: string }[] = [
      { icon: settingLanguage, label: tr("Language"), onTap: () => c.onSelectLanguage() },
      { icon: settingShareApp, label: tr("Share app"), onTap: () => void c.onSelectShareApp() },
      { icon: settingRateApp, label: tr("Rate app"), onTap: () => void c.onSelectRateApp() },
      { icon: settingPolicy, label: tr("Privacy policy"), onTap: () => void c.onSelectPrivacy() },
      {
        icon: settingVersion,
        label: tr("Version"),
        // The tap does not wait for the promise, so an error the controller leaves uncaught
        // surfaces as an unhandled rejection and not in this page.
        onTap: () => void c.onSelectVersion(),
        end: c.versionText,
      },
    ];
    const ad = nativeAdOf(c);
    return (
      <div className="setting-tab" data-testid="setting-tab">
        <div className="setting-title" role="heading" aria-level={1}>
          {tr("Settings")}
        </div>
        <div className="setting-list">
          {entries.map((entry) => (
            <button type="button" key={entry.icon} className="setting-entry" onClick={entry.onTap}>
              <img src={entry.icon} width={32} height={32} alt="" />
              <span className="setting-label">{entry.label}</span>
              {entry.end !== undefined ? (
                <span className="setting-end" data-testid="version-text">
                  {entry.end}
                </span>
              ) : null}
            </button>
          ))}
          {ad ? <div className="setting-ad">{ad}</div> : null}
        </div>
      </div>
    );
  }),
);

function nativeAdOf(c: SettingTabController): ReactNode {
  // Null until the ad is both marked as loaded and present; the list then has no ad container.
  return c.isLoadedNativeAd && c.nativeAd ? AdmobAdHelper.getNativeAdWidgetSmall(c.nativeAd) : null;
}
