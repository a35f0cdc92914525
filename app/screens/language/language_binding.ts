/*
 * Creates a LanguageController and puts it in the navigation registry when dependencies() runs.
 */
import { Nav } from "../../../platform/navigation/navigation_service";
import { LanguageController } from "./language_controller";

export class LanguageBinding {
  dependencies(): void {
    Nav.registry.put(LanguageController, new LanguageController());
  }
}
