import type { ReactElement } from "react";
import type { Controller } from "../../platform/navigation/controller";
import { type Arguments, Nav, type NamedRoute } from "../../platform/navigation/navigation_service";
import type { ServiceKey } from "../../platform/navigation/registry";
import { LanguageBinding } from "../screens/language/language_binding";
import { LanguagePage } from "../screens/language/language_page";
import { SplashBinding } from "../screens/splash/splash_binding";
import { SplashPage } from "../screens/splash/splash_page";

export class AppPages {
  /** The slide used by the named routes. */
  static readonly aniTransision = "cupertino" as const;

  static readonly routes: readonly NamedRoute[] = [
    {
      name: "/splash",
      page: () => <SplashPage />,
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
