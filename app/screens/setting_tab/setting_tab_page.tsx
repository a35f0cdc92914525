import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { tr } from "../../multillanguage/translation_lookup";
import { SettingTabController } from "./setting_tab_controller";

export const SettingTabPage = definePage(
  "SettingTabPage",
  observer(function SettingTabPage(): ReactNode {
    useController(SettingTabController);
    return (
      <div className="tab-screen setting-tab" data-testid="setting-tab">
        <div className="tab-screen-title">{tr("Settings")}</div>
      </div>
    );
  }),
);
