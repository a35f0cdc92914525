/*
 * Draws native and banner ads in the page and reports their impressions and clicks to the ad
 * object. AdWidget picks the view by class; the view reads the ad's assets and attaches the ref
 * from useImpression to its outer element. That hook measures the element with visibleRatio until
 * half of it is in view, then calls viewShown and stops measuring. Clicks go from a button to
 * viewClicked. The colours and text styles of a native template become inline CSS, and colours
 * that are not set stay out of it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import {
  type AdAssets,
  cssColor,
  NativeTemplateFontStyle,
  type NativeTemplateStyle,
  type NativeTemplateTextStyle,
  TemplateType,
} from "./ad_types";
import { type BannerAd, NativeAd } from "./mobile_ads";

function textStyle(style: NativeTemplateTextStyle | null): CSSProperties {
  if (!style) return {};
  // Sizes are converted at 16 to the rem, so the default 14 becomes 0.875rem and follows the
  // page's root font size. React leaves out a property that is undefined.
  return {
    color: style.textColor === null ? undefined : cssColor(style.textColor),
    background: style.backgroundColor === null ? undefined : cssColor(style.backgroundColor),
    fontWeight: style.style === NativeTemplateFontStyle.bold ? 700 : 400,
    fontStyle: style.style === NativeTemplateFontStyle.italic ? "italic" : undefined,
    fontFamily: style.style === NativeTemplateFontStyle.monospace ? "monospace" : undefined,
    fontSize: `${style.size / 16}rem`,
  };
}

/** How much of the element is inside the window and every box that clips it, from 0 to 1. */
export function visibleRatio(element: Element): number {
  const rect = element.getBoundingClientRect();
  const area = rect.width * rect.height;
  // An element without area, such as one not laid out, counts as unseen; this also avoids dividing
  // by zero.
  if (area <= 0) return 0;
  // Starts from the part inside the window: a 300 by 250 ad that fits sideways, with its top at
  // 600 in an 800-high window, keeps 200 of its 250 rows, a ratio of 0.8.
  let left = Math.max(rect.left, 0);
  let top = Math.max(rect.top, 0);
  let right = Math.min(rect.right, window.innerWidth);
  let bottom = Math.min(rect.bottom, window.innerHeight);
  for (let box = element.parentElement; box; box = box.parentElement) {
    // The walk goes up to the root, since an outer scroller can cut the ad further than an inner
    // one. A box whose overflow is visible on both axes clips nothing and is skipped.
    const style = getComputedStyle(box);
    if (style.visibility === "hidden" || style.display === "none") return 0;
    if (
      style.overflow === "visible" &&
      style.overflowX === "visible" &&
      style.overflowY === "visible"
    )
      continue;
    const clip = box.getBoundingClientRect();
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
  }
  // Clamping both lengths at 0 matters when the ad lies wholly outside a box: two negative lengths
  // would otherwise multiply into a positive area.
  return (Math.max(0, right - left) * Math.max(0, bottom - top)) / area;
}

const IMPRESSION_RATIO = 0.5;
const VISIBILITY_CHECK_MS = 250;

/**
 * Reports the impression once at least half of the ad is in view. The observer answers at
 * once; a slow look every quarter second catches what it misses (a page sliding in).
 */
function useImpression(onShown: () => void): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  // Holds the callback of the latest render, so the effect below can run once per mount and still
  // call the current one.
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver === "undefined" || typeof window === "undefined") {
      shown.current();
      return;
    }
    let done = false;
    const check = (): void => {
      // A hidden document does not count as a view, so the check stays armed for a later look.
      if (done || document.visibilityState === "hidden") return;
      if (visibleRatio(element) < IMPRESSION_RATIO) return;
      done = true;
      observer.disconnect();
      clearInterval(timer);
      shown.current();
    };
    // The callback ignores the observer's own ratios and measures again. It runs asynchronously,
    // so timer, declared below, is assigned by the time check uses it.
    const observer = new IntersectionObserver(check, { threshold: [0, IMPRESSION_RATIO, 1] });
    observer.observe(element);
    const timer = setInterval(check, VISIBILITY_CHECK_MS);
    return () => {
      done = true;
      observer.disconnect();
      clearInterval(timer);
    };
  }, []);
  return ref;
}

function AdBadge(): ReactNode {
  return <span className="ad-badge">Ad</span>;
}

function NativeTemplate(props: {
  assets: AdAssets;
  style: NativeTemplateStyle | null;
  onClick: () => void;
}): ReactNode {
  const { assets, style, onClick } = props;
  // Without a style the medium layout is used. small shows the body but no media, small2 neither,
  // medium the media but no body, and medium2 both.
  const type = style?.templateType ?? TemplateType.medium;
  const primary = textStyle(style?.primaryTextStyle ?? null);
  const secondary = textStyle(style?.secondaryTextStyle ?? null);
  const tertiary = textStyle(style?.tertiaryTextStyle ?? null);
  const cta = textStyle(style?.callToActionTextStyle ?? null);
  // Null and undefined are tested explicitly because 0 is a valid colour, fully transparent black.
  const rootStyle: CSSProperties = {
    background:
      style?.mainBackgroundColor === null || style?.mainBackgroundColor === undefined
        ? undefined
        : cssColor(style.mainBackgroundColor),
    borderRadius: style?.cornerRadius ?? 0,
  };
  const icon = assets.icon ? <img className="ad-icon" src={assets.icon} alt="" /> : null;
  const media = assets.media ? <img className="ad-media" src={assets.media} alt="" /> : null;
  const button = (
    <button type="button" className="ad-cta" style={cta} onClick={onClick}>
      {assets.callToAction}
    </button>
  );
  const headline = (
    <div className="ad-headline" style={primary}>
      {assets.headline}
    </div>
  );
  const advertiser = (
    <div className="ad-advertiser" style={tertiary}>
      <AdBadge /> {assets.advertiser}
    </div>
  );
  const body = (
    <div className="ad-body" style={secondary}>
      {assets.body}
    </div>
  );
  return (
    <div
      className={`native-template native-${type}`}
      style={rootStyle}
      data-testid={`native-ad-${type}`}
      role="group"
      aria-label={`Ad: ${assets.headline}`}
    >
      {type === TemplateType.small2 ? (
        <>
          {icon}
          <div className="ad-texts">
            {headline}
            {advertiser}
          </div>
          {button}
        </>
      ) : type === TemplateType.small ? (
        <>
          <div className="ad-row">
            {icon}
            <div className="ad-texts">
              {headline}
              {advertiser}
            </div>
            {button}
          </div>
          {body}
        </>
      ) : type === TemplateType.medium2 ? (
        <>
          <div className="ad-media-box">{media}</div>
          <div className="ad-row">
            {icon}
            <div className="ad-texts">
              {headline}
              {advertiser}
            </div>
          </div>
          {body}
          {button}
        </>
      ) : (
        <>
          <div className="ad-media-box">{media}</div>
          <div className="ad-row">
            {icon}
            <div className="ad-texts">
              {headline}
              {advertiser}
            </div>
            {button}
          </div>
        </>
      )}
    </div>
  );
}

function NativeAdView({ ad }: { ad: NativeAd }): ReactNode {
  const ref = useImpression(() => ad.viewShown());
  if (!ad.assets) return null;
  return (
    <div ref={ref} className="ad-widget">
      <NativeTemplate
        assets={ad.assets}
        style={ad.nativeTemplateStyle}
        onClick={() => ad.viewClicked()}
      />
    </div>
  );
}

function BannerAdView({ ad }: { ad: BannerAd }): ReactNode {
  const ref = useImpression(() => ad.viewShown());
  const assets = ad.assets;
  if (!assets) return null;
  // The box takes the ad's size in pixels; without a picture the headline stands in as the
  // button's content.
  return (
    <div
      ref={ref}
      className="ad-widget ad-banner"
      data-testid="banner-ad"
      style={{ width: ad.size.width, height: ad.size.height }}
    >
      <button
        type="button"
        className="ad-banner-button"
        aria-label={`Ad: ${assets.headline}`}
        onClick={() => ad.viewClicked()}
      >
        {assets.picture ? <img src={assets.picture} alt="" /> : assets.headline}
      </button>
    </div>
  );
}

/** Draws a loaded native or banner ad from its assets; a disposed ad draws nothing. */
export function AdWidget({ ad }: { ad: NativeAd | BannerAd }): ReactNode {
  // The flags are read during render and nothing here subscribes to them, so the parent must
  // render again after a load or a dispose.
  if (ad.isDisposed || !ad.isLoaded) return null;
  return ad instanceof NativeAd ? <NativeAdView ad={ad} /> : <BannerAdView ad={ad} />;
}
