import { createElement } from "react";
import { BaseController } from "../../core/base/base_controller";
import { FirebaseHelper } from "../../helper/firebase_helper";
import { AppPages } from "../../routes/app_pages";
import { TabbarController } from "../tabbar/tabbar_controller";
import { TabbarPage } from "../tabbar/tabbar_page";

export class SplashController extends BaseController {
  /** The navigation lab keeps the splash as its quiet base route. */
  static leavesForTabFrame = true;

  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("SplashScreen");
  }

  /** Straight on to the tab frame, as the only route. */
  override onReady(): void {
    if (!SplashController.leavesForTabFrame) return;
    void AppPages.offAllWithController(
      () => createElement(TabbarPage),
      TabbarController,
      () => new TabbarController(),
      { isFromSplash: true },
    );
  }
}
