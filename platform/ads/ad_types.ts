/*
 * Holds the value types that ad code passes around and the functions that derive them: requests,
 * banner sizes, errors, response details, template styles and drawable assets. Channel data comes
 * in as plain records and is wrapped by AdError.from, the response constructors or assetsOf.
 * Optional style values become null or a default at construction, so drawing code has one missing
 * case to test. Pictures need more care than the plain values: assetsOf creates object URLs that
 * the caller must release through revoke.
 */
import type {
  AdapterResponseInfoData,
  AdCreative,
  AdErrorData,
  AdPicture,
  ResponseInfoData,
} from "../channel/methods/ads";

/** What an ad request asks for beyond its unit: keywords and network extras. */
export class AdRequest {
  readonly keywords: readonly string[];
  readonly extras: Readonly<Record<string, string>>;

  constructor(options: { keywords?: readonly string[]; extras?: Record<string, string> } = {}) {
    // The caller's array and record are kept by reference, so a later change to them shows through
    // this request; a missing one becomes empty.
    this.keywords = options.keywords ?? [];
    this.extras = options.extras ?? {};
  }
}

export enum Orientation {
  portrait,
  landscape,
}

/** A banner's size in logical pixels. */
export class AdSize {
  static readonly banner = new AdSize(320, 50);
  static readonly largeBanner = new AdSize(320, 100);
  static readonly mediumRectangle = new AdSize(300, 250);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The anchored adaptive size for a width in the current orientation; null for no width. */
  static async getCurrentOrientationAnchoredAdaptiveBannerAdSize(
    width: number,
  ): Promise<AnchoredAdaptiveBannerAdSize | null> {
    // Despite its name this holds an Orientation value. Width must exceed height for landscape, so
    // a square window counts as portrait, as does a run without a window.
    const landscape =
      typeof window !== "undefined" && window.innerWidth > window.innerHeight
        ? Orientation.landscape
        : Orientation.portrait;
    return AdSize.getAnchoredAdaptiveBannerAdSize(landscape, width);
  }

  static async getAnchoredAdaptiveBannerAdSize(
    orientation: Orientation,
    width: number,
  ): Promise<AnchoredAdaptiveBannerAdSize | null> {
    // The calculation itself is synchronous; the screen height is left to its default, the
    // window's inner height or 800 without a window.
    return anchoredAdaptiveSize(orientation, width);
  }
}

export class AnchoredAdaptiveBannerAdSize extends AdSize {
  constructor(
    readonly orientation: Orientation,
    width: number,
    height: number,
  ) {
    super(width, height);
  }
}

/**
 * The network's adaptive banner height: about a sixth of the width in portrait and a tenth in
 * landscape, never under 50 nor over 90 (or 15 % of a short screen).
 */
export function anchoredAdaptiveSize(
  orientation: Orientation,
  width: number,
  screenHeight: number = typeof window !== "undefined" ? window.innerHeight : 800,
): AnchoredAdaptiveBannerAdSize | null {
  // Truncation comes before the check, so 0.9 becomes 0 and gives null, and 411.7 is sized as 411.
  // NaN and the infinities fail the finite test.
  const w = Math.trunc(width);
  if (!Number.isFinite(w) || w <= 0) return null;
  // Portrait scales from 320 by 50: width 360 gives 56.25, rounded to 56. Landscape uses 32 over
  // 320, so 800 gives 80 before capping.
  const ratio = orientation === Orientation.portrait ? 50 / 320 : 32 / 320;
  // The cap is 15 % of the screen height held between 50 and 90: a 400-high screen gives 60, an
  // 800-high one gives 120, cut to 90. The floor of 50 keeps the cap from falling below the
  // minimum height on very short screens.
  const cap = Math.max(50, Math.min(90, Math.round(screenHeight * 0.15)));
  const height = Math.max(50, Math.min(cap, Math.round(w * ratio)));
  return new AnchoredAdaptiveBannerAdSize(orientation, w, height);
}

export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  static from(data: AdErrorData): AdError {
    return new AdError(data.code, data.domain, data.message);
  }

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  constructor(
    code: number,
    domain: string,
    message: string,
    readonly responseInfo: ResponseInfo | null,
  ) {
    super(code, domain, message);
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class AdapterResponseInfo {
  readonly adapterClassName: string;
  readonly adSourceId: string;
  readonly adSourceName: string;
  readonly adSourceInstanceId: string;
  readonly adSourceInstanceName: string;
  readonly latencyMillis: number;

  constructor(data: AdapterResponseInfoData) {
    this.adapterClassName = data.adapterClassName;
    this.adSourceId = data.adSourceId;
    this.adSourceName = data.adSourceName;
    this.adSourceInstanceId = data.adSourceInstanceId;
    this.adSourceInstanceName = data.adSourceInstanceName;
    this.latencyMillis = data.latencyMillis;
  }
}

/** Which adapter answered the request; none when no adapter is known. */
export class ResponseInfo {
  readonly responseId: string;
  readonly mediationAdapterClassName: string | null;
  /**
   * Built separately from adapterResponses, so it is never the same object as an entry there;
   * compare fields rather than identity.
   */
  readonly loadedAdapterResponseInfo: AdapterResponseInfo | null;
  readonly adapterResponses: readonly AdapterResponseInfo[];

  constructor(data: ResponseInfoData) {
    this.responseId = data.responseId;
    this.mediationAdapterClassName = data.mediationAdapterClassName;
    this.loadedAdapterResponseInfo = data.loadedAdapterResponseInfo
      ? new AdapterResponseInfo(data.loadedAdapterResponseInfo)
      : null;
    this.adapterResponses = data.adapterResponses.map((r) => new AdapterResponseInfo(r));
  }
}

export enum PrecisionType {
  unknown,
  estimated,
  publisherProvided,
  precise,
}

/**
 * Maps precision names to the numeric enum members, whose values run from 0 for unknown to 3 for
 * precise.
 */
export const precisionOf = {
  unknown: PrecisionType.unknown,
  estimated: PrecisionType.estimated,
  publisherProvided: PrecisionType.publisherProvided,
  precise: PrecisionType.precise,
} as const;

/** The native template layouts the SDK draws. */
export enum TemplateType {
  small = "small",
  medium = "medium",
  small2 = "small2",
  medium2 = "medium2",
}

export enum NativeTemplateFontStyle {
  normal = "normal",
  bold = "bold",
  italic = "italic",
  monospace = "monospace",
}

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export function cssColor(argb: ArgbColor): string {
  // Alpha is the top byte, scaled from 0-255 to 0-1: 0x33 is 51, and 51 / 255 is 0.2.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Three decimals keep the text short, and Number drops trailing zeros: an alpha of 0x80 gives
  // 0.502, and 0xff gives 1 rather than 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export class NativeTemplateTextStyle {
  readonly textColor: ArgbColor | null;
  readonly backgroundColor: ArgbColor | null;
  readonly style: NativeTemplateFontStyle;
  readonly size: number;

  constructor(options: {
    textColor?: ArgbColor;
    backgroundColor?: ArgbColor;
    style?: NativeTemplateFontStyle;
    size?: number;
  }) {
    // Nullish defaults keep a colour of 0, which is fully transparent black, apart from a colour
    // that was not given.
    this.textColor = options.textColor ?? null;
    this.backgroundColor = options.backgroundColor ?? null;
    this.style = options.style ?? NativeTemplateFontStyle.normal;
    this.size = options.size ?? 14;
  }
}

export class NativeTemplateStyle {
  readonly templateType: TemplateType;
  readonly mainBackgroundColor: ArgbColor | null;
  readonly cornerRadius: number;
  readonly callToActionTextStyle: NativeTemplateTextStyle | null;
  readonly primaryTextStyle: NativeTemplateTextStyle | null;
  readonly secondaryTextStyle: NativeTemplateTextStyle | null;
  readonly tertiaryTextStyle: NativeTemplateTextStyle | null;

  constructor(options: {
    templateType: TemplateType;
    mainBackgroundColor?: ArgbColor;
    cornerRadius?: number;
    callToActionTextStyle?: NativeTemplateTextStyle;
    primaryTextStyle?: NativeTemplateTextStyle;
    secondaryTextStyle?: NativeTemplateTextStyle;
    tertiaryTextStyle?: NativeTemplateTextStyle;
  }) {
    this.templateType = options.templateType;
    this.mainBackgroundColor = options.mainBackgroundColor ?? null;
    this.cornerRadius = options.cornerRadius ?? 0;
    this.callToActionTextStyle = options.callToActionTextStyle ?? null;
    this.primaryTextStyle = options.primaryTextStyle ?? null;
    this.secondaryTextStyle = options.secondaryTextStyle ?? null;
    this.tertiaryTextStyle = options.tertiaryTextStyle ?? null;
  }
}

/** A creative with its pictures turned into addresses the page can draw. */
export interface AdAssets {
  readonly headline: string;
  readonly body: string;
  readonly advertiser: string;
  readonly callToAction: string;
  readonly starRating: number | null;
  readonly price: string | null;
  readonly store: string | null;
  readonly clickUrl: string | null;
  readonly icon: string | null;
  readonly media: string | null;
  readonly picture: string | null;
  readonly closeAfterMs: number;
}

/** Picture addresses live as long as their ad; `revoke` frees them. */
export function assetsOf(creative: AdCreative): { assets: AdAssets; revoke(): void } {
  // Collects the addresses created below, so revoke can release them without knowing which
  // pictures existed.
  const urls: string[] = [];
  const url = (picture: AdPicture | null): string | null => {
    if (!picture) return null;
    // Without object URLs or Blob the ad still gets its texts, and the picture fields are null.
    if (typeof URL.createObjectURL !== "function" || typeof Blob === "undefined") return null;
    const address = URL.createObjectURL(
      new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType }),
    );
    urls.push(address);
    return address;
  };
  return {
    assets: {
      headline: creative.headline,
      body: creative.body,
      advertiser: creative.advertiser,
      callToAction: creative.callToAction,
      starRating: creative.starRating,
      price: creative.price,
      store: creative.store,
      clickUrl: creative.clickUrl,
      icon: url(creative.icon),
      media: url(creative.media),
      picture: url(creative.picture),
      closeAfterMs: creative.closeAfterMs,
    },
    revoke: () => {
      // splice(0) empties the list while handing back its contents, so a second revoke does
      // nothing.
      for (const address of urls.splice(0)) URL.revokeObjectURL(address);
    },
  };
}
