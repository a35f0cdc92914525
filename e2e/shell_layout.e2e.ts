/*
 * Checks that the app's screens fit three window sizes, in English and in right-to-left Arabic.
 * One long test per language opens the finder, its sheet and the dialogs in turn, resizes the
 * window at each stop and hands the result to a shared check. That check waits for transitions to
 * end, compares the app's frame with the window, searches the page for cut-off elements and keeps
 * a screenshot. A last test covers where the lab's panel stands.
 */
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expect, siteTest as test } from "./support/fixtures";

/**
 * Only the first width is below the 600 px at which the fit check switches from full window to
 * framed app. Loops over this list end at 1280 px, so the step after a loop starts at that size.
 */
const windows = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;

const press = (app: Page, name: string) => app.getByRole("button", { name, exact: true }).click();
const rows = (app: Page): Locator => app.getByTestId("url-downloader-row");

/** Waits until every transition that ends has ended (the spinners and the shimmer go on). */
const settled = (app: Page) =>
  app.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

/**
 * What is cut off or sticks out in the app: an element outside a box that clips it (outside the
 * scrolled direction of a scrolling list), a control whose text does not fit, and a window
 * that scrolls sideways. Texts meant to end in an ellipsis are left to do so.
 */
const clippedInApp = (app: Page) =>
  app.evaluate(() => {
    // Runs inside the page, so it can use nothing from the test's scope and hands back plain
    // strings. Comparisons allow 1 px for fractional layout: against a right edge at 390, an
    // element ending at 390.6 passes and one ending at 392 is reported.
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.trim().replace(/\s+/g, ".")}` : ""}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    const root = document.getElementById("root")!;
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      found.push(
        `the page scrolls sideways: ${document.documentElement.scrollWidth} in ${window.innerWidth}`,
      );
    for (const el of root.querySelectorAll("*")) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Hidden and zero-sized elements show nothing that could be cut. Transparent ones are still
      // measured.
      if (style.visibility !== "visible" || box.width === 0 || box.height === 0) continue;
      // Climbs through the ancestors up to and including the root, and stops at the first box that
      // cuts the element, so an element is reported as cut off at most once.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        const clipsX = s.overflowX !== "visible";
        const clipsY = s.overflowY !== "visible";
        if (!clipsX && !clipsY) {
          if (up === root) break;
          continue;
        }
        // A scrolling box excuses only the direction it scrolls in. A vertical list may hold rows
        // below its edge, but a row wider than the list is reported unless the list scrolls
        // sideways too.
        const scrollsY = s.overflowY === "auto" || s.overflowY === "scroll";
        const scrollsX = s.overflowX === "auto" || s.overflowX === "scroll";
        const r = up.getBoundingClientRect();
        const outX = box.left < r.left - 1 || box.right > r.right + 1;
        const outY = box.top < r.top - 1 || box.bottom > r.bottom + 1;
        if ((clipsX && !scrollsX && outX) || (clipsY && !scrollsY && outY)) {
          found.push(`${name(el)} is cut off by ${name(up)}`);
          break;
        }
        if (up === root) break;
      }
      const ellipsis = style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none";
      if (
        !ellipsis &&
        el.matches("button, input, .popup-title, .popup-desc") &&
        el.scrollWidth > el.clientWidth + 1
      )
        found.push(`${name(el)} does not fit its text: ${el.scrollWidth} in ${el.clientWidth}`);
    }
    return found;
  });

/** Where the app stands in the window. */
const appBox = async (app: Page) => (await app.locator("#root").boundingBox())!;

async function expectFits(app: Page, size: (typeof windows)[number], what: string, info: TestInfo) {
  // Has to come before measuring; halfway through a transition a sheet or dialog is still out of
  // place.
  await settled(app);
  // Bounding boxes are relative to the viewport, so a scrolled page would shift the frame away
  // from y 0.
  await app.evaluate(() => window.scrollTo(0, 0));
  const box = await appBox(app);
  if (size.width < 600) {
    // A phone: the app fills the window edge to edge.
    expect(box).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
  } else {
    // A wide window: a phone-sized frame, whole, inside the window.
    expect(box.width).toBe(390);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  }
  // Comparing with an empty list makes a failure print the descriptions of what was found.
  expect(await clippedInApp(app), `${what} at ${size.width} px`).toEqual([]);
  // Kept in the test's output folder, to be looked at.
  await app.locator("#root").screenshot({ path: info.outputPath(`${what}-${size.width}.png`) });
}

/** The x of an element's middle. */
const middle = async (locator: Locator) => {
  // An element that is not visible has no box, and the next line then throws.
  const b = (await locator.boundingBox())!;
  return b.x + b.width / 2;
};

for (const language of ["en", "ar"] as const) {
  test(`in ${language}, the finder, its sheet and the dialogs fit a 390, 768 and 1280 px window`, async ({
    app,
    site,
  }, info) => {
    const rtl = language === "ar";
    await press(app, `locale ${language}`);
    await expect(app.locator(".app-shell")).toHaveAttribute("dir", rtl ? "rtl" : "ltr");
    await expect(app.locator("html")).toHaveAttribute("lang", language);

    await app.getByTestId("finder-url").fill(`${site.origin}/hls.html`);
    await press(app, "open finder");
    const finder = app.getByTestId("url-downloader");
    await expect(finder).toBeVisible();
    const fab = app.getByTestId("url-downloader-fab");
    await expect(fab).toHaveAttribute("data-has-candidates", "true");
    // Each try opens the sheet, counts the rows at that moment and taps the barrier near its top
    // to close the sheet again, so the next try can reach the button. This repeats for up to 15
    // seconds until four rows are found, and leaves the sheet closed.
    await expect
      .poll(
        async () => {
          await fab.click();
          const count = await rows(app).count();
          await app
            .getByTestId("nav-barrier")
            .last()
            .click({ position: { x: 100, y: 20 } });
          return count;
        },
        { timeout: 15_000 },
      )
      .toBe(4);

    // The bar mirrors in Arabic: the back arrow stands at the start of the reading direction.
    const back = finder.locator(".url-downloader-back");
    const field = finder.locator(".url-downloader-address");
    // One line covers both directions: in Arabic the arrow's middle must have the larger x (true),
    // in English the smaller (false).
    expect((await middle(back)) > (await middle(field))).toBe(rtl);

    for (const size of windows) {
      await app.setViewportSize(size);
      await expectFits(app, size, `${language}-finder`, info);
    }

    // The window changes size while the sheet is open.
    await fab.click();
    const sheet = app.getByTestId("url-downloader-sheet");
    await expect(sheet).toBeVisible();
    for (const size of windows) {
      await app.setViewportSize(size);
      // The resize must not lose or double any of the four rows found earlier.
      await expect(rows(app)).toHaveCount(4);
      const row = rows(app).first();
      expect(
        (await middle(row.locator(".url-downloader-check"))) >
          (await middle(row.getByTestId("candidate-title"))),
      ).toBe(rtl);
      await expectFits(app, size, `${language}-sheet`, info);
    }

    await rows(app).first().locator(".url-downloader-edit").click();
    const rename = app.getByTestId("popup-rename");
    await expect(rename).toBeVisible();
    const buttons = rename.locator(".popup-button");
    // The first button in the document stands on the right in Arabic and on the left in English.
    expect((await middle(buttons.first())) > (await middle(buttons.last()))).toBe(rtl);
    for (const size of windows) {
      await app.setViewportSize(size);
      await expectFits(app, size, `${language}-rename`, info);
    }
    // A title of three lines and the two lines under it still fit the row.
    await rename
      .getByRole("textbox")
      .fill("A rather long title of a video found on a page ".repeat(4));
    // The 47-character phrase four times over gives a title of 188 characters, which the row has
    // to hold once the dialog closes.
    await buttons.first().click();
    await expect(sheet).toBeVisible();
    // The loop above ended at 1280 px; the row is measured at the narrowest size, where a long
    // title has the least room.
    await app.setViewportSize(windows[0]);
    // The row is measured before the fit check runs, so the wait is needed here as well.
    await settled(app);
    const row = (await rows(app).first().boundingBox())!;
    const text = (await rows(app).first().locator(".url-downloader-text").boundingBox())!;
    expect(text.y).toBeGreaterThanOrEqual(row.y);
    expect(text.y + text.height).toBeLessThanOrEqual(row.y + row.height);
    await expectFits(app, windows[0], `${language}-long-title`, info);
    await app
      .getByTestId("nav-barrier")
      .last()
      .click({ position: { x: 100, y: 20 } });
    await expect(sheet).toBeHidden();

    await press(app, "delete");
    const remove = app.getByTestId("popup-delete");
    await expect(remove).toBeVisible();
    for (const size of windows) {
      await app.setViewportSize(size);
      await expectFits(app, size, `${language}-delete`, info);
    }
    // This dialog has to be gone before the next one opens, or the size checks would run with both
    // on screen.
    await remove.locator(".popup-button").first().click();
    await expect(remove).toBeHidden();

    await press(app, "quit");
    const quit = app.getByTestId("popup-confirm-quit");
    await expect(quit).toBeVisible();
    for (const size of windows) {
      await app.setViewportSize(size);
      await expectFits(app, size, `${language}-quit`, info);
    }
  });
}

test("on a narrow window the lab's panel stands below the app, not beside it", async ({ app }) => {
  await app.setViewportSize({ width: 390, height: 844 });
  // At this size the app takes up the full 844 px of height, so a panel below it starts at y 844
  // or later.
  const panel = (await app.locator(".lab-panel").boundingBox())!;
  expect(panel.y).toBeGreaterThanOrEqual(844);
  expect(panel.x + panel.width).toBeLessThanOrEqual(390);
  await app.setViewportSize({ width: 1280, height: 800 });
  const beside = (await app.locator(".lab-panel").boundingBox())!;
  expect(beside.y).toBeLessThan(100);
  // The app's box is read again after the resize, because the frame's left edge may have moved.
  // Adding its 390 px width gives the right edge the panel must clear.
  expect(beside.x).toBeGreaterThanOrEqual((await appBox(app)).x + 390);
});
