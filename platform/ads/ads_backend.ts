/*
 * Defines the interface through which ad and consent code reaches the network, implements it over
 * a ChannelClient, and keeps the module-wide slot for the current one. setAdsBackend must run
 * before the first adsBackend call. load is the one method that first waits for initialize, and it
 * answers by itself when ads are off. The consent calls go straight to the channel and do not
 * depend on that switch.
 */
import type { ChannelClient } from "../channel/client";
import type {
  AdErrorData,
  AdFormat,
  AdLoadResult,
  AdUnitState,
  AdValueData,
  ConsentFormData,
  ConsentStatusValue,
} from "../channel/methods/ads";

export interface AdLoadRequest {
  readonly format: AdFormat;
  readonly adUnitId: string;
  readonly request: { keywords: string[]; extras: Record<string, string> };
  readonly templateSize: "small" | "medium" | "small2" | "medium2" | null;
  readonly size: { width: number; height: number } | null;
}

export interface AdsStatus {
  /** False when this launch runs with ads switched off: nothing is ever requested. */
  readonly enabled: boolean;
  readonly adapterStatuses: Readonly<
    Record<string, { state: "ready" | "notReady"; description: string }>
  >;
}

/** The ad network and the consent service, as the SDK's objects reach them. */
export interface AdsBackend {
  initialize(): Promise<AdsStatus>;
  setRequestConfiguration(testDeviceIds: readonly string[]): Promise<void>;
  load(request: AdLoadRequest): Promise<AdLoadResult>;
  show(adId: string): Promise<{ ok: boolean; error: AdErrorData | null }>;
  impression(adId: string): Promise<AdValueData | null>;
  click(adId: string): Promise<void>;
  dismissed(adId: string): Promise<void>;
  dispose(adId: string): Promise<void>;
  units(): Promise<AdUnitState[]>;
  setUnitFill(adUnitId: string, fill: string): Promise<void>;
  consentInfoUpdate(
    tagForUnderAgeOfConsent: boolean,
  ): Promise<{ status: ConsentStatusValue; formAvailable: boolean }>;
  loadConsentForm(): Promise<{
    form: ConsentFormData;
    presetAnswer: "consent" | "doNotConsent" | null;
  }>;
  answerConsent(answer: "consent" | "doNotConsent"): Promise<{ status: ConsentStatusValue }>;
  resetConsent(): Promise<void>;
}

export const ADS_OFF_MESSAGE = "Ads are switched off for this launch.";

/** The channel's ad network. With ads switched off, loads fail here and never reach the device. */
export function channelAdsBackend(channel: ChannelClient): AdsBackend {
  // The start-up answer is shared: callers that arrive while it is pending get the same promise,
  // and a finished one is reused.
  let status: Promise<AdsStatus> | null = null;
  const initialize = (): Promise<AdsStatus> => {
    // A rejected promise is not kept. The handler clears the slot, so the next call tries again,
    // and rethrows, so callers already waiting still see the failure.
    status ??= channel.call("ads.initialize", {}).catch((error: unknown) => {
      status = null;
      throw error;
    });
    return status;
  };
  return {
    initialize,
    setRequestConfiguration: async (testDeviceIds) => {
      await channel.call("ads.setRequestConfiguration", { testDeviceIds: [...testDeviceIds] });
    },
    load: async (request) => {
      // Loading triggers initialize if nothing has yet. Ads being off is returned as a failed
      // result, not thrown, whereas a failed initialize rejects the load.
      if (!(await initialize()).enabled)
        return {
          ok: false,
          error: { code: 0, domain: "com.clipnest.ads", message: ADS_OFF_MESSAGE },
          responseInfo: null,
        };
      return channel.call("ads.load", {
        format: request.format,
        adUnitId: request.adUnitId,
        request: { keywords: [...request.request.keywords], extras: { ...request.request.extras } },
        templateSize: request.templateSize,
        size: request.size,
      });
    },
    show: (adId) => channel.call("ads.show", { adId }),
    impression: (adId) => channel.call("ads.impression", { adId }),
    // The await drops the channel's answer so that the method resolves to nothing, as the
    // interface promises; a channel failure still rejects.
    click: async (adId) => {
      await channel.call("ads.click", { adId });
    },
    dismissed: async (adId) => {
      await channel.call("ads.dismissed", { adId });
    },
    dispose: async (adId) => {
      await channel.call("ads.dispose", { adId });
    },
    units: () => channel.call("ads.units", {}),
    setUnitFill: async (adUnitId, fill) => {
      await channel.call("ads.setUnitFill", { adUnitId, fill });
    },
    consentInfoUpdate: (tagForUnderAgeOfConsent) =>
      channel.call("consent.requestInfoUpdate", { tagForUnderAgeOfConsent }),
    loadConsentForm: () => channel.call("consent.loadForm", {}),
    answerConsent: (answer) => channel.call("consent.answer", { answer }),
    resetConsent: async () => {
      await channel.call("consent.reset", {});
    },
  };
}

let backendOf: (() => AdsBackend) | null = null;

/** The SDK's objects are static, like their native counterparts; they reach the network here. */
export function setAdsBackend(get: () => AdsBackend): void {
  // A getter is stored rather than a backend, and it is called on each use, so the backend can be
  // replaced without telling the SDK's objects.
  backendOf = get;
}

export function adsBackend(): AdsBackend {
  // Thrown synchronously, before a promise exists, so a rejection handler chained on the backend
  // call does not see it.
  if (!backendOf) throw new Error("the ads SDK has no backend yet");
  return backendOf();
}
