import { BaseController } from "../../core/base/base_controller";
import { FirebaseHelper } from "../../helper/firebase_helper";

export class SplashController extends BaseController {
  override onInit(): void {
    void FirebaseHelper.setTrackingScreenName("SplashScreen");
  }
}
