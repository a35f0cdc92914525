/*
 * Drives the lab app in a browser and checks how ads appear, close, pay and stay away. The lab's
 * buttons trigger each step, and what the app did is read back from the page: its route, its log,
 * its message and its list of ready ads. `lab` gathers those handles and `startAds` comes before
 * the ad steps, while the consent test does without it. Blocks that need particular remote values,
 * inventory or ads switched off pass them as device arguments through `test.use`.
 */
import type { Page } from "@playwright/test";
import { inventoryWith, remoteTemplate } from "./fixtures/ads/ads_fixtures";
import { expect, labTest as test } from "./support/fixtures";

/**
 * Locators look the element up anew at each use, so one `lab` object stays good across screens.
 * Names match exactly because several buttons share words, as "load tap interstitial" and "show
 * tap interstitial" do.
 */
const lab = (app: Page) => ({
  press: (name: string) => app.getByRole("button", { name, exact: true }).click(),
  route: app.getByTestId("current-route"),
  log: app.getByTestId("ads-log"),
  message: app.getByTestId("ads-message"),
  ready: app.getByTestId("ads-ready"),
  fullScreenAd: app.getByTestId("full-screen-ad"),
  // The matching log entries pile up during a test, so the expected count is the total so far and
  // not the number since the last step.
  continuations: () =>
    app.getByTestId("ads-log").getByText("continuation interAllAd", { exact: true }),
});

/** The tab hidden and shown again, as leaving the app and coming back. */
async function leaveAndComeBack(app: Page): Promise<void> {
  // Hidden must come before visible: a return counts as one only after the app has seen the
  // leaving.
  for (const hidden of [true, false])
    await app.evaluate((isHidden) => {
      // The property is defined twice on the same document. Without `configurable` the second pass
      // would throw, and the page would stay hidden.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (isHidden ? "hidden" : "visible"),
      });
      // Redefining the property fires nothing by itself. The event goes out after it, so that a
      // listener reading `visibilityState` finds the new value.
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
}

/**
 * Waiting for the message keeps the next button press from running ahead of the start.
 */
async function startAds(app: Page): Promise<void> {
  const ui = lab(app);
  await ui.press("start ads");
  await expect(ui.message).toHaveText("ads started");
}

test.describe("an interstitial", () => {
  test.use({
    deviceArgs: ["--remote-config", remoteTemplate("no-gap", { interval_inter_ad: "0" })],
  });

  test("appears over the app, and its dismissal runs the continuation exactly once", async ({
    app,
  }) => {
    const ui = lab(app);
    await startAds(app);
    // Leaves the splash screen for the route that the checks after each ad compare with.
    await ui.press("to A");
    await ui.press("load tap interstitial");
    // An ad is ready before the first request, so its going on without one comes from the gap
    // clock and not from an empty stock.
    await expect(ui.ready).toContainText("tap interstitial");
    // The first request of the process starts the gap clock and goes on without an ad.
    await ui.press("show tap interstitial");
    await expect(ui.continuations()).toHaveCount(1);
    // Real time has to pass here, because the gap is counted from the request just made.
    await app.waitForTimeout(1100);
    await ui.press("show tap interstitial");
    await expect(ui.fullScreenAd).toBeVisible();
    await expect(ui.fullScreenAd).toContainText("Test ad");
    await expect(app.getByTestId("ads-feed")).toContainText("inters_ad_view");
    // Still 1 while the ad is open: the second request's continuation waits for the dismissal.
    await expect(ui.continuations()).toHaveCount(1);
    // The creative's close control appears after its delay and closes it.
    await app.getByTestId("full-screen-ad-close").click();
    await expect(ui.fullScreenAd).toBeHidden();
    // One run from the request that went on without an ad, plus one from this dismissal.
    await expect(ui.continuations()).toHaveCount(2);
    await expect(app.getByTestId("ads-feed")).toContainText("revenue 0.0085 USD");
    await expect(ui.route).toHaveText("/SampleAPage");

    // Back closes the next one (loaded again at once) and leaves the route as it was.
    await expect(ui.ready).toContainText("tap interstitial");
    await app.waitForTimeout(1100);
    await ui.press("show tap interstitial");
    await expect(ui.fullScreenAd).toBeVisible();
    await app.keyboard.press("Escape");
    await expect(ui.fullScreenAd).toBeHidden();
    // Three requests, three runs: 1 without an ad, 2 after the close control, 3 after Escape.
    await expect(ui.continuations()).toHaveCount(3);
    // An unchanged route shows that the ad used up the back key and did not pass it on to the
    // screen below.
    await expect(ui.route).toHaveText("/SampleAPage");
  });
});

test.describe("the app-open ad", () => {
  test.use({ deviceArgs: ["--remote-config", remoteTemplate("resume", { resume_ad: "true" })] });

  test("shows on return to the app when resume_ad is on, never on the splash screen", async ({
    app,
  }) => {
    const ui = lab(app);
    await startAds(app);
    await ui.press("load app-open");
    await expect(ui.ready).toContainText("app-open");
    // With an ad ready and the splash screen still current, the route is what holds the ad back in
    // the next step.
    await expect(ui.route).toHaveText("/splash");
    await leaveAndComeBack(app);
    // `toBeHidden` passes at once when nothing is there, so the pause gives an unwanted ad time to
    // appear first.
    await app.waitForTimeout(300);
    await expect(ui.fullScreenAd).toBeHidden();

    await ui.press("to A");
    await leaveAndComeBack(app);
    // The `full-screen-ad` test id is shared with the interstitial; the class tells that this one
    // is the app-open ad.
    await expect(app.locator(".full-screen-appOpen")).toBeVisible();
    await app.getByTestId("full-screen-ad-close").click();
    await expect(ui.fullScreenAd).toBeHidden();

    // With resume_ad switched off, the next return shows nothing though an ad was loaded again.
    await expect(ui.ready).toContainText("app-open");
    await app.getByText("remote values").click();
    await app.getByRole("checkbox", { name: "resume_ad" }).click();
    // The new value has to arrive before the app is left again, or the return would be judged by
    // the old one.
    await expect(ui.message).toHaveText("remote values fetched");
    await expect(app.getByRole("checkbox", { name: "resume_ad" })).not.toBeChecked();
    await leaveAndComeBack(app);
    await app.waitForTimeout(300);
    await expect(ui.fullScreenAd).toBeHidden();
  });
});

test.describe("the full-screen ad screen", () => {
  test.use({
    deviceArgs: [
      "--remote-config",
      remoteTemplate("click", { native_full_click: "true", timeDelayCloseNativeFull: "2" }),
      "--ad-inventory",
      inventoryWith("no-click-fill", (units) => {
        // Changes the units in place. Those whose name starts with `nativeAdClickFull` never fill,
        // and the others keep their setting.
        for (const unit of Object.values(units))
          if (unit.name.startsWith("nativeAdClickFull")) unit.fill = "never";
      }),
    ],
  });

  test('with no fill shows "Loading ads...", its close button after the delay, then the next screen', async ({
    app,
  }) => {
    const ui = lab(app);
    await startAds(app);
    await ui.press("open full-screen ad");
    await expect(ui.route).toHaveText("/AdsFullPage");
    await expect(app.getByText("Loading ads...")).toBeVisible();
    // The clock starts once the text has been seen, a little after the screen opened, so the
    // measured wait can fall short of the 2 second delay. If the text is noticed after 200 ms, the
    // button comes about 1800 ms later by this clock, hence the bound of 1500.
    const opened = Date.now();
    await expect(app.getByTestId("ads-full-close")).toBeHidden();
    await expect(app.getByTestId("ads-full-close")).toBeVisible({ timeout: 5000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    // Still no ad, so it was the delay that brought the button.
    await expect(app.getByText("Loading ads...")).toBeVisible();
    await app.getByTestId("ads-full-close").click();
    await expect(ui.route).toHaveText("/DownloadDetailPage");
    await expect(app.getByTestId("download-detail")).toContainText("Instagram");
  });
});

test.describe("the consent form", () => {
  test("is answered once and not shown again", async ({ app }) => {
    const ui = lab(app);
    await ui.press("consent");
    const form = app.getByTestId("consent-form");
    await expect(form).toBeVisible();
    await expect(form.getByRole("heading")).toHaveText("Clipnest asks for your consent");
    // Back does not dismiss it: it is answered.
    await app.keyboard.press("Escape");
    await expect(form).toBeVisible();
    await form.getByRole("button", { name: "Consent", exact: true }).click();
    await expect(form).toBeHidden();
    // The answer and the later "consent obtained" are separate log texts, which lets the second
    // press be told from the first.
    await expect(ui.log).toContainText("consent form answered");

    await ui.press("consent");
    await expect(ui.log).toContainText("consent obtained");
    // After a reload nothing held in the page's memory is left, so the answer must have been kept
    // elsewhere.
    await app.reload();
    await lab(app).press("consent");
    await expect(lab(app).log).toContainText("consent obtained");
    await expect(app.getByTestId("consent-form")).toBeHidden();
  });
});

test.describe("with ads switched off", () => {
  test.use({ deviceArgs: ["--no-ads"] });

  test("no ad is requested, every switch reads off and every continuation runs", async ({
    app,
  }) => {
    const ui = lab(app);
    await startAds(app);
    await app.getByText("remote values").click();
    await expect(app.getByRole("checkbox", { name: "inter_click" })).not.toBeChecked();
    await ui.press("load tap interstitial");
    await ui.press("show tap interstitial");
    await expect(ui.continuations()).toHaveCount(1);
    await ui.press("open full-screen ad");
    // The same button that opened `/AdsFullPage` above now ends on the next screen, with nothing
    // to close on the way.
    await expect(ui.route).toHaveText("/DownloadDetailPage");
    await expect(ui.fullScreenAd).toBeHidden();
    // A process's first request goes on without an ad even when ads are on. "none" after a load
    // press is what shows that nothing was fetched.
    await expect(ui.ready).toHaveText("none");
  });
});

test.describe("ads inside a screen", () => {
  test("report their impression once on screen, and a tap opens the advertiser outside the app", async ({
    app,
    context,
  }) => {
    // The advertiser's address is answered here: nothing leaves this machine.
    await context.route("https://example.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Advertiser</title>" }),
    );
    const ui = lab(app);
    await startAds(app);
    await ui.press("ad views");
    // The panel's button may have scrolled the window; the phone frame comes back into view.
    await app.evaluate(() => window.scrollTo(0, 0));
    await expect(app.getByTestId("native-ad-medium")).toBeVisible();
    await expect(app.getByTestId("bottom-banner")).toBeVisible();
    const feed = app.getByTestId("ads-feed");
    await expect(feed).toContainText("revenue 0.00035 USD · 1000000000000000001");
    // Medium, small and inline are on screen; the full-page one below them is not, yet.
    const paid = feed.getByText(/^revenue 0\.0012 USD/);
    await expect(paid).toHaveCount(3);
    // `toHaveCount` passes the moment it sees 3. The pause and second check catch a fourth payment
    // that comes late, before its ad is on screen.
    await app.waitForTimeout(700);
    await expect(paid).toHaveCount(3);
    const scroller = app.locator(".ads-gallery-scroll");
    // Brings the full-page ad into view, which takes the count from 3 to 4.
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(paid).toHaveCount(4);
    // Seen again, each is still paid once.
    await scroller.evaluate((e) => e.scrollTo(0, 0));
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await app.waitForTimeout(700);
    await expect(paid).toHaveCount(4);

    // The wait is set up before the click and awaited after it, so a page that opens during the
    // click is not missed.
    const popup = context.waitForEvent("page");
    await app.getByTestId("native-ad-medium").getByRole("button", { name: "Open" }).click();
    const advertiser = await popup;
    await expect(advertiser).toHaveURL("https://example.com/");
    // The advertiser got a page of its own, and the app stayed on its screen.
    await expect(ui.route).toHaveText("/AdsGalleryPage");
  });
});
