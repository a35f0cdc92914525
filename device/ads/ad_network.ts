/*
 * Plays an ad network from an inventory file: it loads, shows and pays for ads and remembers the
 * consent answer. A successful load registers an ad under a random id, and the later calls for
 * showing, impressions, clicks and disposal find it by that id. Whether a load fills depends on a
 * request count per unit, so the outcome follows from the order of requests. Consent lives in
 * memory and is written to its file through a queue, which `flush` waits for. A broken inventory
 * does not stop the start; loads then fail with the reason.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { z } from "zod";
import type {
  AdLoadResult,
  adsMethods,
  AdUnitState,
  AdValueData,
  ConsentStatusValue,
  ResponseInfoData,
} from "../../platform/channel/methods/ads";
import { writeFileAtomic } from "../files/atomic_write";
import type { Logger } from "../logging/logger";
import {
  type AdUnitSettings,
  emptyConsent,
  type Inventory,
  InventoryError,
  loadInventory,
} from "./inventory";

type LoadArgs = z.output<(typeof adsMethods)["ads.load"]["args"]>;

const DOMAIN = "com.clipnest.ads";
const ERROR_INTERNAL = 0;
const ERROR_INVALID_REQUEST = 1;
const ERROR_NO_FILL = 3;
const ERROR_AD_REUSED = 4;
/**
 * Bounds the `live` map for an app that never disposes of its ads.
 */
const MAX_LIVE_ADS = 10_000;

/**
 * One loaded ad: `shown` lets it be shown once, and `impressions` lets it be paid once.
 */
interface LiveAd {
  readonly unit: AdUnitSettings;
  shown: boolean;
  impressions: number;
}

export class ConsentFormUnavailableError extends Error {
  override name = "ConsentFormUnavailableError";
}

/**
 * The ad network's servers, played locally: each unit fills by its pattern after its latency,
 * serves its creative and earns its paid value on each impression. The consent answer is kept
 * in the data folder, so the form is asked once.
 */
export class LocalAdNetwork {
  /**
   * Null both when ads are off and when the inventory could not be loaded; `inventoryError` is set
   * only in the second case.
   */
  private inventory: Inventory | null = null;
  private inventoryError: string | null = null;
  /**
   * Fill rules set at run time; they win over the unit's own `fill`.
   */
  private readonly fillOverrides = new Map<string, string>();
  /**
   * Counted requests per unit, filled or not. The count before a request is its turn in the
   * pattern.
   */
  private readonly requestCounts = new Map<string, number>();
  private readonly live = new Map<string, LiveAd>();
  private consentStatus: ConsentStatusValue | null = null;
  /**
   * The tail of the write queue. New writes are chained to it, so they reach the file in the order
   * of the calls, and failures are caught in each link so that one cannot block the next.
   */
  private consentWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: {
      inventoryPath: string;
      consentFile: string;
      /** False for a launch with ads switched off. */
      enabled: boolean;
      log: Logger;
    },
  ) {
    // With ads off neither file is read, so there are no units and consent is reported as not
    // required.
    if (!options.enabled) return;
    try {
      this.inventory = loadInventory(options.inventoryPath);
    } catch (error) {
      // The error is kept rather than thrown, so the rest of the device can start; `load` repeats
      // it to the app.
      this.inventoryError =
        error instanceof InventoryError
          ? error.message
          : `the ad inventory ${options.inventoryPath}: ${String(error)}`;
      options.log.error(`ads: ${this.inventoryError}; no ads will be served`);
    }
    this.consentStatus = readConsent(options.consentFile);
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  status(): {
    enabled: boolean;
    adapterStatuses: Record<string, { state: "ready" | "notReady"; description: string }>;
  } {
    const adapters: Record<string, { state: "ready" | "notReady"; description: string }> = {
      "com.google.android.gms.ads.MobileAds": {
        state: this.inventory ? "ready" : "notReady",
        description: this.inventory
          ? "local ad network"
          : (this.inventoryError ?? "ads are switched off"),
      },
    };
    // Adapters are keyed by class name: when two units share one, the later unit's source name
    // stands.
    for (const unit of this.inventory?.units.values() ?? [])
      if (unit.adapter)
        adapters[unit.adapter.className] = { state: "ready", description: unit.adapter.sourceName };
    return { enabled: this.options.enabled, adapterStatuses: adapters };
  }

  async load(args: LoadArgs, signal: AbortSignal): Promise<AdLoadResult> {
    const fail = (code: number, message: string): AdLoadResult => ({
      ok: false,
      error: { code, domain: DOMAIN, message },
      responseInfo: null,
    });
    if (!this.options.enabled) return fail(ERROR_INTERNAL, "Ads are switched off for this launch.");
    if (!this.inventory)
      return fail(ERROR_INTERNAL, `No ads: ${this.inventoryError ?? "there is no inventory"}`);
    const unit = this.inventory.units.get(args.adUnitId);
    if (!unit)
      return fail(
        ERROR_INVALID_REQUEST,
        `The ad unit ${args.adUnitId} is not in the inventory ${this.inventory.path}.`,
      );
    if (unit.format !== args.format)
      return fail(
        ERROR_INVALID_REQUEST,
        `The ad unit ${args.adUnitId} serves ${unit.format} ads, not ${args.format} ads.`,
      );
    // The turn is taken before the wait, so overlapping requests are numbered as they arrive. With
    // `fill,fail`, two loads at once get turns 0 and 1, and the first one fills whichever ends
    // sooner. Requests refused above use up no turn.
    const turn = this.requestCounts.get(unit.adUnitId) ?? 0;
    this.requestCounts.set(unit.adUnitId, turn + 1);
    const fills = fillsOnTurn(this.fillOverrides.get(unit.adUnitId) ?? unit.fill, turn);
    // Rejects when the request is aborted, so no ad is registered for a caller that has gone; the
    // turn stays used.
    await delay(unit.latencyMs, signal);
    if (!fills)
      return {
        ok: false,
        error: { code: ERROR_NO_FILL, domain: DOMAIN, message: unit.noFillMessage },
        responseInfo: responseInfo(unit, false),
      };
    if (this.live.size >= MAX_LIVE_ADS) {
      // A `Map` iterates in insertion order, so the first key is the ad loaded longest ago.
      // Showing it later fails as unknown.
      const oldest = this.live.keys().next().value;
      if (oldest !== undefined) this.live.delete(oldest);
    }
    const adId = randomBytes(12).toString("hex");
    this.live.set(adId, { unit, shown: false, impressions: 0 });
    return {
      ok: true,
      ad: {
        adId,
        format: unit.format,
        creative: unit.creative,
        responseInfo: responseInfo(unit, true),
      },
    };
  }

  show(adId: string): {
    ok: boolean;
    error: { code: number; domain: string; message: string } | null;
  } {
    const ad = this.live.get(adId);
    if (!ad)
      return {
        ok: false,
        error: {
          code: ERROR_INTERNAL,
          domain: DOMAIN,
          message: "The ad is unknown or was disposed.",
        },
      };
    if (ad.shown)
      return {
        ok: false,
        error: { code: ERROR_AD_REUSED, domain: DOMAIN, message: "The ad has already been shown." },
      };
    // `shown` is left false here, so another try reports the same failure and not that the ad was
    // already shown.
    if (ad.unit.showFailure !== null)
      return {
        ok: false,
        error: { code: ERROR_INTERNAL, domain: DOMAIN, message: ad.unit.showFailure },
      };
    ad.shown = true;
    return { ok: true, error: null };
  }

  /** What one impression of the ad earned; the first impression only, as the network counts. */
  impression(adId: string): AdValueData | null {
    const ad = this.live.get(adId);
    // The counter is read before it is raised: the first call sees 0 and is paid, the second sees
    // 1 and gets null. An earlier `show` is not required.
    if (!ad || ad.impressions++ > 0) return null;
    return ad.unit.paid;
  }

  click(adId: string): void {
    const ad = this.live.get(adId);
    if (ad) this.options.log.info(`ads: click on ${ad.unit.name || ad.unit.adUnitId}`);
  }

  dispose(adId: string): void {
    this.live.delete(adId);
  }

  units(): AdUnitState[] {
    return [...(this.inventory?.units.values() ?? [])].map((unit) => ({
      adUnitId: unit.adUnitId,
      name: unit.name,
      format: unit.format,
      fill: this.fillOverrides.get(unit.adUnitId) ?? unit.fill,
    }));
  }

  /** The demo's panel: another fill rule for a unit, counted from its next request. */
  setUnitFill(adUnitId: string, fill: string): void {
    if (!this.inventory?.units.has(adUnitId))
      throw new InventoryError(`no ad unit ${adUnitId} in the inventory`);
    this.fillOverrides.set(adUnitId, fill);
    // Starts the new rule at its first step: after three requests, setting `fail,fill` makes the
    // next one fail and the one after it fill.
    this.requestCounts.set(adUnitId, 0);
  }

  consentInfo(): { status: ConsentStatusValue; formAvailable: boolean } {
    const consent = this.inventory?.consent ?? emptyConsent;
    // Checked first, so a saved answer does not matter where the inventory asks for no consent.
    if (!consent.required) return { status: "notRequired", formAvailable: false };
    return { status: this.consentStatus ?? "required", formAvailable: consent.formAvailable };
  }

  consentForm(): {
    form: typeof emptyConsent.form;
    presetAnswer: "consent" | "doNotConsent" | null;
  } {
    const consent = this.inventory?.consent ?? emptyConsent;
    if (!consent.formAvailable)
      throw new ConsentFormUnavailableError("No consent form is available.");
    if (consent.formError !== null) throw new ConsentFormUnavailableError(consent.formError);
    // A null `presetAnswer` leaves the choice to the user; otherwise the inventory has already
    // settled the answer.
    return { form: consent.form, presetAnswer: consent.answer === "user" ? null : consent.answer };
  }

  async answerConsent(answer: "consent" | "doNotConsent"): Promise<{ status: ConsentStatusValue }> {
    // Set before the write, so the answer holds for this run even if saving fails. Refusing also
    // counts as "obtained": the status says that an answer exists, not which one.
    this.consentStatus = "obtained";
    const body = JSON.stringify({ status: "obtained", answer, time: new Date().toISOString() });
    this.consentWrite = this.consentWrite
      .then(() => writeFileAtomic(this.options.consentFile, body))
      .catch((error: unknown) =>
        this.options.log.error(
          `ads: the consent answer was not saved: ${(error as Error).message}`,
        ),
      );
    await this.consentWrite;
    return { status: "obtained" };
  }

  async resetConsent(): Promise<void> {
    this.consentStatus = null;
    // Queued behind an answer still being written, so the older write cannot land last and undo
    // the reset.
    this.consentWrite = this.consentWrite
      .then(() => writeFileAtomic(this.options.consentFile, JSON.stringify({ status: null })))
      .catch(() => {});
    await this.consentWrite;
  }

  flush(): Promise<void> {
    return this.consentWrite;
  }
}

/** Whether the request counted from zero fills: always, never, or the pattern's turn. */
export function fillsOnTurn(pattern: string, turn: number): boolean {
  const rule = pattern.trim();
  if (rule === "always") return true;
  if (rule === "never") return false;
  const steps = rule.split(",").map((s) => s.trim());
  // The turn wraps round the list: with `fill,fail,fill`, turn 3 is step 0 and fills, and turn 4
  // is step 1 and does not. A step other than `fill` counts as a failure.
  return steps[turn % steps.length] === "fill";
}

function responseInfo(unit: AdUnitSettings, loaded: boolean): ResponseInfoData {
  const adapter = unit.adapter
    ? {
        adapterClassName: unit.adapter.className,
        adSourceId: unit.adapter.sourceId,
        adSourceName: unit.adapter.sourceName,
        adSourceInstanceId: unit.adapter.instanceId,
        adSourceInstanceName: unit.adapter.instanceName,
        latencyMillis: unit.latencyMs,
      }
    : null;
  // On a no-fill the adapter is still listed among those asked, but not as the one that loaded.
  return {
    responseId: randomBytes(8).toString("hex"),
    mediationAdapterClassName: loaded ? (adapter?.adapterClassName ?? null) : null,
    loadedAdapterResponseInfo: loaded ? adapter : null,
    adapterResponses: adapter ? [adapter] : [],
  };
}

/**
 * A missing or damaged file, or any status but "obtained", reads as no answer, so the user is
 * asked again instead of the start failing.
 */
function readConsent(file: string): ConsentStatusValue | null {
  if (!existsSync(file)) return null;
  try {
    const json = JSON.parse(readFileSync(file, "utf8")) as { status?: unknown };
    return json.status === "obtained" ? "obtained" : null;
  } catch {
    return null;
  }
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // The signal may outlive this wait, so the listener is taken off and does not pile up on it.
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(
        signal.reason instanceof Error ? signal.reason : new Error("the request was cancelled"),
      );
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
