/*
 * Runs the app's ad classes against a test device over its real channel, from loading to paid
 * events, consent and failures. Tests start a device with `connect` or `startTestDevice`, which
 * also points the process-wide platform at it, and the hook after each test disposes of that
 * device. Most tests write an inventory of their own into a shared temporary folder and pass its
 * path as a flag. No screen is drawn, so the tests themselves report views as shown and close
 * full-screen ads.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AdRequest, AdSize, type LoadAdError } from "../../platform/ads/ad_types";
import {
  ConsentInformation,
  ConsentRequestParameters,
  ConsentStatus,
} from "../../platform/ads/consent";
import { fullScreenPresenter } from "../../platform/ads/full_screen_presenter";
import { type Ad, BannerAd, InterstitialAd, NativeAd } from "../../platform/ads/mobile_ads";
import type { ChannelClient } from "../../platform/channel/client";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/**
 * Units of the inventory that the device uses when no `--ad-inventory` is given.
 */
const NATIVE_HOME = "ca-app-pub-6219874035517402/3301001011";
const BANNER_ALL = "ca-app-pub-6219874035517402/3301002002";
const INTER_ALL = "ca-app-pub-6219874035517402/3301003003";

/**
 * The device of the running test. A test that starts another must store it here, or the cleanup
 * will miss it.
 */
let device: TestDevice | null = null;
let folder: string;
// One picture serves all the inventories; they are written beside it and name it as `pixel.svg`.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "clipnest-inventory-"));
  writeFileSync(
    join(folder, "pixel.svg"),
    '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><text>Test ad</text></svg>',
  );
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  // The presenter is shared by the whole process, so an ad left open by a failed test would show
  // up in the next one.
  const current = fullScreenPresenter.current;
  if (current) fullScreenPresenter.clear(current.id);
  await device?.dispose();
  device = null;
});

/**
 * Must run before any ad is created: the ad classes reach the device through the platform set
 * here.
 */
async function connect(args: string[] = []): Promise<ChannelClient> {
  device = await startTestDevice({ args });
  const channel = await device.connect();
  setPlatform(devicePlatform(channel));
  return channel;
}

/**
 * Numbers the files of both the good and the bad inventories, so no test overwrites another's.
 */
let inventories = 0;
/**
 * Writes an inventory with one ready creative, `plain`, and returns its path. `extra` is spread
 * last, so it can add top-level keys such as `consent` or replace the ones above it.
 */
function inventory(units: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  const path = join(folder, `inventory-${++inventories}.json`);
  writeFileSync(
    path,
    JSON.stringify({
      creatives: { plain: { headline: "Test ad", picture: "pixel.svg", icon: "pixel.svg" } },
      units,
      ...extra,
    }),
  );
  return path;
}

/**
 * The result of one load: either `ad` or `error` is set, and `ms` is the time until the callback.
 */
interface Outcome<T extends Ad> {
  ad: T | null;
  error: LoadAdError | null;
  paid: { micros: number; currency: string }[];
  ms: number;
}

/**
 * Resolves for a failed load too, so a test can look at the error; only a load that never answers
 * would hang.
 */
function loadNative(adUnitId: string): Promise<Outcome<NativeAd>> {
  const started = performance.now();
  return new Promise((resolve) => {
    const outcome: Outcome<NativeAd> = { ad: null, error: null, paid: [], ms: 0 };
    const ad = new NativeAd({
      adUnitId,
      request: new AdRequest(),
      listener: {
        // The spread copies the object but shares its `paid` array, so events arriving after the
        // load still appear in the result.
        onAdLoaded: (loaded) =>
          resolve({ ...outcome, ad: loaded, ms: performance.now() - started }),
        onAdFailedToLoad: (_failed, error) =>
          resolve({ ...outcome, error, ms: performance.now() - started }),
        onPaidEvent: (_ad, micros, _precision, currency) => outcome.paid.push({ micros, currency }),
      },
    });
    void ad.load();
  });
}

describe("the shipped test inventory", () => {
  it("a native ad, a banner and an interstitial load and report paid events", async () => {
    await connect();
    // All three ads report into this one list, which is how the test knows when every payment has
    // arrived.
    const paid: string[] = [];
    const native = await new Promise<NativeAd>((resolve, reject) => {
      const ad = new NativeAd({
        adUnitId: NATIVE_HOME,
        listener: {
          onAdLoaded: resolve,
          onAdFailedToLoad: (_ad, error) => reject(new Error(error.message)),
          onPaidEvent: (_ad, micros, _p, currency) => paid.push(`native ${micros} ${currency}`),
        },
      });
      void ad.load();
    });
    expect(native.assets?.headline).toMatch(/^Test ad/);
    expect(native.responseInfo?.loadedAdapterResponseInfo?.adSourceName).toBeTruthy();
    // Stands in for the ad appearing on screen; the impression, and with it the paid event,
    // depends on this call and not on the load.
    native.viewShown();

    // The size may come back null, in which case the fixed banner size is used below.
    const size = await AdSize.getAnchoredAdaptiveBannerAdSize(0, 360);
    const banner = await new Promise<BannerAd>((resolve, reject) => {
      const ad = new BannerAd({
        adUnitId: BANNER_ALL,
        size: size ?? AdSize.banner,
        listener: {
          onAdLoaded: resolve,
          onAdFailedToLoad: (_ad, error) => reject(new Error(error.message)),
          onPaidEvent: (_ad, micros, _p, currency) => paid.push(`banner ${micros} ${currency}`),
        },
      });
      void ad.load();
    });
    banner.viewShown();

    const inter = await new Promise<InterstitialAd>(
      (resolve, reject) =>
        void InterstitialAd.load({
          adUnitId: INTER_ALL,
          adLoadCallback: {
            onAdLoaded: resolve,
            onAdFailedToLoad: (e) => reject(new Error(e.message)),
          },
        }),
    );
    // Both callbacks are attached before `show`, so neither the payment nor the dismissal can slip
    // by unheard.
    const dismissed = new Promise<void>((resolve) => {
      inter.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => resolve() };
    });
    inter.onPaidEvent = (_ad, micros, _p, currency) =>
      paid.push(`interstitial ${micros} ${currency}`);
    await inter.show();
    // Plays the part of the screen: `show` hands the ad to the presenter, and the test then
    // reports it as shown and, further down, closes it.
    fullScreenPresenter.current?.onShown();
    // The paid events come back over the channel in their own time, so the test waits for all
    // three before closing the ad.
    await expect.poll(() => paid.length).toBe(3);
    fullScreenPresenter.current?.onClose();
    await dismissed;
    // Sorted because the order of arrival is not fixed.
    expect(paid.sort()).toEqual(["banner 350 USD", "interstitial 8500 USD", "native 1200 USD"]);
  });
});

describe("an inventory of its own", () => {
  // The last column says whether the first request fills.
  it.each([
    [
      "a no-fill unit fails with its message",
      { fill: "never", noFillMessage: "Nothing today." },
      false,
    ],
    ["a pattern fills by turns", { fill: "fill,fail" }, true],
  ])("%s", async (_case, unit, firstFills) => {
    await connect([
      "--ad-inventory",
      inventory({ u1: { format: "native", creative: "plain", ...unit } }),
    ]);
    const first = await loadNative("u1");
    expect(first.ad !== null).toBe(firstFills);
    if (!firstFills) expect(first.error).toMatchObject({ code: 3, message: "Nothing today." });
    // The second request is turn 1 of `fill,fail`, so it gets the no-fill code 3.
    if (firstFills) expect((await loadNative("u1")).error?.code).toBe(3);
  });

  it("a slow unit answers after its latency, and the channel stays free meanwhile", async () => {
    const channel = await connect([
      "--ad-inventory",
      inventory({
        slow: { format: "native", creative: "plain", latencyMs: 400 },
        fast: { format: "native", creative: "plain" },
      }),
    ]);
    // Not awaited on purpose: the slow load has to be under way while the fast one and the channel
    // call run.
    const slow = loadNative("slow");
    const fast = await loadNative("fast");
    // Well below the slow unit's 400 ms, so a device that handled loads one after another would
    // fail here.
    expect(fast.ms).toBeLessThan(300);
    await channel.call("packageInfo.get", {});
    // The 10 ms short of 400 leave room for timers and clocks that do not agree to the
    // millisecond.
    expect((await slow).ms).toBeGreaterThanOrEqual(390);
  });

  it("paid events with and without a loaded adapter; a unit asked for the wrong kind refuses", async () => {
    await connect([
      "--ad-inventory",
      inventory({
        bare: {
          format: "native",
          creative: "plain",
          paid: { valueMicros: 12345, currencyCode: "USD", precision: "precise" },
        },
        mediated: {
          format: "native",
          creative: "plain",
          adapter: { className: "Local.Adapter", sourceName: "Local", sourceId: "77" },
        },
      }),
    ]);
    const bare = await loadNative("bare");
    // A unit without an adapter still loads; its response just names none.
    expect(bare.ad?.responseInfo?.loadedAdapterResponseInfo).toBeNull();
    expect(bare.ad?.responseInfo?.mediationAdapterClassName).toBeNull();
    const mediated = await loadNative("mediated");
    expect(mediated.ad?.responseInfo?.loadedAdapterResponseInfo).toMatchObject({
      adSourceName: "Local",
      adSourceId: "77",
    });
    // Asks a native unit for an interstitial. Only the failure callback resolves, so an ad that
    // loaded by mistake would end in the test's timeout.
    const wrong = await new Promise<LoadAdError>(
      (resolve) =>
        void InterstitialAd.load({
          adUnitId: "bare",
          adLoadCallback: { onAdLoaded: () => {}, onAdFailedToLoad: resolve },
        }),
    );
    expect(wrong.message).toContain("serves native ads");
  });

  it("a show failure reaches the ad's callback", async () => {
    await connect([
      "--ad-inventory",
      inventory({
        broken: { format: "interstitial", creative: "plain", showFailure: "Broken creative." },
      }),
    ]);
    const ad = await new Promise<InterstitialAd>(
      (resolve) =>
        void InterstitialAd.load({
          adUnitId: "broken",
          adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: () => {} },
        }),
    );
    // Set up before `show`, since the failure is reported through this callback and not by a
    // rejected `show`.
    const failure = new Promise<string>((resolve) => {
      ad.fullScreenContentCallback = {
        onAdFailedToShowFullScreenContent: (_ad, error) => resolve(error.message),
      };
    });
    await ad.show();
    expect(await failure).toBe("Broken creative.");
    // An ad that failed to show must not stay with the presenter, where it would count as open.
    expect(fullScreenPresenter.current).toBeNull();
  });

  it("the consent answer is kept in the data folder, so the next run does not ask", async () => {
    // Needs no units, only the demand for consent; the same file serves both runs.
    const path = inventory({}, { consent: { required: true } });
    await connect(["--ad-inventory", path]);
    // Turns the two callbacks into a promise; it is called once per run, as each device has to be
    // asked anew.
    const update = (): Promise<void> =>
      new Promise((resolve, reject) =>
        ConsentInformation.instance.requestConsentInfoUpdate(
          new ConsentRequestParameters(),
          resolve,
          (e) => reject(new Error(e.message)),
        ),
      );
    await update();
    expect(await ConsentInformation.instance.getConsentStatus()).toBe(ConsentStatus.required);
    const channel = await device!.connect();
    // Answers over the channel directly, without the form. A refusal is used, and the status is
    // still expected to become `obtained`.
    await channel.call("consent.answer", { answer: "doNotConsent" });
    const dataDir = device!.dataDir;
    // `stop` leaves the data folder in place, which the second device needs in order to find the
    // answer.
    await device!.stop();
    // Stored in `device` again, so the cleanup after the test handles the second device and not
    // the stopped one.
    device = await startTestDevice({ dataDir, args: ["--ad-inventory", path] });
    setPlatform(devicePlatform(await device.connect()));
    await update();
    expect(await ConsentInformation.instance.getConsentStatus()).toBe(ConsentStatus.obtained);
    // The device writes into the folder until it stops.
    await device.stop();
    // The folder was passed in by the test, so the test removes it, trying again for a while if
    // files are still held.
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
});

describe("a bad inventory", () => {
  // The last column is a piece of text that the logged line must contain, such as the path of the
  // faulty key.
  it.each([
    ["not JSON", "{ units: ", "cannot be read"],
    ["empty", "", "the file is empty"],
    [
      "a wrong type",
      JSON.stringify({ units: { u: { format: "native", creative: "plain", latencyMs: "slow" } } }),
      "at units.u.latencyMs",
    ],
    ["an unknown key", JSON.stringify({ units: {}, unitz: {} }), "unitz"],
    [
      "a missing picture",
      JSON.stringify({
        units: { u: { format: "native", creative: { headline: "x", icon: "gone.png" } } },
      }),
      'the picture "gone.png" cannot be read',
    ],
    [
      "a bad fill",
      JSON.stringify({
        units: { u: { format: "native", creative: { headline: "x" }, fill: "sometimes" } },
      }),
      "at units.u.fill",
    ],
  ])(
    "%s: the device starts, serves no ads, and says which file and what is wrong",
    async (_case, text, problem) => {
      const path = join(folder, `bad-${++inventories}.json`);
      writeFileSync(path, text);
      const lines: string[] = [];
      device = await startTestDevice({
        args: ["--ad-inventory", path],
        log: { info() {}, warn() {}, error: (line) => lines.push(line) },
      });
      setPlatform(devicePlatform(await device.connect()));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(path);
      expect(lines[0]).toContain(problem);
      // The unit's name does not matter, as no inventory was loaded; the error must still name the
      // file.
      const outcome = await loadNative("u");
      expect(outcome.error?.message).toContain(path);
    },
  );
});

describe("ads switched off", () => {
  it("--no-ads: nothing reaches the ad network and every load fails at once", async () => {
    const channel = await connect(["--no-ads"]);
    // Spied on after connecting, so calls made while connecting are not counted.
    const calls = vi.spyOn(channel, "call");
    const outcome = await loadNative(NATIVE_HOME);
    expect(outcome.error?.message).toBe("Ads are switched off for this launch.");
    // No `ads.load` appears, so the refusal came from the app's side without asking the device.
    expect(calls.mock.calls.map(([method]) => method)).toEqual(["ads.initialize"]);
  });
});
