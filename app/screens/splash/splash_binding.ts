/*
 * Registers a new SplashController, so that the splash can find it by class.
 */
import { Nav } from "../../../platform/navigation/navigation_service";
import { SplashController } from "./splash_controller";

export class SplashBinding {
  dependencies(): void {
    Nav.registry.put(SplashController, new SplashController());
  }
}
