/*
 * Loading this module registers the screens' pages, controller keys and controller factories with
 * the screen route registry, so it must be imported before a screen is opened through that
 * registry. It also holds the table of named routes, which app start-up hands to Nav before
 * starting at "/splash". The static helpers take the same page, key and factory trio and pass it
 * on to Nav, which does the actual navigation.
 */
import type { ReactElement } from "react";
import type { Controller } from "../../platform/navigation/controller";
import { type Arguments, Nav, type NamedRoute } from "../../platform/navigation/navigation_service";
import type { ServiceKey } from "../../platform/navigation/registry";
import { AdsFullController } from "../screens/ads_full/ads_full_controller";
import { AdsFullPage } from "../screens/ads_full/ads_full_page";
import { DownloadDetailController } from "../screens/download_detail/download_detail_controller";
import { DownloadDetailPage } from "../screens/download_detail/download_detail_page";
import { HowToUseController } from "../screens/how_to_use/how_to_use_controller";
import { HowToUsePage } from "../screens/how_to_use/how_to_use_page";
import { LanguageBinding } from "../screens/language/language_binding";
import { LanguageController } from "../screens/language/language_controller";
import { LanguagePage } from "../screens/language/language_page";
import { OnboardController } from "../screens/onboard/onboard_controller";
import { OnboardPage } from "../screens/onboard/onboard_page";
import { QuestionController } from "../screens/question/question_controller";
import { QuestionPage } from "../screens/question/question_page";
import { SplashBinding } from "../screens/splash/splash_binding";
import { SplashPage } from "../screens/splash/splash_page";
import { TabbarController } from "../screens/tabbar/tabbar_controller";
import { TabbarPage } from "../screens/tabbar/tabbar_page";
import { URLDownloaderController } from "../screens/url_downloader/url_downloader_controller";
import { URLDownloaderPage } from "../screens/url_downloader/url_downloader_page";
import { registerScreenRoutes } from "./screen_routes";

// The screens reach each other through these keys, so that none imports another's page.
registerScreenRoutes({
  adsFull: {
    // Page and build are functions, so registering creates no element and no controller. The key
    // must stay the class that build constructs.
    page: () => <AdsFullPage />,
    key: AdsFullController,
    build: () => new AdsFullController(),
  },
  downloadDetail: {
    page: () => <DownloadDetailPage />,
    key: DownloadDetailController,
    build: () => new DownloadDetailController(),
  },
  howToUse: {
    page: () => <HowToUsePage />,
    key: HowToUseController,
    build: () => new HowToUseController(),
  },
  language: {
    // This screen can be opened in two ways: here with a controller factory, and below as
    // "/language" with a binding. A change to how it is set up may be needed in both.
    page: () => <LanguagePage />,
    key: LanguageController,
    build: () => new LanguageController(),
  },
  onboard: {
    page: () => <OnboardPage />,
    key: OnboardController,
    build: () => new OnboardController(),
  },
  question: {
    page: () => <QuestionPage />,
    key: QuestionController,
    build: () => new QuestionController(),
  },
  tabbar: {
    page: () => <TabbarPage />,
    key: TabbarController,
    build: () => new TabbarController(),
  },
  urlDownloader: {
    page: () => <URLDownloaderPage />,
    key: URLDownloaderController,
    build: () => new URLDownloaderController(),
  },
});

export class AppPages {
  /** The slide used by the named routes. */
  static readonly aniTransision = "cupertino" as const;

  /**
   * Static fields are initialised from top to bottom and this table reads aniTransision at once,
   * so that field has to stay declared above it.
   */
  static readonly routes: readonly NamedRoute[] = [
    {
      name: "/splash",
      page: () => <SplashPage />,
      // Wrapped in a function so that the dependencies are set up when the binding is called, not
      // when this module loads.
      binding: () => new SplashBinding().dependencies(),
      transition: { kind: AppPages.aniTransision, durationMs: 400, easing: "linear" },
    },
    {
      name: "/language",
      page: () => <LanguagePage />,
      binding: () => new LanguageBinding().dependencies(),
      transition: { kind: AppPages.aniTransision, durationMs: 600, easing: "linear" },
    },
  ];

  /** Pushes a page with its controller's factory; ignored when the page is already on top. */
  static toWithController<C extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<C>,
    build: () => C,
    args?: Arguments,
  ): Promise<unknown> {
    // C ties the key to the factory's controller type. Nav's promise is returned as it is, so a
    // rejection reaches the caller.
    return Nav.to(page, key, build, args);
  }

  /** Replaces the current page; its controllers are closed. */
  static offWithController<C extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<C>,
    build: () => C,
    args?: Arguments,
  ): Promise<unknown> {
    return Nav.off(page, key, build, args);
  }

  /** Leaves this page as the only route. */
  static offAllWithController<C extends Controller>(
    page: () => ReactElement,
    key: ServiceKey<C>,
    build: () => C,
    args?: Arguments,
  ): Promise<unknown> {
    return Nav.offAll(page, key, build, args);
  }
}
