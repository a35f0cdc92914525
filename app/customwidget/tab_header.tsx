/*
 * Renders a tab row with no state of its own: the controller's page decides which button is
 * selected and which one is the Tab stop, and a click only asks the controller to move. Label
 * order must match page order, since the index serves for both.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { PageSliderController } from "../../platform/ui/page_slider";
import { onTabKeyDown } from "./tab_keys";

/** Equal tabs over a page slider; a tap moves the slider, a swipe moves the marked tab. */
export const TabHeader = observer(function TabHeader({
  labels,
  controller,
}: {
  labels: readonly string[];
  controller: PageSliderController;
}): ReactNode {
  return (
    <div className="tab-header" role="tablist" onKeyDown={onTabKeyDown}>
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="tab-header-tab"
          aria-selected={controller.page === index}
          tabIndex={controller.page === index ? 0 : -1}
          onClick={() => controller.jumpToPage(index)}
        >
          <span className="tab-header-label">{label}</span>
        </button>
      ))}
    </div>
  );
});
