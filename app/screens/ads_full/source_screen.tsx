import { observer } from "mobx-react-lite";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import { Nav } from "../../../platform/navigation/navigation_service";
import { BaseController } from "../../core/base/base_controller";
import { DownloadType, DownloadTypeExtension } from "../../core/values/enums";
import { AppPages } from "../../routes/app_pages";

/**
 * Where the full-screen ad leads: the per-source download screen of the chosen source. Until
 * that screen is part of the app, a screen that names the chosen source stands in for it.
 */
export function openSourceScreen(type: DownloadType): Promise<unknown> {
  return AppPages.offWithController(
    () => <ChosenSourcePage />,
    ChosenSourceController,
    () => new ChosenSourceController(),
    { type },
  );
}

export class ChosenSourceController extends BaseController {
  type: DownloadType = DownloadType.facebook;

  override onInit(): void {
    const type = Nav.arguments?.type;
    if (typeof type === "number" && DownloadType[type] !== undefined) this.type = type;
  }
}

export const ChosenSourcePage = definePage(
  "ChosenSourcePage",
  observer(function ChosenSourcePage() {
    const c = useController(ChosenSourceController);
    return (
      <div className="chosen-source" data-testid="chosen-source">
        <button type="button" className="chosen-source-back" onClick={() => Nav.back()}>
          ←
        </button>
        <div data-testid="chosen-source-type">{DownloadTypeExtension.getName(c.type)}</div>
      </div>
    );
  }),
);
