/*
 * Keeps the attribution configuration in one static field and turns starts, events and ad revenue
 * into telemetry records. Callers fill an AdjustEvent or AdjustAdRevenue and hand it to Adjust,
 * which copies its parameters and writes the record without making the caller wait. For a start
 * and for an event, the matching success callback of the configuration runs once the record is
 * written. Events and revenue are recorded whether or not start was called; without a
 * configuration there is simply no callback to run.
 */
import { debugPrint } from "../logging/debug_print";
import { record } from "../telemetry/telemetry";

export enum AdjustEnvironment {
  production = "production",
  sandbox = "sandbox",
}

export enum AdjustLogLevel {
  verbose = "verbose",
  debug = "debug",
  info = "info",
  warn = "warn",
  error = "error",
  suppress = "suppress",
}

export interface AdjustSessionSuccess {
  readonly message: string;
  readonly timestamp: string;
  readonly adid: string;
}

/**
 * Adds the token of the event, so one callback can tell which tracked event it is being told
 * about.
 */
export interface AdjustEventSuccess extends AdjustSessionSuccess {
  readonly eventToken: string;
}

/** The attribution SDK's configuration, with its callbacks. */
export class AdjustConfig {
  logLevel: AdjustLogLevel = AdjustLogLevel.info;
  attributionCallback: ((attribution: Record<string, string>) => void) | null = null;
  sessionSuccessCallback: ((success: AdjustSessionSuccess) => void) | null = null;
  sessionFailureCallback: ((failure: AdjustSessionSuccess) => void) | null = null;
  eventSuccessCallback: ((success: AdjustEventSuccess) => void) | null = null;
  eventFailureCallback: ((failure: AdjustEventSuccess) => void) | null = null;
  deferredDeeplinkCallback: ((uri: string | null) => void) | null = null;
  conversionValueUpdatedCallback: ((value: number | null) => void) | null = null;

  constructor(
    readonly appToken: string,
    readonly environment: AdjustEnvironment,
  ) {}
}

export class AdjustEvent {
  private readonly callbackParameters: Record<string, string> = {};
  private readonly partnerParameters: Record<string, string> = {};

  constructor(readonly eventToken: string) {}

  /**
   * Adding a key a second time replaces its value; callback and partner parameters are separate
   * maps, so the same key may stand in both.
   */
  addCallbackParameter(key: string, value: string): void {
    this.callbackParameters[key] = value;
  }

  addPartnerParameter(key: string, value: string): void {
    this.partnerParameters[key] = value;
  }

  /** @internal */
  parameters(): { callback: Record<string, string>; partner: Record<string, string> } {
    // Hands out copies, so parameters added to the event after it was tracked do not change a
    // record already on its way.
    return { callback: { ...this.callbackParameters }, partner: { ...this.partnerParameters } };
  }
}

/** One ad-revenue record: where it came from, how much, and which ad earned it. */
export class AdjustAdRevenue {
  /**
   * The fields start as null, meaning not given. Revenue and currency must both be set before
   * tracking, or the record is refused.
   */
  revenue: number | null = null;
  currency: string | null = null;
  adImpressionsCount: number | null = null;
  adRevenueNetwork: string | null = null;
  adRevenueUnit: string | null = null;
  adRevenuePlacement: string | null = null;
  private readonly callbackParameters: Record<string, string> = {};
  private readonly partnerParameters: Record<string, string> = {};

  constructor(readonly source: string) {}

  /**
   * Takes amount and currency together because one without the other is not tracked. Nothing is
   * checked here; trackAdRevenue does that.
   */
  setRevenue(revenue: number, currency: string): void {
    this.revenue = revenue;
    this.currency = currency;
  }

  addCallbackParameter(key: string, value: string): void {
    this.callbackParameters[key] = value;
  }

  addPartnerParameter(key: string, value: string): void {
    this.partnerParameters[key] = value;
  }

  /** @internal */
  parameters(): { callback: Record<string, string>; partner: Record<string, string> } {
    return { callback: { ...this.callbackParameters }, partner: { ...this.partnerParameters } };
  }
}

const sdkAdid = "clipnest-local-adid";

/** The attribution SDK: started once with its configuration, then handed events and revenue. */
export class Adjust {
  private static config: AdjustConfig | null = null;

  static start(config: AdjustConfig): void {
    // Set before the record is written, so isStarted is true as soon as start returns, not only
    // when the callback runs. A second start replaces the configuration.
    Adjust.config = config;
    void record({
      kind: "sdk_start",
      appToken: config.appToken.slice(0, 100),
      environment: config.environment,
      logLevel: config.logLevel,
    }).then(() =>
      config.sessionSuccessCallback?.({
        message: "Session tracked",
        timestamp: new Date().toISOString(),
        adid: sdkAdid,
      }),
    );
  }

  static get isStarted(): boolean {
    return Adjust.config !== null;
  }

  static trackEvent(event: AdjustEvent): void {
    const { callback, partner } = event.parameters();
    // Read now rather than when the record is done, so the callback belongs to the configuration
    // in force when the event was tracked, even if start runs again in between.
    const config = Adjust.config;
    void record({
      kind: "attribution_event",
      eventToken: event.eventToken.slice(0, 100),
      callbackParameters: callback,
      partnerParameters: partner,
    }).then(() =>
      config?.eventSuccessCallback?.({
        message: "Event tracked",
        timestamp: new Date().toISOString(),
        adid: sdkAdid,
        eventToken: event.eventToken,
      }),
    );
  }

  static trackAdRevenue(adRevenue: AdjustAdRevenue): void {
    const revenue = adRevenue.revenue;
    // Zero is a valid revenue; NaN, the infinities, negative amounts and an empty currency are
    // not. The refusal is a log line, so a bad amount from an ad never throws into the caller.
    if (revenue === null || !Number.isFinite(revenue) || revenue < 0 || !adRevenue.currency) {
      debugPrint(`[Adjust]: ad revenue without a valid revenue or currency is not tracked`);
      return;
    }
    const { callback, partner } = adRevenue.parameters();
    // Texts are cut to their limits and missing ones become null. The impression count becomes a
    // whole number from zero up: 2.9 gives 2, while -3 and null both give 0.
    void record({
      kind: "ad_revenue",
      source: adRevenue.source.slice(0, 100),
      revenue,
      currency: adRevenue.currency.slice(0, 10),
      adImpressionsCount: Math.max(0, Math.trunc(adRevenue.adImpressionsCount ?? 0)),
      adRevenueUnit: adRevenue.adRevenueUnit?.slice(0, 200) ?? null,
      adRevenueNetwork: adRevenue.adRevenueNetwork?.slice(0, 200) ?? null,
      callbackParameters: callback,
      partnerParameters: partner,
    });
  }

  /** Tracking authorisation exists on one phone platform only; elsewhere it answers "not determined". */
  static async requestTrackingAuthorizationWithCompletionHandler(): Promise<number> {
    return 0;
  }
}
