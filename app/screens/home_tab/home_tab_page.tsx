/*
 * Draws the home tab: a title, a URL search bar, an optional native ad and a grid of six source
 * tiles. The page keeps no state of its own. It reads titles and ad state from HomeTabController
 * and sends taps on the bar and the tiles back to that controller's methods. As an observer it
 * draws again when an observable it has read changes, which lets an ad appear after the first
 * render.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { definePage } from "../../../platform/navigation/page";
import { useController } from "../../../platform/navigation/use_controller";
import iconSearch from "../../assets/png/icon_search.png";
import itemAddUrl from "../../assets/png/item_add_url.png";
import itemFacebook from "../../assets/png/item_facebook.png";
import itemInstagram from "../../assets/png/item_instagram.png";
import itemPinterest from "../../assets/png/item_pinterest.png";
import itemTiktok from "../../assets/png/item_tiktok.png";
import itemTwitter from "../../assets/png/item_twitter.png";
import { AdmobAdHelper } from "../../helper/admob_helper";
import { tr } from "../../multillanguage/translation_lookup";
import { HomeTabController } from "./home_tab_controller";
import "./home_tab.css";

/**
 * Stays free of the controller: the page reads the values and passes them down, so the observable
 * reads are tracked in the page's render. The image has an empty alt because the label already
 * names the button, and a second name would be read out twice.
 */
function Tile({
  icon,
  label,
  onSelect,
  testId,
}: {
  icon: string;
  /**
   * Already translated by the caller; Tile prints it unchanged.
   */
  label: string;
  /**
   * Callers pass an arrow around the controller method, which keeps `this` bound. A bare method
   * reference would lose it when the click comes.
   */
  onSelect: () => void;
  testId: string;
}): ReactNode {
  return (
    <button type="button" className="source-tile" onClick={onSelect} data-testid={testId}>
      <img src={icon} width={32} height={32} alt="" />
      <span className="source-tile-label">{label}</span>
    </button>
  );
}

export const HomeTabPage = definePage(
  "HomeTabPage",
  observer(function HomeTabPage(): ReactNode {
    const c = useController(HomeTabController);
    // The ad block needs both the loaded flag and the ad object. While either is missing its
    // wrapper is left out too, so no empty box stands between the search bar and the tiles.
    return (
      <div className="home-tab" data-testid="home-tab">
        <div className="home-title-bar" role="heading" aria-level={1}>
          {tr("Clipnest")}
        </div>
        <div className="home-scroll">
          <button
            type="button"
            className="search-url-bar"
            onClick={() => c.onSelectURLDownloader()}
            data-testid="search-url"
          >
            <img src={iconSearch} width={20} height={20} alt="" />
            <span>{tr("Search URL")}</span>
          </button>
          {c.isLoadedNativeAd && c.nativeAd && (
            <div className="home-native-ad">
              {AdmobAdHelper.getNativeAdWidgetMedium(c.nativeAd, 0xff2c2c3e)}
            </div>
          )}
          <div className="home-section">
            <div className="home-heading">{tr("Social Media")}</div>
            <div className="source-grid">
              <Tile
                icon={itemFacebook}
                label={tr(c.titleFacebook)}
                onSelect={() => c.onSelectFacebook()}
                testId="tile-facebook"
              />
              <Tile
                icon={itemInstagram}
                label={tr(c.titleInstagram)}
                onSelect={() => c.onSelectInstagram()}
                testId="tile-instagram"
              />
              <Tile
                icon={itemPinterest}
                label={tr(c.titlePinterest)}
                onSelect={() => c.onSelectPinterest()}
                testId="tile-pinterest"
              />
              <Tile
                icon={itemTwitter}
                label={tr(c.titleTwitter)}
                onSelect={() => c.onSelectTwitter()}
                testId="tile-twitter"
              />
              <Tile
                icon={itemTiktok}
                label={tr(c.titleTiktok)}
                onSelect={() => c.onSelectTiktok()}
                testId="tile-tiktok"
              />
              <Tile
                icon={itemAddUrl}
                label={tr("Add URL")}
                onSelect={() => c.onSelectAddUrl()}
                testId="tile-add-url"
              />
            </div>
          </div>
        </div>
      </div>
    );
  }),
);
