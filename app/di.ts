import { Nav } from "../platform/navigation/navigation_service";
import { Preferences } from "../platform/preferences/preferences";
import { StorageUtil } from "./core/utils/storage_util";

export class DenpendencyInjection {
  /** Loads the preferences store and registers it for the whole process. */
  static async init(): Promise<void> {
    const storage = new StorageUtil();
    const store = await storage.init();
    Nav.registry.put(Preferences, store, { permanent: true, owner: null });
  }
}
