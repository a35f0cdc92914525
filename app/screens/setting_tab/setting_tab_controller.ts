import { BaseController } from "../../core/base/base_controller";

/** The Setting tab's controller; its entries come with the settings screen. */
export class SettingTabController extends BaseController {}
