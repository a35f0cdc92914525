/*
 * Checks the frame around the screens: its size, title and font, the reconnecting bar, locale
 * switches, keyboard focus, the press effect and the loading overlay. Tests of the real app use
 * `test`, which skips ahead to the tab frame, or `base` for a first start. Those that need to
 * trigger a state at will use `labTest` and its panel buttons through `press`. Timing is measured
 * inside the page, so that the delay between test and browser does not blur it.
 */
import type { Page } from "@playwright/test";
import { returningUser } from "../device/testing/device_process";
import { expect, labTest, test as base } from "./support/fixtures";

// A returning user with ads off: the splash leads straight on to the tab frame.
const test = base.extend({ preferences: returningUser, deviceArgs: ["--no-ads"] });

// Uses `base` without the returning user's preferences, which would lead past the splash screen.
base("a first start opens in the phone-sized frame on the splash screen", async ({ app }) => {
  await expect(app.getByTestId("splash").locator(".splash-title")).toHaveText("Clipnest");
  expect((await app.locator("#root").boundingBox())?.width).toBe(390);
});

test("the app opens in a phone-sized frame on the tab frame", async ({ app }) => {
  await expect(app.getByTestId("home-tab")).toContainText("Clipnest");
  const frame = await app.locator("#root").boundingBox();
  expect(frame?.width).toBe(390);
  expect(await app.title()).toBe("Home – Clipnest");
  // The computed value is the whole declared font list, so the name is looked for within it.
  const font = await app.getByTestId("tabbar").evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain("AlegreyaSans");
});

// The page is opened by hand to get a 360 px viewport, narrower than the 390 px frame, and so it
// is closed by hand too.
test("a phone-width screen gets the app full width", async ({ device, browser }) => {
  const phone = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await phone.goto(device.url);
  await expect(phone.getByTestId("tabbar")).toBeVisible();
  expect((await phone.locator("#root").boundingBox())?.width).toBe(360);
  await phone.close();
});

test("the page shows that it is reconnecting while the device is away", async ({ app, device }) => {
  await expect(app.getByTestId("tabbar")).toBeVisible();
  await device.stop();
  await expect(app.getByTestId("reconnecting")).toBeVisible();
});

const press = (app: Page, name: string) => app.getByRole("button", { name, exact: true }).click();

// The dialog stays open throughout, so a changed text can come only from a new render and not from
// opening it again.
labTest("switching the locale re-renders every text on screen", async ({ app }) => {
  await press(app, "rename");
  const dialog = app.getByTestId("popup-rename");
  await expect(dialog).toContainText("Enter new name");
  await press(app, "locale vi");
  await expect(dialog).not.toContainText("Enter new name");
  // Read after the English text has gone, so this is the Vietnamese title and not the one from
  // before the switch.
  const vietnamese = await dialog.locator(".popup-title").innerText();
  await press(app, "locale ru");
  // The title reads as it did at the start, so going back to `vi` below has a visible change to
  // make.
  await expect(dialog.locator(".popup-title")).toHaveText("Enter new name");
  await press(app, "locale vi");
  await expect(dialog.locator(".popup-title")).toHaveText(vietnamese);
  await press(app, "locale fil");
  await expect(app.getByTestId("splash").locator(".splash-title")).toHaveText("Clipnest");
});

labTest("a tap on empty space closes the keyboard; a tap on a button does not", async ({ app }) => {
  await press(app, "to A");
  const page = app.getByTestId("page-A");
  const field = page.getByTestId("text-field");
  await field.click();
  await expect(field).toBeFocused();
  // The button comes first, while the field still has focus; after the tap on empty space there
  // would be no focus left to keep.
  await page.getByTestId("page-button").click();
  await expect(field).toBeFocused();
  await page.getByTestId("empty-space").click();
  await expect(field).not.toBeFocused();
});

labTest(
  "the press effect shrinks and springs back, and only then runs its action",
  async ({ app }) => {
    await press(app, "to A");
    // The test id sits on the content; its parent is the element that takes the click and is
    // scaled.
    const button = app.getByTestId("ease-in").locator("xpath=..");
    // The page notes when the tap came, every frame's scale, and when the action ran.
    await button.evaluate((el) => {
      // Zero means "not yet" for both times, and 1 is full size, so any shrinking lowers
      // `smallest`.
      const seen = { tapAt: 0, ranAt: 0, runs: 0, smallest: 1 };
      (window as unknown as { pressEffect: typeof seen }).pressEffect = seen;
      // Listening in the capture phase notes the time before the click reaches handlers that
      // listen while it bubbles.
      el.addEventListener("click", () => (seen.tapAt = performance.now()), { capture: true });
      new MutationObserver(() => {
        // All entries are counted afresh, because one observer call can cover several changes to
        // the log.
        const runs = [...document.querySelectorAll("[data-testid='lab-log'] li")].filter(
          (li) => li.textContent === "ease-in tap",
        ).length;
        if (runs > seen.runs) seen.ranAt = performance.now();
        seen.runs = runs;
      }).observe(document.querySelector("[data-testid='lab-log']")!, {
        childList: true,
        subtree: true,
      });
      const sample = () => {
        // `a` is the horizontal scale of the matrix. With no transform the matrix is the identity
        // and `a` is 1.
        seen.smallest = Math.min(seen.smallest, new DOMMatrix(getComputedStyle(el).transform).a);
        // Sampling goes on frame by frame until the action has run, then ends by itself.
        if (!seen.ranAt) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await button.click();
    await expect(app.getByTestId("lab-log")).toContainText("ease-in tap");
    // `evaluate` returns a copy, so the record is fetched only once the log shows that the action
    // ran.
    const seen = await app.evaluate(
      () =>
        (window as unknown as { pressEffect: Record<string, number> }).pressEffect as {
          tapAt: number;
          ranAt: number;
          runs: number;
          smallest: number;
        },
    );
    expect(seen.runs).toBe(1);
    // 80 ms down to 0.9 and 80 ms back up, then the action.
    expect(seen.ranAt - seen.tapAt).toBeGreaterThanOrEqual(150);
    // The effect takes 80 + 80 = 160 ms; the bounds allow 10 ms less for timer rounding and plenty
    // more for a slow machine.
    expect(seen.ranAt - seen.tapAt).toBeLessThan(1000);
    // Frames may miss the exact lowest point, so a smallest sample of 0.92, say, passes, while an
    // effect that barely shrinks does not.
    expect(seen.smallest).toBeLessThan(0.95);
    expect(seen.smallest).toBeGreaterThanOrEqual(0.9);
  },
);

labTest(
  "the press effect runs its action for a click without a pointer press, and not for a long press",
  async ({ app }) => {
    await press(app, "to A");
    const button = app.getByTestId("ease-in").locator("xpath=..");
    const runs = () => app.getByTestId("lab-log").locator("li", { hasText: "ease-in tap" }).count();
    // A scripted click sends no pointer events, so the action cannot depend on a press having come
    // first.
    await button.evaluate((el: HTMLElement) => el.click());
    // Polled, because the action runs after the effect and not during the click.
    await expect.poll(runs).toBe(1);
    await button.focus();
    await app.keyboard.press("Enter");
    await expect.poll(runs).toBe(2);
    await button.hover();
    await app.mouse.down();
    await app.waitForTimeout(700);
    await app.mouse.up();
    // Longer than the 160 ms effect, so an action wrongly started by the release would be counted
    // by now.
    await app.waitForTimeout(300);
    expect(await runs()).toBe(2);
  },
);

labTest(
  "the loading overlay is one modal light box over the screen, shown and dismissed from anywhere",
  async ({ app }) => {
    await press(app, "to A");
    await press(app, "busy");
    const overlay = app.getByTestId("loading-overlay");
    await expect(overlay).toBeVisible();
    const box = overlay.getByRole("progressbar");
    await expect(box).toHaveCSS("border-radius", "10px");
    await expect(box).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // No mask is drawn, yet the screen behind takes no taps while it shows.
    await expect(overlay).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    // Asks the page what lies on top at the button's centre, which is where a tap would land.
    const covering = await app.getByTestId("page-button").evaluate((button) => {
      const r = button.getBoundingClientRect();
      return (
        document
          .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          ?.closest("[data-testid='loading-overlay']") !== null
      );
    });
    expect(covering).toBe(true);
    await press(app, "idle");
    await expect(overlay).toBeHidden();
  },
);

labTest(
  "under the loading overlay the screen takes no keys; focus is back where it was after",
  async ({ app }) => {
    await press(app, "to A");
    const button = app.getByTestId("page-button");
    await button.focus();
    // From the panel without a click, so focus stays on the screen's button.
    const fromPanel = (name: string) =>
      app.getByRole("button", { name, exact: true }).dispatchEvent("click");
    await fromPanel("busy");
    const overlay = app.getByTestId("loading-overlay");
    await expect(overlay).toBeFocused();
    // `inert` takes the whole stack out of reach of focus and taps. The overlay can hold focus
    // because it is not inside that stack.
    await expect(app.locator(".nav-stack")).toHaveAttribute("inert", "");
    // Both Tab directions could move focus away, and Enter would press the screen's button if it
    // still had focus.
    for (const key of ["Tab", "Shift+Tab", "Enter"]) {
      await app.keyboard.press(key);
      await expect(overlay, `after ${key}`).toBeFocused();
    }
    await fromPanel("idle");
    await expect(overlay).toBeHidden();
    await expect(app.locator(".nav-stack")).not.toHaveAttribute("inert");
    // An inert element refuses focus, so the button can get it back only once the attribute is
    // gone.
    await expect(button).toBeFocused();
  },
);
