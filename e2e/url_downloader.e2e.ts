/*
 * Drives the web page video finder against a sample site and checks what it lists, what it refuses
 * and how it recovers. Most tests open the finder from the lab's panel, wait for the floating
 * button to report candidates, then read the rows in its sheet. The sheet has to be closed before
 * the button or the address bar is used again, and the helpers keep to that order. Finding is
 * asynchronous, so tests poll the list or the site's record of requests before they judge a
 * result. Separate groups cover the demo's phone frame, a crashed page and a device without
 * Chromium.
 */
import type { Locator, Page, TestInfo } from "@playwright/test";
import { type StartedDevice, startDeviceProcess } from "../device/testing/device_process";
import { demoTest, expect, siteTest as test } from "./support/fixtures";
import { overflowingTexts } from "./support/first_run";
import { killRenderers } from "./support/renderers";

/**
 * Waits for the finder's screen only, not for the page inside it, so callers still have to wait
 * for a request or a candidate.
 */
const openFinder = async (app: Page, url: string): Promise<void> => {
  await app.getByTestId("finder-url").fill(url);
  await app.getByRole("button", { name: "open finder", exact: true }).click();
  await expect(app.getByTestId("url-downloader")).toBeVisible();
};
const fab = (app: Page): Locator => app.getByTestId("url-downloader-fab");
const rows = (app: Page): Locator => app.getByTestId("url-downloader-row");
const address = (app: Page): Locator => app.getByRole("textbox", { name: "Enter URL here" });
/**
 * Needs at least one candidate: the first expectation waits for the button to report one and fails
 * the test if none comes.
 */
const openSheet = async (app: Page): Promise<void> => {
  await expect(fab(app)).toHaveAttribute("data-has-candidates", "true");
  await fab(app).click();
  await expect(app.getByTestId("url-downloader-sheet")).toBeVisible();
};
/**
 * Reads the rows as they are at this moment, without waiting, and gives an empty list when the
 * sheet is closed. Callers open the sheet first, and wait for the row count where it matters.
 */
const urls = async (app: Page): Promise<string[]> =>
  rows(app).evaluateAll((els) => els.map((el) => el.getAttribute("data-url") ?? ""));
/** The candidates' addresses so far, read from the sheet, which is closed again. */
const candidateUrls = async (app: Page): Promise<string[]> => {
  // Answering with an empty list at once lets a poll try again; openSheet would instead use up its
  // own timeout and fail.
  if ((await fab(app).getAttribute("data-has-candidates")) !== "true") return [];
  await openSheet(app);
  const found = await urls(app);
  // An open sheet would be in the way of the next round of a poll, which starts from the button
  // again.
  await app.getByRole("button", { name: "Close" }).click();
  return found;
};

/** The colours of a screenshot at points given as fractions of its width and height. */
const screenPixels = (app: Page, png: Buffer, at: [number, number][]): Promise<number[][]> =>
  app.evaluate(
    async ({ data, at }) => {
      // The browser decodes the PNG itself. Fractions keep the callers free of the pixel ratio: at
      // ratio 2 a 1280 px wide viewport gives a 2560 px wide image, and 0.5 means pixel 1280 in
      // it.
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return at.map(([fx, fy]) => {
        // A fraction of 1 would round to the width itself, one past the last column, so it is held
        // to the last pixel.
        const x = Math.min(image.width - 1, Math.round(fx * image.width));
        const y = Math.min(image.height - 1, Math.round(fy * image.height));
        return [...context.getImageData(x, y, 1, 1).data];
      });
    },
    { data: png.toString("base64"), at },
  );

/** The device's own account of a failure, beside the test's. */
const attachDeviceLog = async (
  { device }: { device: StartedDevice },
  info: TestInfo,
): Promise<void> => {
  // Comparing with the expected status, not with "passed", keeps the log out of tests that are
  // meant to fail and do.
  if (info.status !== info.expectedStatus) await info.attach("device log", { body: device.log() });
};

test.describe("the web page video finder", () => {
  test.afterEach(attachDeviceLog);

  test("shows a page, finds its video with a thumbnail, and turns the button red", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/mp4.html`);
    await expect(app.getByTestId("current-route")).toHaveText("/URLDownloaderPage");
    // The expectation retries, so it also waits for the video to be found.
    await expect(fab(app)).toHaveCSS("background-color", "rgb(238, 36, 62)");
    await expect(fab(app)).toBeEnabled();
    await openSheet(app);
    await expect(app.getByRole("dialog")).toHaveAccessibleName("Videos found");
    await expect(rows(app)).toHaveCount(1);
    expect(await urls(app)).toEqual([`${site.origin}/media/clip.mp4`]);
    const thumbnail = rows(app).first().getByTestId("candidate-thumbnail");
    await expect(thumbnail).toBeVisible();
    // naturalWidth is the width of the decoded image, whatever size the row gives it; an image
    // that failed to load would have 0.
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await expect(rows(app).first().getByTestId("candidate-title")).toHaveText("MP4 sample");
    // A pattern is matched against the text as it stands, so the no-break space between number and
    // unit has to be spelled out.
    await expect(rows(app).first().getByTestId("candidate-details")).toHaveText(
      /^File · MP4 · [\d.]+\u00a0(KB|MB)$/,
    );
    await expect(rows(app).first().getByRole("radio")).toHaveAttribute("aria-checked", "true");
  });

  test("the button is grey and does nothing while nothing is found; a query after .mp4 and a blob address give none", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/query.html`);
    // Grey is also how the button starts. Waiting until the page has asked for its video makes
    // sure there was something to find before the colour is judged.
    await expect
      .poll(() => site.requests.filter((p) => p === "/media/clip.webm").length)
      .toBeGreaterThan(0);
    // Leaves time for a wrong candidate to turn up.
    await app.waitForTimeout(500);
    await expect(fab(app)).toHaveCSS("background-color", "rgb(111, 112, 132)");
    // Not only its colour says so: a screen reader hears it is unavailable.
    await expect(fab(app)).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled and time out;
    // the click has to be made to show that it opens nothing.
    await fab(app).click({ force: true });
    await expect(app.getByTestId("url-downloader-sheet")).toBeHidden();
  });

  test("an HLS stream gives its playlist and each distinct segment once", async ({ app, site }) => {
    await openFinder(app, `${site.origin}/hls.html`);
    // Four is one playlist and three segments.
    await expect.poll(async () => (await candidateUrls(app)).length, { timeout: 15_000 }).toBe(4);
    // The poll stops as soon as it sees four, so this pause gives a repeated segment the chance to
    // show up as a fifth row.
    await app.waitForTimeout(500);
    await openSheet(app);
    await expect(rows(app)).toHaveCount(4);
    // Sorted because the order in which the requests were noticed is not part of the check.
    const found = (await urls(app)).map((u) => new URL(u).pathname).sort();
    expect(found).toEqual([
      "/hls/clip/index.m3u8",
      "/hls/clip/seg_000.ts",
      "/hls/clip/seg_001.ts",
      "/hls/clip/seg_002.ts",
    ]);
    // The rows look alike by title; under it each says what it is.
    const details = await rows(app).evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          new URL(el.getAttribute("data-url")!).pathname,
          el.querySelector("[data-testid='candidate-details']")?.textContent ?? "",
        ]),
      ),
    );
    expect(details["/hls/clip/index.m3u8"]).toMatch(/^Stream · M3U8 · 0:06 · [\d.]+\u00a0KB$/);
    for (const segment of ["seg_000", "seg_001", "seg_002"])
      expect(details[`/hls/clip/${segment}.ts`]).toMatch(
        /^Stream segment · TS · 0:02 · [\d.]+\u00a0KB$/,
      );
  });

  test("one address seen three times is one candidate; addresses differing in case are two, capitals kept", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/dupes.html`);
    await openSheet(app);
    await expect(rows(app)).toHaveCount(1);
    await app.getByRole("button", { name: "Close" }).click();
    // The list only grows: another page adds to it.
    await address(app).fill(`${site.origin}/case.html`);
    await address(app).press("Enter");
    // Two is the candidate kept from the first page plus the new one, whose path differs only in
    // its capitals.
    await expect.poll(async () => (await candidateUrls(app)).length).toBe(2);
    await openSheet(app);
    // arrayContaining ignores order but would also accept extra entries; the poll for exactly two
    // above covers that.
    expect(await urls(app)).toEqual(
      expect.arrayContaining([`${site.origin}/media/clip.mp4`, `${site.origin}/media/CLIP.MP4`]),
    );
  });

  test("finds a video in a frame of another site, and keeps a title reported before the page had one", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/iframe.html`);
    await openSheet(app);
    await expect(rows(app)).toHaveCount(1);
    expect(await urls(app)).toEqual([`${site.otherOrigin}/media/embedded.mp4`]);
    await app.getByRole("button", { name: "Close" }).click();
    await address(app).fill(`${site.origin}/title.html`);
    await app.getByRole("button", { name: "Search" }).click();
    // The list already holds the first page's video, so the button cannot tell when the second
    // page has loaded; the site's record of requests can.
    await expect.poll(() => site.requests.includes("/title.html")).toBe(true);
    // Long enough for the page to get its title after the video was reported, which must not
    // change the row.
    await app.waitForTimeout(2500);
    await openSheet(app);
    await expect(rows(app)).toHaveCount(2);
    // Rows keep the order of finding, so index 1 is the second page's video. Its title was empty
    // when reported and stays so.
    await expect(rows(app).nth(1).getByTestId("candidate-title")).toHaveText("");
  });

  test("at twice the browser's text size a found video's row grows to keep its title and details whole", async ({
    app,
    site,
  }) => {
    // The browser's own text size setting, as a person sets it: 32 px instead of 16.
    const cdp = await app.context().newCDPSession(app);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    // Starts the app afresh under the new text size before anything is measured.
    await app.reload();
    await openFinder(app, `${site.origin}/mp4.html`);
    await openSheet(app);
    await expect(rows(app).first().getByTestId("candidate-details")).toBeVisible();
    // Text is measured only once the sheet has come to rest. A cancelled animation rejects its
    // finished promise, and the catch keeps that from failing the test.
    await app.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    expect(await overflowingTexts(app)).toEqual([]);
  });

  test("select, rename (cancel keeps the title) and a Download that closes the screen", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/case.html`);
    // Rows are picked by index below, so both have to be listed before the sheet is opened.
    await expect.poll(async () => (await candidateUrls(app)).length).toBe(2);
    await openSheet(app);
    await rows(app).nth(1).click();
    await expect(rows(app).nth(1).getByRole("radio")).toHaveAttribute("aria-checked", "true");
    await expect(rows(app).nth(0).getByRole("radio")).toHaveAttribute("aria-checked", "false");

    await rows(app).nth(1).getByRole("button", { name: "Rename" }).click();
    // A locator looks its element up on each use, so this one also serves the second time the
    // dialog opens.
    const dialog = app.getByTestId("popup-rename");
    await expect(dialog.getByRole("textbox")).toHaveValue("Upper case");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(app.getByTestId("url-downloader-sheet")).toBeVisible();
    await expect(rows(app).nth(1).getByTestId("candidate-title")).toHaveText("Upper case");
    // Cancelling must bring back the sheet with the same row still selected, not only the old
    // title.
    await expect(rows(app).nth(1).getByRole("radio")).toHaveAttribute("aria-checked", "true");

    // Long enough to show that a saved title is kept whole and not shortened.
    const long = "x".repeat(250);
    await rows(app).nth(1).getByRole("button", { name: "Rename" }).click();
    await dialog.getByRole("textbox").fill(long);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(rows(app).nth(1).getByTestId("candidate-title")).toHaveText(long);

    // Without the tab frame the screen closes and nothing starts.
    await app.getByRole("button", { name: "Download", exact: true }).last().click();
    await expect(app.getByTestId("url-downloader")).toBeHidden();
    await expect(app.getByTestId("current-route")).toHaveText("/splash");
  });

  test("refuses YouTube and an empty address bar with toasts", async ({ app, site }) => {
    await openFinder(app, `${site.origin}/mp4.html`);
    await openSheet(app);
    await expect(rows(app)).toHaveCount(1);
    await app.getByRole("button", { name: "Close" }).click();

    // Clearing the bar leaves the candidates in place, so the sheet still opens and its Download
    // button can be pressed.
    await address(app).fill("");
    await openSheet(app);
    await app.getByRole("button", { name: "Download", exact: true }).last().click();
    await expect(app.getByTestId("toast")).toHaveText("Please enter URL");
    // A refused download leaves the sheet open, so the test closes it itself before it goes back
    // to the address bar.
    await expect(app.getByTestId("url-downloader-sheet")).toBeVisible();
    await app.getByRole("button", { name: "Close" }).click();

    // The selected candidate still comes from the sample site; it is the address in the bar that
    // gets the download refused.
    await address(app).fill("https://www.youtube.com/watch?v=abc");
    await openSheet(app);
    await app.getByRole("button", { name: "Download", exact: true }).last().click();
    await expect(app.getByTestId("toast")).toHaveText("Downloading from YouTube is not supported");
    await expect(app.getByTestId("url-downloader-sheet")).toBeVisible();
    await app.getByRole("button", { name: "Close" }).click();

    // Submitting the address is refused in the same words as downloading from it.
    await address(app).press("Enter");
    await expect(app.getByTestId("toast")).toHaveText("Downloading from YouTube is not supported");
  });

  test("opened with an empty address: the focus is in the address bar and the first submit loads", async ({
    app,
    site,
  }) => {
    await openFinder(app, "");
    await expect(address(app)).toBeFocused();
    await address(app).fill(`${site.origin}/webm.html`);
    await address(app).press("Enter");
    // Submitting gives up the focus.
    await expect(address(app)).not.toBeFocused();
    await openSheet(app);
    await expect(rows(app)).toHaveCount(1);
    expect(await urls(app)).toEqual([`${site.origin}/media/clip.webm`]);
  });

  test("an address the web view cannot load shows its error page there and stays as typed", async ({
    app,
  }) => {
    // Whether the web view's screen shows a light page with some text on it.
    const ink = () =>
      app.getByTestId("web-view-screen").evaluate((canvas: HTMLCanvasElement) => {
        // Before the first frame the canvas may have no width, and getImageData throws for an
        // empty area. False makes the poll try again.
        if (canvas.width === 0) return false;
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        let light = 0;
        // Four bytes a pixel, of which only the red one is read; that is enough to tell dark text
        // from a light page.
        for (let i = 0; i < data.length; i += 4) {
          if (data[i]! < 128) dark++;
          if (data[i]! > 240) light++;
        }
        const pixels = data.length / 4;
        // Of 100 000 pixels, more than 200 but fewer than 20 000 have to be dark and more than 70
        // 000 light. A blank white page fails the lower bound, and a dark screen fails the others.
        return dark / pixels > 0.002 && dark / pixels < 0.2 && light / pixels > 0.7;
      });
    await openFinder(app, "example.com");
    await expect.poll(ink).toBe(true);
    await address(app).fill("javascript:alert(1)");
    await address(app).press("Enter");
    // The refused address has to stay in the bar for the person to correct.
    await expect(address(app)).toHaveValue("javascript:alert(1)");
    await expect.poll(ink).toBe(true);
  });

  test("a link into another app is cancelled, and the page still answers taps and typing", async ({
    app,
    site,
  }) => {
    await openFinder(app, `${site.origin}/scheme.html`);
    const screen = app.getByTestId("web-view");
    await expect.poll(() => site.requests.includes("/scheme.html")).toBe(true);
    // The request only shows that loading has begun; the clicks below go to fixed points and need
    // the page drawn.
    await app.waitForTimeout(500);
    // The page puts its links and controls at fixed places (see the sample site).
    const positions = { intent: 25, market: 65, tap: 115, field: 170, send: 220, script: 265 };
    // None of these may take the page away, since the steps after the loop use the same page.
    for (const y of [positions.intent, positions.market, positions.script]) {
      await screen.click({ position: { x: 40, y } });
      await app.waitForTimeout(200);
    }
    await screen.click({ position: { x: 60, y: positions.tap } });
    // Comparing the whole list shows that one click arrives as exactly one tap, neither lost nor
    // doubled.
    await expect.poll(() => site.beacons.filter((b) => b.startsWith("tap="))).toEqual(["tap=1"]);
    // The click puts the focus into the page's field, so that the keys typed next go there through
    // the web view.
    await screen.click({ position: { x: 40, y: positions.field } });
    await app.keyboard.type("Hi there");
    await screen.click({ position: { x: 60, y: positions.send } });
    // The page reports its text percent-encoded, hence %20 for the space.
    await expect.poll(() => site.beacons).toContain("text=Hi%20there");
  });
});

demoTest.describe("the finder in the demo's phone frame, at twice the pixel ratio", () => {
  demoTest.use({ deviceScaleFactor: 2 });

  demoTest("the page stays inside the frame's rounded corners", async ({ app, site }) => {
    await app.setViewportSize({ width: 1280, height: 800 });
    // A page that turns red on a press (any of it past a corner would show), which the
    // resolver has no video for: the app's browser opens on it.
    await app.getByTestId("tile-add-url").click();
    const detail = app.getByTestId("download-detail");
    await detail
      .getByRole("textbox", { name: "Paste URL here" })
      .fill(`${site.origin}/latency.html`);
    await detail.getByRole("button", { name: "Download", exact: true }).click();
    await expect(app.getByTestId("url-downloader")).toBeVisible();
    const view = app.getByTestId("web-view");
    await expect(view).toBeVisible();
    const { width, height } = app.viewportSize()!;
    const middle = (await view.boundingBox())!;
    // Boxes and the viewport are both measured in CSS pixels, so dividing one by the other gives a
    // fraction that fits the screenshot at any pixel ratio.
    const at: [number, number] = [
      (middle.x + middle.width / 2) / width,
      (middle.y + middle.height / 2) / height,
    ];
    // The page shows (its dark pad), then one press turns it red.
    const middleRed = async () => (await screenPixels(app, await app.screenshot(), [at]))[0]![0]!;
    // Waiting for the dark pad first makes sure the press lands on a drawn page and that the red
    // seen afterwards comes from it.
    await expect.poll(middleRed).toBeLessThan(60);
    await view.click();
    await expect.poll(middleRed).toBeGreaterThan(200);
    const frame = (await app.locator("#root").boundingBox())!;
    // Close enough to the corner to fall outside the curve: a point 4 px in from both edges does
    // so for any radius above about 13.7 px.
    const inset = 4;
    const corners: [number, number][] = [
      [frame.x + inset, frame.y + inset],
      [frame.x + frame.width - inset, frame.y + inset],
      [frame.x + inset, frame.y + frame.height - inset],
      [frame.x + frame.width - inset, frame.y + frame.height - inset],
    ];
    // Taken once the page is known to be red, and used for all four corners so that they show the
    // same moment.
    const shot = await app.screenshot();
    const seen = await screenPixels(
      app,
      shot,
      corners.map(([x, y]) => [x / width, y / height]),
    );
    // Outside the rounded screen each corner shows the frame's dark rim (#1d1d1f), nothing else.
    for (const [r, g, b] of seen) {
      // The differences of the three channels are added up. A pixel of 32, 32, 34 gives 9 and
      // passes, while a red above 200 gives more than 171 from that channel alone.
      expect(Math.abs(r! - 29) + Math.abs(g! - 29) + Math.abs(b! - 31)).toBeLessThan(12);
    }
  });
});

test.describe("the finder with a page that misbehaves", () => {
  test.afterEach(attachDeviceLog);

  test("videos that hang or are not videos, a 100 000-character address and a crashed page leave the screen usable and the list whole", async ({
    app,
    device,
    site,
  }) => {
    // The hanging video waits out the thumbnail's 15-second limit.
    test.setTimeout(60_000);
    await openFinder(app, `${site.origin}/bad-thumbs.html`);
    // Not a video: a candidate all the same, drawn without a thumbnail.
    await openSheet(app);
    // The page's other video is not listed yet: it joins the list only after its thumbnail has
    // been given up.
    await expect(rows(app)).toHaveCount(1);
    await expect(rows(app).getByTestId("candidate-placeholder")).toBeVisible();
    await app.getByRole("button", { name: "Close" }).click();

    // While the other thumbnail hangs, the address bar still loads pages.
    await address(app).fill(`${site.origin}/long-address.html`);
    await address(app).press("Enter");
    const long = `${site.origin}/media/${"a".repeat(100_000)}.mp4`;
    // The address must come back whole, so the comparison is with all of its characters.
    await expect.poll(() => candidateUrls(app), { timeout: 10_000 }).toContain(long);

    // The wait has to outlast the 15-second thumbnail limit.
    await expect
      .poll(() => candidateUrls(app), { timeout: 25_000 })
      .toContain(`${site.origin}/hang/clip.mp4`);
    await openSheet(app);
    // Sets leave out the order, which depends on when each thumbnail gives up. They would also
    // hide a repeated address; the count of three at the end does not.
    expect(new Set(await urls(app))).toEqual(
      new Set([`${site.origin}/media/notvideo.mp4`, long, `${site.origin}/hang/clip.mp4`]),
    );
    await expect(rows(app).getByTestId("candidate-thumbnail")).toHaveCount(0);
    await app.getByRole("button", { name: "Close" }).click();

    // The page's renderer dies; the screen says so, and Reload brings the page back.
    expect(killRenderers(device.process.pid!)).toBeGreaterThan(0);
    await expect(app.getByTestId("web-view-crashed")).toContainText("This page stopped working.");
    // Counted before Reload is pressed, so that a higher number can only come from a new load of
    // the page.
    const before = site.requests.filter((p) => p === "/long-address.html").length;
    await app.getByTestId("web-view-crashed").getByRole("button", { name: "Reload" }).click();
    await expect(app.getByTestId("web-view-crashed")).toBeHidden();
    await expect
      .poll(() => site.requests.filter((p) => p === "/long-address.html").length)
      .toBeGreaterThan(before);
    // The list outlives the crash, and the reloaded page reporting its long address again must not
    // add a fourth row.
    await openSheet(app);
    await expect(rows(app)).toHaveCount(3);
  });
});

/**
 * Replaces only the device. The app fixture takes its address from whichever device is in force,
 * so the page opens on this one without further changes.
 */
const withoutChromium = test.extend({
  device: async ({ appDir }, use) => {
    const device = await startDeviceProcess({
      appDir,
      args: ["--chromium", "/nonexistent/chromium"],
    });
    // The device runs until the test is over; stopping it comes after use returns.
    await use(device);
    await device.stop();
  },
});

withoutChromium(
  "with no Chromium the web view says what to install; the screen still works",
  async ({ app }) => {
    // Nothing has to answer at this address, as the notice is about the missing browser and not
    // about the page.
    await openFinder(app, "http://127.0.0.1:9/");
    await expect(app.getByTestId("web-view-unavailable")).toContainText("Install Chromium");
    // The refusal does not depend on the web view, so it shows that the address bar still works
    // without one.
    await address(app).fill("https://www.youtube.com/watch?v=abc");
    await address(app).press("Enter");
    await expect(app.getByTestId("toast")).toHaveText("Downloading from YouTube is not supported");
    // Looked up inside the finder's screen, so that no other Back button on the page can match.
    await app.getByTestId("url-downloader").getByRole("button", { name: "Back" }).click();
    await expect(app.getByTestId("current-route")).toHaveText("/splash");
  },
);
