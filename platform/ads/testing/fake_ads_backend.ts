/*
 * Stands in for the ad network in tests, answering from settings kept per unit and recording the
 * calls a test may want to check. A load picks fill or no fill from the unit's list, then hands
 * out an id tied to that unit, so that a later show or impression finds the same settings. Units
 * that were never configured use the defaults in settingsOf.
 */
import type {
  AdCreative,
  AdLoadResult,
  AdValueData,
  ConsentStatusValue,
} from "../../channel/methods/ads";
import type { AdLoadRequest, AdsBackend } from "../ads_backend";

/** How a unit of the fake network behaves. */
export interface FakeUnit {
  /** One entry per request, repeated: true fills, false does not. */
  fills: readonly boolean[];
  latencyMs: number;
  paid: AdValueData | null;
  /** The loaded adapter's source name and id; null: none known. */
  adapter: { name: string; id: string } | null;
  /**
   * When set, shows of this unit are refused with this text as the error message.
   */
  showFailure: string | null;
  /** The network never answers this unit's loads or shows. */
  silent: boolean;
}

/**
 * Shared by all filled loads. With no clickUrl a tap opens no window, and closeAfterMs 0 lets a
 * rewarded ad earn its reward as soon as it has been shown.
 */
const creative: AdCreative = {
  headline: "Test ad",
  body: "body",
  advertiser: "advertiser",
  callToAction: "Open",
  starRating: null,
  price: null,
  store: null,
  clickUrl: null,
  icon: null,
  media: null,
  picture: null,
  closeAfterMs: 0,
};

/**
 * An ad network for tests: every unit fills at once unless told otherwise; answers come on the
 * event loop (after the unit's latency on the test's clock). It records what it was asked.
 */
export class FakeAdsBackend implements AdsBackend {
  readonly loads: AdLoadRequest[] = [];
  readonly disposed: string[] = [];
  /**
   * Holds only the shows that were allowed; refused and silent ones are left out.
   */
  readonly shown: string[] = [];
  /**
   * When false, every load that answers is a no-fill, whatever the unit's own list says.
   */
  enabled = true;
  consentStatus: ConsentStatusValue = "notRequired";
  answers: ("consent" | "doNotConsent")[] = [];
  private readonly unitSettings = new Map<string, FakeUnit>();
  private readonly turns = new Map<string, number>();
  private readonly unitOfAd = new Map<string, string>();
  private nextId = 1;

  unit(adUnitId: string, settings: Partial<FakeUnit>): this {
    // Merged over what the unit already has, so a second call changes only the settings it names.
    this.unitSettings.set(adUnitId, { ...this.settingsOf(adUnitId), ...settings });
    return this;
  }

  private settingsOf(adUnitId: string): FakeUnit {
    return (
      this.unitSettings.get(adUnitId) ?? {
        fills: [true],
        latencyMs: 0,
        paid: null,
        adapter: null,
        showFailure: null,
        silent: false,
      }
    );
  }

  loadsOf(adUnitId: string): AdLoadRequest[] {
    return this.loads.filter((l) => l.adUnitId === adUnitId);
  }

  async initialize() {
    return { enabled: this.enabled, adapterStatuses: {} };
  }

  async setRequestConfiguration(): Promise<void> {}

  async load(request: AdLoadRequest): Promise<AdLoadResult> {
    // Recorded before anything can fail or hang, so unfilled and silent requests are counted too.
    this.loads.push(request);
    const unit = this.settingsOf(request.adUnitId);
    const turn = this.turns.get(request.adUnitId) ?? 0;
    this.turns.set(request.adUnitId, turn + 1);
    // The list repeats by remainder: with fills [true, false], turns 0 to 3 give true, false,
    // true, false. An empty list has no entry to find and falls back to true.
    const fills = this.enabled && (unit.fills[turn % unit.fills.length] ?? true);
    // A promise that never settles, which leaves the caller's own time limit to end the wait.
    if (unit.silent) await new Promise<never>(() => {});
    // Still on the event loop when the unit answers at once; on the test's clock otherwise.
    if (unit.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, unit.latencyMs));
    else await Promise.resolve();
    if (!fills)
      return {
        ok: false,
        error: { code: 3, domain: "fake", message: "No fill." },
        responseInfo: null,
      };
    // Numbers are spent on filled loads only, so the first ad is "ad-1" even after several
    // no-fills.
    const adId = `ad-${this.nextId++}`;
    this.unitOfAd.set(adId, request.adUnitId);
    const adapter = unit.adapter
      ? {
          adapterClassName: "FakeAdapter",
          adSourceId: unit.adapter.id,
          adSourceName: unit.adapter.name,
          adSourceInstanceId: "",
          adSourceInstanceName: "",
          latencyMillis: unit.latencyMs,
        }
      : null;
    return {
      ok: true,
      ad: {
        adId,
        format: request.format,
        creative,
        responseInfo: {
          responseId: adId,
          mediationAdapterClassName: adapter?.adapterClassName ?? null,
          loadedAdapterResponseInfo: adapter,
          adapterResponses: adapter ? [adapter] : [],
        },
      },
    };
  }

  async show(adId: string) {
    const unit = this.settingsOf(this.unitOfAd.get(adId) ?? "");
    if (unit.silent) await new Promise<never>(() => {});
    const failure = unit.showFailure;
    // Returned as an answer rather than thrown, so callers go through their refused-show path and
    // not their catch.
    if (failure) return { ok: false, error: { code: 0, domain: "fake", message: failure } };
    this.shown.push(adId);
    return { ok: true, error: null };
  }

  async impression(adId: string): Promise<AdValueData | null> {
    return this.settingsOf(this.unitOfAd.get(adId) ?? "").paid;
  }

  async click(): Promise<void> {}
  async dismissed(): Promise<void> {}

  async dispose(adId: string): Promise<void> {
    // Repeated calls are recorded as well, which lets a test prove that an ad was freed just once.
    this.disposed.push(adId);
  }

  async units() {
    return [];
  }

  async setUnitFill(): Promise<void> {}

  async consentInfoUpdate() {
    return { status: this.consentStatus, formAvailable: true };
  }

  async loadConsentForm() {
    return {
      form: { title: "t", message: "m", consentLabel: "Consent", doNotConsentLabel: "No" },
      presetAnswer: null,
    };
  }

  async answerConsent(answer: "consent" | "doNotConsent") {
    this.answers.push(answer);
    // Either answer moves the status to "obtained"; the choice itself is found in answers.
    this.consentStatus = "obtained";
    return { status: "obtained" as const };
  }

  async resetConsent(): Promise<void> {
    this.consentStatus = "required";
  }
}
