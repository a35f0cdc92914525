/*
 * Lays out the main frame: the tab pages in the body, and the tab bar with an optional banner at
 * the foot. The controller's selected index picks the visible page and the screen title, and a tap
 * on the bar goes back to the controller, whose change redraws the page. The foot's measured
 * height is published as a CSS variable, and system back is routed to the exit dialog.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { useBackInterceptor } from "../../../platform/navigation/navigator_view";
import { definePage } from "../../../platform/navigation/page";
import { useScreenTitle } from "../../../platform/navigation/screen_title";
import { useController } from "../../../platform/navigation/use_controller";
import tabDownload from "../../assets/png/tab_download.png";
import tabDownloadSelected from "../../assets/png/tab_download_selected.png";
import tabHome from "../../assets/png/tab_home.png";
import tabHomeSelected from "../../assets/png/tab_home_selected.png";
import tabSetting from "../../assets/png/tab_setting.png";
import tabSettingSelected from "../../assets/png/tab_setting_selected.png";
import { onTabKeyDown } from "../../customwidget/tab_keys";
import { WrapKeepAliveTab } from "../../customwidget/wrap_keep_alive_tab";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { tr } from "../../multillanguage/translation_lookup";
import { HistoryTabPage } from "../history_tab/history_tab_page";
import { HomeTabPage } from "../home_tab/home_tab_page";
import { SettingTabPage } from "../setting_tab/setting_tab_page";
import { TabbarController } from "./tabbar_controller";
import "./tabbar.css";

/**
 * The position is the tab index, so the order must match `pages` below and the controller's
 * `tabScreenNames`. Labels are passed to `tr` when drawn, so they stay untranslated here.
 */
const items = [
  { label: "Home", icon: tabHome, selected: tabHomeSelected },
  { label: "Download", icon: tabDownload, selected: tabDownloadSelected },
  { label: "Setting", icon: tabSetting, selected: tabSettingSelected },
] as const;

/**
 * Keeps `--tabbar-room` on the frame at the height of what stands over the tabs' foot (the bar,
 * and the banner once one is loaded), so every tab keeps that much room below its content.
 */
function useRoomBelow(frame: RefObject<HTMLDivElement | null>): RefObject<HTMLDivElement | null> {
  const bottom = useRef<HTMLDivElement>(null);
  // A layout effect sets the variable before the browser paints, so the first frame already has
  // the right room.
  useLayoutEffect(() => {
    const target = bottom.current;
    const host = frame.current;
    if (!target || !host) return;
    const measure = (): void =>
      host.style.setProperty("--tabbar-room", `${target.getBoundingClientRect().height}px`);
    measure();
    // The effect does not run again when a banner appears, as its only dependency is the stable
    // ref. The observer catches that change of height instead.
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [frame]);
  return bottom;
}

/**
 * Functions rather than elements, called only for visited tabs, so a tab's page is not created
 * before its first visit.
 */
const pages = [() => <HomeTabPage />, () => <HistoryTabPage />, () => <SettingTabPage />] as const;

export const TabbarPage = definePage(
  "TabbarPage",
  observer(function TabbarPage(): ReactNode {
    const c = useController(TabbarController);
    const frame = useRef<HTMLDivElement>(null);
    const bottom = useRoomBelow(frame);
    // The fallback covers an index with no item.
    useScreenTitle(tr(items[c.selectedIndex]?.label ?? "Home"));
    useBackInterceptor(
      useCallback(() => {
        // The dialog is not awaited: the interceptor must answer at once, and it returns true
        // whatever the user later chooses.
        void c.showBackDialog();
        return true;
      }, [c]),
    );
    // A visited page stays mounted when another tab is selected, merely hidden and inert, so it
    // keeps its state. Unvisited ones render null.
    return (
      <div className="tabbar" data-testid="tabbar" ref={frame}>
        <div className="tabbar-body">
          {pages.map((page, index) =>
            c.visitedPages.includes(index) ? (
              <div
                key={index}
                className="tabbar-page"
                data-testid={`tabbar-page-${index}`}
                hidden={index !== c.selectedIndex}
                inert={index !== c.selectedIndex || undefined}
              >
                <WrapKeepAliveTab child={page()} />
              </div>
            ) : null,
          )}
        </div>
        <div className="tabbar-bottom" ref={bottom}>
          <nav className="tabbar-bar" role="tablist" onKeyDown={onTabKeyDown}>
            {items.map((item, index) => {
              // Just the highlighted button has `tabIndex` 0, so the Tab key stops once at the
              // bar; moving between the buttons is left to `onTabKeyDown`.
              const selected = c.highlightedIndex === index;
              return (
                <button
                  key={item.label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  tabIndex={selected ? 0 : -1}
                  className="tabbar-item"
                  onClick={() => c.onChangeTabbarIndex(index)}
                >
                  <img src={selected ? item.selected : item.icon} width={40} height={40} alt="" />
                  <span className="tabbar-label">{tr(item.label)}</span>
                </button>
              );
            })}
          </nav>
          {c.isLoadedBanner && c.bannerAd && (
            <div className="tabbar-banner">{AdmobAdHelper.getBottomBannerAdWidget(c.bannerAd)}</div>
          )}
        </div>
      </div>
    );
  }),
);
