import { Nav } from "../platform/navigation/navigation_service";
import { ApiRepository } from "./api_rest/api_repository";

/** The shell's initial binding, run once when the shell first starts. */
export class AppBinding {
  dependencies(): void {
    Nav.registry.put(ApiRepository, new ApiRepository(), { permanent: true, owner: null });
  }
}
