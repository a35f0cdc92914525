import { autorun } from "mobx";
import { observer } from "mobx-react-lite";
import { AdsHost, adsSurfaceShown } from "../platform/ads/ads_host";
import {
  Adjust,
  AdjustConfig,
  AdjustEnvironment,
  AdjustLogLevel,
} from "../platform/attribution/adjust";
import { type MouseEvent, type ReactNode, useEffect, useState } from "react";
import type { Subscription } from "../platform/common/subscription";
import type { AppLifecycleState } from "../platform/lifecycle/app_lifecycle";
import { Nav } from "../platform/navigation/navigation_service";
import { NavigatorView } from "../platform/navigation/navigator_view";
import { topScreenTitle } from "../platform/navigation/screen_title";
import { installSystemBack } from "../platform/navigation/system_back";
import { platform } from "../platform/platform";
import { LoadingOverlayHost, loadingOverlay } from "../platform/ui/loading_overlay";
import { ReconnectingBanner, useLinkState } from "../platform/ui/reconnecting_banner";
import { ToastHost } from "../platform/ui/toast";
import { ApiRepository, PlxSession } from "./api_rest/api_repository";
import { AppBinding } from "./app_binding";
import { AdmobAdsManager } from "./helper/admob_ads_manager";
import { AdmobAppOpenAdManager } from "./helper/admob_app_open_ad_manager";
import { AdjustSettings } from "./helper/adjust_helper";
import { routeObserver } from "./core/widget/route_observer_widget";
import type { EnvConfig } from "./flavors/env_config";
import { BuildConfig } from "./flavors/build_config";
import { deviceLocale, localization, tr } from "./multillanguage/translation_lookup";
import { AppPages } from "./routes/app_pages";
import { AppSetting } from "./utils/app_setting";

/** The product's name, as the window title shows it in every language. */
const APP_TITLE = "Clipnest";

/** The device login waits this long after the common services start. */
const LOGIN_DELAY_MS = 5000;

/** Controls that claim a tap themselves; a tap anywhere else closes the keyboard. */
const claimsTap =
  "input, textarea, select, button, a[href], label, [role='button'], [contenteditable='true'], [data-claims-tap]";

/** Text fields keep their focus when a button is tapped, as on a phone. */
const takesFocus = "input, textarea, select, [contenteditable='true']";

function keepFocusOnButtons(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(claimsTap) && !target.closest(takesFocus)) event.preventDefault();
}

function dismissKeyboard(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(claimsTap)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** The state of the top-level app object: its start-up steps, its shell and its release. */
export class _MyAppState {
  readonly config: EnvConfig;
  subscription: Subscription | null = null;
  private removeSystemBack: (() => void) | null = null;
  private stopPageLanguage: (() => void) | null = null;
  private loginTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.config = BuildConfig.instance.config;
  }

  initState(): void {
    this.configLoading();
    AppSetting.initAppSetting();
    this.initCommonSDK();
    this.startShell();
  }

  configLoading(): void {
    loadingOverlay.configure({
      indicator: "ring",
      style: "light",
      radius: 10,
      mask: "none",
      animation: "scale",
    });
  }

  /** The common start-up step: attribution, the foreground/background handler, the login. */
  initCommonSDK(): void {
    void this.initPlatformState().catch((error: unknown) =>
      console.log(`[Adjust]: start failed ${String(error)}`),
    );
    this.subscription = platform().lifecycle.onStateChange((state) =>
      this.onAppStateChanged(state),
    );
    // A tab opened behind the others starts in the background: no change of state says so.
    AdmobAdsManager.isAppInBackground = platform().lifecycle.state === "background";
    this.loginTimer = setTimeout(() => void this.loginPLX(), LOGIN_DELAY_MS);
  }

  /** Starts the attribution SDK; its callbacks only write console lines. */
  async initPlatformState(): Promise<void> {
    const config = new AdjustConfig(AdjustSettings.appToken, AdjustEnvironment.production);
    config.logLevel = AdjustLogLevel.verbose;
    config.attributionCallback = (attribution) =>
      console.log(`[Adjust]: Attribution changed! ${JSON.stringify(attribution)}`);
    config.sessionSuccessCallback = (success) =>
      console.log(`[Adjust]: Session tracking success! ${success.message}`);
    config.sessionFailureCallback = (failure) =>
      console.log(`[Adjust]: Session tracking failure! ${failure.message}`);
    config.eventSuccessCallback = (success) =>
      console.log(`[Adjust]: Event tracking success! ${success.eventToken}`);
    config.eventFailureCallback = (failure) =>
      console.log(`[Adjust]: Event tracking failure! ${failure.eventToken}`);
    config.deferredDeeplinkCallback = (uri) =>
      console.log(`[Adjust]: Received deferred deeplink: ${String(uri)}`);
    config.conversionValueUpdatedCallback = (value) =>
      console.log(`[Adjust]: Received conversion value update: ${String(value)}`);
    Adjust.requestTrackingAuthorizationWithCompletionHandler().then(
      () => console.log("[Adjust]: Authorization status update!"),
      () => {},
    );
    console.log("[Adjust]: start SDK");
    Adjust.start(config);
  }

  /** The device login to the back end; its token is kept in memory only. Fails silently. */
  async loginPLX(): Promise<void> {
    try {
      const reply = await new ApiRepository().requestPLXLogin();
      if (!reply) return;
      const json = JSON.parse(reply) as unknown;
      if (typeof json !== "object" || json === null) return;
      const token = (json as Record<string, unknown>).accessToken;
      if (typeof token === "string" && token !== "") PlxSession.accessToken = token;
    } catch {
      // Nothing is shown and nothing is retried.
    }
  }

  onAppStateChanged(state: AppLifecycleState): void {
    AdmobAppOpenAdManager.onAppStateChanged(state);
  }

  dispose(): void {
    this.subscription?.cancel();
    if (this.loginTimer !== null) clearTimeout(this.loginTimer);
    this.removeSystemBack?.();
    this.stopPageLanguage?.();
  }

  /** First route, routes, observers, initial binding, title and locales. */
  private startShell(): void {
    localization.updateLocale(deviceLocale() ?? { languageCode: "en", countryCode: "US" });
    // The page speaks the app's language and reads in its direction, so the browser picks fonts,
    // quotes and hyphens for it and a screen reader reads it right; the title names the screen.
    this.stopPageLanguage = autorun(() => {
      document.documentElement.lang = localization.languageTag;
      document.documentElement.dir = localization.textDirection;
      const screen = topScreenTitle();
      document.title = screen && screen !== APP_TITLE ? `${screen} – ${APP_TITLE}` : APP_TITLE;
    });
    new AppBinding().dependencies();
    Nav.addObserver(routeObserver);
    Nav.registerRoutes(AppPages.routes);
    Nav.startWith("/splash");
    this.removeSystemBack = installSystemBack(Nav);
  }

  build(): ReactNode {
    return <AppShell />;
  }
}

/**
 * The whole app takes the language's direction, as the phone's toolkit does: rows, paddings
 * written as start/end, text alignment and sliders mirror for a right-to-left language.
 */
const AppShell = observer(function AppShell(): ReactNode {
  return (
    <div
      className="app-shell"
      dir={localization.textDirection}
      lang={localization.languageTag}
      onMouseDown={keepFocusOnButtons}
      onClick={dismissKeyboard}
    >
      <RouteContent />
    </div>
  );
});

/** Around every route: the loading overlay above, the toasts and the link state. */
const RouteContent = observer(function RouteContent(): ReactNode {
  void localization.locale;
  // While the device is away the screen takes no taps or keys: none is kept to run on its return.
  const away = useLinkState(platform().link) === "reconnecting";
  return (
    <div className="route-content">
      <div className="route-layers" inert={away || undefined} data-testid="route-layers">
        <NavigatorView covered={adsSurfaceShown() || loadingOverlay.visible} />
        <AdsHost />
        <LoadingOverlayHost />
        <ToastHost />
      </div>
      <ReconnectingBanner link={platform().link} text={tr("Reconnecting…")} />
    </div>
  );
});

export function MyApp(): ReactNode {
  const [state] = useState(() => {
    const s = new _MyAppState();
    s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  return state.build();
}
