import { observer } from "mobx-react-lite";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { tr } from "../../multillanguage/translation_lookup";
import { SplashController } from "./splash_controller";

export const SplashPage = definePage(
  "SplashPage",
  observer(function SplashPage() {
    useController(SplashController);
    return (
      <div className="splash" data-testid="splash">
        <div className="splash-title">{tr("Clipnest")}</div>
      </div>
    );
  }),
);
