/*
 * Carries an ad from its request to its disposal, between the app's callbacks, the ads backend and
 * the full-screen presenter. A load goes through requestAd, which allows one request per ad
 * object, limits the wait and stores the id and assets; loadAs or loadInto then passes the outcome
 * on. Ads inside a screen get impressions and taps from their view, while full-screen ads go
 * through present, which asks the backend first and then gives the presenter its handlers.
 * Disposal can come during a wait, so the flag is read again before an ad is stored, presented or
 * reported as paid.
 */
import type { AdFormat, AdLoadResult } from "../channel/methods/ads";
import { debugPrint } from "../logging/debug_print";
import { adsBackend, type AdsStatus } from "./ads_backend";
import {
  type AdAssets,
  AdError,
  AdRequest,
  type AdSize,
  assetsOf,
  LoadAdError,
  type NativeTemplateStyle,
  precisionOf,
  type PrecisionType,
  ResponseInfo,
} from "./ad_types";
import { fullScreenPresenter } from "./full_screen_presenter";

/** Error codes of the network, as the SDK reports them. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
  adAlreadyUsed: 4,
  adNotReady: 5,
} as const;

/**
 * Domain of failures raised here and of show failures; a load failure that the network answered
 * with keeps the domain it came with.
 */
const SDK_DOMAIN = "com.clipnest.ads";

/** A network that never answers a load gives up after this long, as the SDK does. */
export const AD_LOAD_TIME_LIMIT_MS = 60_000;
/** A full-screen ad the network does not clear for showing in this time fails to show. */
export const AD_SHOW_TIME_LIMIT_MS = 5_000;

/**
 * Lands in the same catch blocks as a backend rejection, so listeners see it as networkError, with
 * a message such as "The ad network did not answer within 5000 ms".
 */
class AdTimeLimitError extends Error {
  override name = "AdTimeLimitError";
}

/** The answer, or a failure once the time is up; the timer never outlives the answer. */
function withinTime<T>(answer: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new AdTimeLimitError(`${what} did not answer within ${ms} ms`)),
      ms,
    );
  });
  // The race settles with whichever comes first and ignores the other. Without the finally, a
  // quick answer to a load would leave a 60-second timer pending.
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

export type OnPaidEventCallback = (
  ad: Ad,
  valueMicros: number,
  precision: PrecisionType,
  currencyCode: string,
) => void;

function note(message: string): void {
  debugPrint(`[ads] ${message}`);
}

/** Runs a listener without letting its error reach the SDK's own bookkeeping. */
function deliver(name: string, run: (() => void) | undefined): void {
  // Optional handlers that were never set arrive here as undefined and count as nothing to do.
  if (!run) return;
  try {
    run();
  } catch (error) {
    console.error(`ads: the ${name} callback threw:`, error);
  }
}

/** What every ad has: its unit, the request, what the network answered, and its disposal. */
export abstract class Ad {
  readonly adUnitId: string;
  readonly request: AdRequest;
  responseInfo: ResponseInfo | null = null;
  /** The ad's pictures and texts once it has loaded. */
  assets: AdAssets | null = null;
  /**
   * Set only by a load that succeeds before disposal. It stays set after dispose, which is why
   * isLoaded checks the disposed flag as well.
   */
  protected adId: string | null = null;
  /**
   * Comes with the assets from assetsOf; dispose calls it and then drops it, so it runs once at
   * most.
   */
  private revokeAssets: (() => void) | null = null;
  private disposed = false;
  /**
   * Never reset, so a failed load uses up the object too; another try needs a new ad.
   */
  private loadStarted = false;
  private impressionReported = false;

  protected constructor(adUnitId: string, request: AdRequest) {
    this.adUnitId = adUnitId;
    this.request = request;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isLoaded(): boolean {
    return this.adId !== null && !this.disposed;
  }

  /** Frees the ad. A second dispose is a logged no-op. */
  async dispose(): Promise<void> {
    if (this.disposed) {
      note(`dispose of an ad already disposed (${this.adUnitId}): nothing to do`);
      return;
    }
    // Set before the first await, so a second dispose, or a load or show still waiting, sees it
    // straight away.
    this.disposed = true;
    this.revokeAssets?.();
    this.revokeAssets = null;
    // Runs before the backend is asked, so a full-screen ad leaves the screen without waiting for
    // the network.
    this.onDisposed();
    // Null while a load is still out; requestAd then frees the network's ad when the answer
    // arrives.
    const adId = this.adId;
    if (adId)
      await adsBackend()
        .dispose(adId)
        .catch(() => {});
  }

  /**
   * Hook for subclasses that hold something more to release; full-screen ads use it to leave the
   * presenter.
   */
  protected onDisposed(): void {}

  /** Asks the network once; the answer arrives later, on the event loop. */
  protected async requestAd(
    format: AdFormat,
    templateSize: AdLoadRequestTemplate,
    size: AdSize | null,
  ): Promise<{ ok: true } | { ok: false; error: LoadAdError } | null> {
    // A null result tells the callers to stay silent, whereas ok: false is passed on to the
    // listener as a failure.
    if (this.disposed) {
      note(`load of a disposed ad (${this.adUnitId}): nothing to do`);
      return null;
    }
    if (this.loadStarted) {
      note(`load of an ad object that already loaded (${this.adUnitId}): nothing to do`);
      return null;
    }
    // Marked before the wait, so a second load made while the first is out is refused as well.
    this.loadStarted = true;
    let result: AdLoadResult;
    try {
      // Keywords and extras are copied, so adding to or removing from the ad's own request later
      // does not alter what was sent. Sizes lose their fraction: a width of 320.7 goes out as 320.
      result = await withinTime(
        adsBackend().load({
          format,
          adUnitId: this.adUnitId,
          request: { keywords: [...this.request.keywords], extras: { ...this.request.extras } },
          templateSize,
          size: size ? { width: Math.trunc(size.width), height: Math.trunc(size.height) } : null,
        }),
        AD_LOAD_TIME_LIMIT_MS,
        "The ad network",
      );
    } catch (error) {
      // A rejection, a timeout and an error thrown by the call itself all become an ordinary
      // failed result, so the branch below handles every failure alike.
      result = {
        ok: false,
        error: {
          code: AdErrorCode.networkError,
          domain: SDK_DOMAIN,
          message: `The ad network could not be reached: ${(error as Error).message}`,
        },
        responseInfo: null,
      };
    }
    if (!result.ok) {
      const info = result.responseInfo ? new ResponseInfo(result.responseInfo) : null;
      this.responseInfo = info;
      return {
        ok: false,
        error: new LoadAdError(result.error.code, result.error.domain, result.error.message, info),
      };
    }
    if (this.disposed) {
      // Disposed while the request was out: the network's ad is freed and nobody is told.
      void adsBackend()
        .dispose(result.ad.adId)
        .catch(() => {});
      return null;
    }
    // No await stands between here and the return, so other code does not run while the ad has its
    // id but not yet its assets.
    this.adId = result.ad.adId;
    this.responseInfo = new ResponseInfo(result.ad.responseInfo);
    const { assets, revoke } = assetsOf(result.ad.creative);
    this.assets = assets;
    this.revokeAssets = revoke;
    return { ok: true };
  }

  /** The ad is on screen: tells the network once and hands back what it earned. */
  async reportImpression(
    onImpression: () => void,
    onPaid: ((valueMicros: number, precision: PrecisionType, currency: string) => void) | null,
  ): Promise<void> {
    if (this.impressionReported || this.disposed || !this.adId) return;
    // Raised before the backend is called: a view may report the same ad again during the wait and
    // must not count twice. A failed report is not retried.
    this.impressionReported = true;
    deliver("impression", onImpression);
    let value;
    try {
      value = await adsBackend().impression(this.adId);
    } catch (error) {
      note(`impression of ${this.adUnitId} not reported: ${(error as Error).message}`);
      return;
    }
    // No value means nothing was earned. The ad may have been disposed during the wait, and then
    // the paid event is dropped.
    if (value && onPaid && !this.disposed)
      deliver("paid event", () =>
        onPaid(value.valueMicros, precisionOf[value.precision], value.currencyCode),
      );
  }

  /** A tap on the ad: the advertiser's address opens outside the app. */
  reportClick(onClicked: () => void): void {
    if (this.disposed || !this.adId) return;
    const url = this.assets?.clickUrl;
    // Only absolute http and https addresses are opened; a relative path or another scheme is
    // skipped, yet the tap still counts as a click. The window check lets this run where there is
    // no browser window.
    if (url && /^https?:\/\//i.test(url) && typeof window !== "undefined")
      window.open(url, "_blank", "noopener,noreferrer");
    void adsBackend()
      .click(this.adId)
      .catch(() => {});
    deliver("click", onClicked);
  }
}

/**
 * Null for every format but native, where "medium" stands in when no style is given.
 */
type AdLoadRequestTemplate = "small" | "medium" | "small2" | "medium2" | null;

/** Callbacks of an ad drawn inside a screen (native and banner). */
export interface AdWithViewListener<T extends Ad> {
  onAdLoaded?(ad: T): void;
  onAdFailedToLoad?(ad: T, error: LoadAdError): void;
  onAdImpression?(ad: T): void;
  onAdClicked?(ad: T): void;
  onAdOpened?(ad: T): void;
  onAdClosed?(ad: T): void;
  onAdWillDismissScreen?(ad: T): void;
  onPaidEvent?(ad: T, valueMicros: number, precision: PrecisionType, currencyCode: string): void;
}

export type NativeAdListener = AdWithViewListener<NativeAd>;
export type BannerAdListener = AdWithViewListener<BannerAd>;

/** An ad drawn inside a screen; the view reports its impression and its taps. */
export abstract class AdWithView<T extends AdWithView<T>> extends Ad {
  /**
   * Subclasses assign this after the base constructor returns, so base code must read it only in
   * later calls, not during construction.
   */
  protected abstract readonly listener: AdWithViewListener<T>;

  protected async loadAs(
    format: AdFormat,
    templateSize: AdLoadRequestTemplate,
    size: AdSize | null,
  ): Promise<void> {
    const outcome = await this.requestAd(format, templateSize, size);
    // Null means the load was refused or the ad was disposed meanwhile, so the listener hears
    // nothing.
    if (!outcome) return;
    // T is the subclass itself, which the type checker cannot conclude from this; the cast lets
    // listeners receive their own ad type.
    const self = this as unknown as T;
    if (outcome.ok) deliver("load", () => this.listener.onAdLoaded?.(self));
    else deliver("load failure", () => this.listener.onAdFailedToLoad?.(self, outcome.error));
  }

  /** Called by the ad's view once it is really visible. */
  viewShown(): void {
    const self = this as unknown as T;
    // Calling this again for the same ad is harmless, since reportImpression lets one through.
    // With no paid handler set it passes null, and the value is not delivered.
    void this.reportImpression(
      () => this.listener.onAdImpression?.(self),
      this.listener.onPaidEvent
        ? (micros, precision, currency) =>
            this.listener.onPaidEvent?.(self, micros, precision, currency)
        : null,
    );
  }

  viewClicked(): void {
    const self = this as unknown as T;
    this.reportClick(() => {
      // One tap gives both events in this order, whether or not the ad has an address to open.
      this.listener.onAdClicked?.(self);
      this.listener.onAdOpened?.(self);
    });
  }
}

export class NativeAd extends AdWithView<NativeAd> {
  protected readonly listener: NativeAdListener;
  readonly nativeTemplateStyle: NativeTemplateStyle | null;
  /**
   * Kept for whoever draws the ad; the load request does not carry it.
   */
  readonly factoryId: string | null;

  constructor(options: {
    adUnitId: string;
    request?: AdRequest;
    listener: NativeAdListener;
    nativeTemplateStyle?: NativeTemplateStyle;
    factoryId?: string;
  }) {
    super(options.adUnitId, options.request ?? new AdRequest());
    this.listener = options.listener;
    this.nativeTemplateStyle = options.nativeTemplateStyle ?? null;
    this.factoryId = options.factoryId ?? null;
  }

  /** Sends the request; the listener hears the answer later. */
  async load(): Promise<void> {
    await this.loadAs("native", this.nativeTemplateStyle?.templateType ?? "medium", null);
  }
}

export class BannerAd extends AdWithView<BannerAd> {
  protected readonly listener: BannerAdListener;
  readonly size: AdSize;

  constructor(options: {
    adUnitId: string;
    size: AdSize;
    request?: AdRequest;
    listener: BannerAdListener;
  }) {
    super(options.adUnitId, options.request ?? new AdRequest());
    this.listener = options.listener;
    this.size = options.size;
  }

  async load(): Promise<void> {
    await this.loadAs("banner", null, this.size);
  }

  /** The size the banner was requested with. */
  async getPlatformAdSize(): Promise<AdSize | null> {
    // Null until a load succeeds and again after dispose. Otherwise this is the size as given,
    // before the fractions were cut off for the network.
    return this.isLoaded ? this.size : null;
  }
}

/** Callbacks of a full-screen ad while it is presented. */
export interface FullScreenContentCallback<T extends Ad> {
  onAdShowedFullScreenContent?(ad: T): void;
  onAdImpression?(ad: T): void;
  onAdFailedToShowFullScreenContent?(ad: T, error: AdError): void;
  onAdWillDismissFullScreenContent?(ad: T): void;
  onAdDismissedFullScreenContent?(ad: T): void;
  onAdClicked?(ad: T): void;
}

/**
 * The failure carries no ad, because the caller has not been given one at that point.
 */
export interface FullScreenAdLoadCallback<T> {
  onAdLoaded(ad: T): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** Interstitial, rewarded and app-open ads: presented above every screen until closed. */
export abstract class AdWithoutView<T extends AdWithoutView<T>> extends Ad {
  /**
   * Looked up anew at each event, so it can be set after loading, and replacing it while the ad is
   * up affects the events still to come.
   */
  fullScreenContentCallback: FullScreenContentCallback<T> | null = null;
  onPaidEvent: OnPaidEventCallback | null = null;
  private immersive = false;
  private shown = false;
  /**
   * Not null only while this ad is on screen; it lets dispose remove exactly this presentation.
   */
  private presentationId: number | null = null;

  protected abstract readonly format: AdFormat;

  /** Hides the system bars while the ad is shown; there are none to hide here. */
  async setImmersiveMode(immersive: boolean): Promise<void> {
    this.immersive = immersive;
  }

  get isImmersive(): boolean {
    return this.immersive;
  }

  protected override onDisposed(): void {
    // The presenter ignores an id that is not the current one, so another ad's presentation stays.
    // The close handler does not run here, so a disposed ad gives no reward and no dismiss
    // callbacks.
    if (this.presentationId !== null) fullScreenPresenter.clear(this.presentationId);
    this.presentationId = null;
  }

  /**
   * Shared by the static load methods: the ad is built first and reaches the caller only through
   * onAdLoaded.
   */
  protected static async loadInto<T extends AdWithoutView<T>>(
    ad: T,
    callback: FullScreenAdLoadCallback<T>,
  ): Promise<void> {
    const outcome = await ad.requestAd(ad.format, null, null);
    if (!outcome) return;
    if (outcome.ok) deliver("load", () => callback.onAdLoaded(ad));
    else deliver("load failure", () => callback.onAdFailedToLoad(outcome.error));
  }

  /**
   * Settles when the ad has been handed to the presenter or a failure has been delivered, not when
   * the ad is closed. Failures go to the content callback rather than rejecting the promise.
   */
  protected async present(onReward: ((ad: T) => void) | null): Promise<void> {
    const self = this as unknown as T;
    const fail = (code: number, message: string): void =>
      deliver("show failure", () =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          self,
          new AdError(code, SDK_DOMAIN, message),
        ),
      );
    // Callbacks come on a later turn of the event loop, never inside the call to show.
    await Promise.resolve();
    if (this.isDisposed) {
      note(`show of a disposed ad (${this.adUnitId}): nothing to do`);
      return;
    }
    const adId = this.adId;
    const assets = this.assets;
    if (!adId || !assets) return fail(AdErrorCode.adNotReady, "The ad has not loaded.");
    if (this.shown) return fail(AdErrorCode.adAlreadyUsed, "The ad has already been shown.");
    // Set before the network is asked, so a second show during the wait is refused. A show that
    // fails after this line uses up the ad as well.
    this.shown = true;
    // Checked before the backend is asked, so no show is requested while the screen is taken.
    if (fullScreenPresenter.current)
      return fail(AdErrorCode.internalError, "Another full-screen ad is on screen.");
    let answer;
    try {
      answer = await withinTime(adsBackend().show(adId), AD_SHOW_TIME_LIMIT_MS, "The ad network");
    } catch (error) {
      return fail(AdErrorCode.networkError, (error as Error).message);
    }
    // Disposed while waiting for the network: nothing is presented and no failure is reported.
    if (this.isDisposed) return;
    if (!answer.ok)
      return fail(
        answer.error?.code ?? AdErrorCode.internalError,
        answer.error?.message ?? "The ad could not be shown.",
      );
    // Asked a second time because another ad may have taken the screen during the wait, and
    // presenting now would replace it.
    if (fullScreenPresenter.current)
      return fail(AdErrorCode.internalError, "Another full-screen ad is on screen.");
    // Back and the close control can both fire for one ad; only the first may give the reward and
    // the dismiss callbacks.
    let closed = false;
    // Null until the host reports the ad drawn, so a close before that earns nothing. With
    // closeAfterMs 3000 and the ad shown at 10000, a close at 12999 gives no reward and one at
    // 13000 does.
    let shownAt: number | null = null;
    // The presenter issues the id and passes it in, so the close handler can clear its own
    // presentation and no other.
    const presentation = fullScreenPresenter.present((id) => ({
      id,
      format: this.format,
      assets,
      onShown: () => {
        shownAt = Date.now();
        deliver("showed", () =>
          this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(self),
        );
        void this.reportImpression(
          () => this.fullScreenContentCallback?.onAdImpression?.(self),
          (micros, precision, currency) => this.onPaidEvent?.(self, micros, precision, currency),
        );
      },
      onClick: () => this.reportClick(() => this.fullScreenContentCallback?.onAdClicked?.(self)),
      onClose: () => {
        if (closed) return;
        closed = true;
        // A rewarded ad earns its reward only when watched until its close control appears.
        if (onReward && shownAt !== null && Date.now() - shownAt >= assets.closeAfterMs)
          deliver("reward", () => onReward(self));
        deliver("will dismiss", () =>
          this.fullScreenContentCallback?.onAdWillDismissFullScreenContent?.(self),
        );
        // The presenter is emptied between the two dismiss callbacks: the ad is still current for
        // "will dismiss" and gone by the time "dismissed" is delivered.
        fullScreenPresenter.clear(id);
        this.presentationId = null;
        void adsBackend()
          .dismissed(adId)
          .catch(() => {});
        deliver("dismissed", () =>
          this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(self),
        );
      },
    }));
    this.presentationId = presentation.id;
  }
}

export class InterstitialAd extends AdWithoutView<InterstitialAd> {
  protected readonly format = "interstitial" as const;

  /**
   * Private, so ads are created by the static load alone and callers do not hold one that has not
   * loaded.
   */
  private constructor(adUnitId: string, request: AdRequest) {
    super(adUnitId, request);
  }

  static async load(options: {
    adUnitId: string;
    request?: AdRequest;
    adLoadCallback: FullScreenAdLoadCallback<InterstitialAd>;
  }): Promise<void> {
    const ad = new InterstitialAd(options.adUnitId, options.request ?? new AdRequest());
    await AdWithoutView.loadInto(ad, options.adLoadCallback);
  }

  async show(): Promise<void> {
    // Null means there is no reward, however long the ad is watched.
    await this.present(null);
  }
}

export class RewardedAd extends AdWithoutView<RewardedAd> {
  protected readonly format = "rewarded" as const;

  private constructor(adUnitId: string, request: AdRequest) {
    super(adUnitId, request);
  }

  static async load(options: {
    adUnitId: string;
    request?: AdRequest;
    rewardedAdLoadCallback: FullScreenAdLoadCallback<RewardedAd>;
  }): Promise<void> {
    const ad = new RewardedAd(options.adUnitId, options.request ?? new AdRequest());
    await AdWithoutView.loadInto(ad, options.rewardedAdLoadCallback);
  }

  /** The reward is earned once the ad has been watched to its close control. */
  async show(options: {
    onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void;
  }): Promise<void> {
    // The reward is fixed here and does not come from the network: amount 1 of type "reward" for
    // every unit.
    await this.present((ad) => options.onUserEarnedReward(ad, { amount: 1, type: "reward" }));
  }
}

export class AppOpenAd extends AdWithoutView<AppOpenAd> {
  protected readonly format = "appOpen" as const;

  private constructor(adUnitId: string, request: AdRequest) {
    super(adUnitId, request);
  }

  static async load(options: {
    adUnitId: string;
    request?: AdRequest;
    adLoadCallback: FullScreenAdLoadCallback<AppOpenAd>;
  }): Promise<void> {
    const ad = new AppOpenAd(options.adUnitId, options.request ?? new AdRequest());
    await AdWithoutView.loadInto(ad, options.adLoadCallback);
  }

  async show(): Promise<void> {
    await this.present(null);
  }
}

export interface RequestConfiguration {
  readonly testDeviceIds?: readonly string[];
}

export interface InitializationStatus {
  readonly adapterStatuses: AdsStatus["adapterStatuses"];
}

/** The SDK itself: started once, then configured. */
export class MobileAds {
  static readonly instance = new MobileAds();
  private status: AdsStatus | null = null;

  private constructor() {}

  async initialize(): Promise<InitializationStatus> {
    // If the backend rejects, the error goes to the caller and the earlier status stays, so
    // adsEnabled remains null after a failed first start.
    this.status = await adsBackend().initialize();
    return { adapterStatuses: this.status.adapterStatuses };
  }

  /** False when this launch runs with ads switched off (known once `initialize` answered). */
  get adsEnabled(): boolean | null {
    return this.status?.enabled ?? null;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    // A missing list is sent as an empty one.
    await adsBackend().setRequestConfiguration(configuration.testDeviceIds ?? []);
  }
}
