/*
 * Measures what text checks cannot see: which slider page is in view, whether a page was kept or
 * built again, how fast the shimmer moves and what colours it paints. The helpers work this out
 * from element positions, the log of mounts and the pixels of a screenshot. Movement takes time,
 * so positions are polled after a slide and the shimmer is sampled frame by frame.
 */
import type { Page } from "@playwright/test";
import { expect, labTest as test } from "./support/fixtures";

const press = (app: Page, name: string) => app.getByRole("button", { name, exact: true }).click();
/**
 * Counts whole log lines, so page 1 is not confused with a page 10. A result of 2 means the page
 * was built twice.
 */
const mounts = async (app: Page, page: number) =>
  (await app.getByTestId("lab-log").locator("li").allInnerTexts()).filter(
    (t) => t === `mount page ${page}`,
  ).length;

/** Which page the slider shows: the one standing where the slider stands. */
const shownPage = (app: Page) =>
  app.locator(".page-slider").evaluate((slider) => {
    // Compares left edges, which works in either reading direction. The one-pixel tolerance
    // absorbs fractional positions. Between two pages the result is -1, so a poll goes on.
    const left = slider.getBoundingClientRect().left;
    const pages = [...slider.querySelectorAll<HTMLElement>(".page-slider-page")];
    return pages.findIndex((page) => Math.abs(page.getBoundingClientRect().left - left) < 1);
  });

test("a kept-alive page survives moving far away and back; other pages are rebuilt", async ({
  app,
}) => {
  await press(app, "effects");
  await app.getByTestId("tab-input-0").fill("kept");
  await press(app, "slide 3");
  await expect.poll(() => shownPage(app)).toBe(3);
  await expect(app.getByTestId("tab-3")).toBeVisible();
  await expect(app.getByTestId("tab-1")).toHaveCount(0);
  await press(app, "slide 0");
  await expect.poll(() => shownPage(app)).toBe(0);
  await expect(app.getByTestId("tab-input-0")).toHaveValue("kept");
  // One mount means page 0 was never rebuilt. Page 1 was absent while page 3 was shown, so coming
  // back has to mount it a second time.
  expect(await mounts(app, 0)).toBe(1);
  await expect.poll(() => mounts(app, 1)).toBe(2);
});

test("in a right-to-left language the pages run leftwards, and a page moved to stays put", async ({
  app,
}) => {
  await press(app, "locale ar");
  await press(app, "effects");
  const shown = () => shownPage(app);
  const leftOf = (page: number) =>
    app
      .locator(".page-slider-page")
      .nth(page)
      .evaluate((el) => el.getBoundingClientRect().left);
  expect(await shown()).toBe(0);
  // The next page waits to the left of the current one.
  expect(await leftOf(1)).toBeLessThan(await leftOf(0));
  await press(app, "slide 3");
  await expect.poll(shown).toBe(3);
  // Once the slide has settled the slider still shows page 3, not a page it misread.
  await app.waitForTimeout(400);
  expect(await shown()).toBe(3);
  await press(app, "slide 0");
  await expect.poll(shown).toBe(0);
});

/** The colour of one pixel of a screenshot, read by the browser's own PNG decoder. */
const pixel = (app: Page, png: Buffer, x: number, y: number) =>
  app.evaluate(
    async ({ data, x, y }) => {
      // The picture arrives as base64 because arguments to `evaluate` have to be serialisable.
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      // `x` and `y` are in CSS pixels of an element 120 wide, while a screenshot may be denser: at
      // 240 pixels the scale is 2, and point 40 is read at 80.
      const scale = image.width / 120;
      return [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data];
    },
    { data: png.toString("base64"), x, y },
  );

test("a JSON animation plays", async ({ app }) => {
  await press(app, "effects");
  await expect(app.getByTestId("animation-player").locator("svg path").first()).toBeAttached();
});

test("the shimmer band sweeps left to right once every 1.5 s while its parent redraws and its colours change, over the child's own shape", async ({
  app,
}) => {
  await press(app, "effects");
  const shimmer = app.getByTestId("shimmer");
  await expect(shimmer.locator("feImage")).toHaveAttribute("x", /\d/);
  // The band's rectangle starts at 2·w·p − 2·w over the 80-wide child: p is read back from it,
  // every frame for 3.2 s, and the colours are replaced half-way.
  const samples = await shimmer.evaluate(async (el) => {
    const band = el.querySelector("feImage")!;
    const out: { t: number; p: number }[] = [];
    const start = performance.now();
    let changed = false;
    while (performance.now() - start < 3200) {
      const t = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // Solves the formula above for p: x = -160 gives 0, x = -80 gives 0.5 and x = 0 gives 1.
      out.push({ t, p: (Number(band.getAttribute("x")) + 160) / 160 });
      if (!changed && t - start > 1600) {
        changed = true;
        [...document.querySelectorAll("button")]
          .find((b) => b.textContent === "shimmer colours")!
          .click();
      }
    }
    return out;
  });
  // `slice(1)` shifts the index by one, so `samples[i]` is the sample before `s`.
  const steps = samples.slice(1).map((s, i) => ({
    dp: s.p - samples[i]!.p,
    dt: s.t - samples[i]!.t,
  }));
  // A drop from 0.98 to 0.01 is the start of a new sweep; a small drop such as 0.1 is a step back,
  // and none is allowed.
  const wraps = steps.filter((s) => s.dp < -0.5).length;
  const backwards = steps.filter((s) => s.dp < 0 && s.dp >= -0.5).length;
  const forward = steps.filter((s) => s.dp > 0 && s.dt > 0);
  // Wraps are left out of both sums. The rate is progress per millisecond, so `1 / rate` is the
  // length of one sweep, accepted from 1350 to 1650 ms.
  const rate =
    forward.reduce((sum, s) => sum + s.dp, 0) / forward.reduce((sum, s) => sum + s.dt, 0);
  expect(samples.every((s) => s.p >= 0 && s.p <= 1)).toBe(true);
  expect(backwards).toBe(0);
  expect(Math.max(...samples.map((s) => s.p))).toBeGreaterThan(0.9);
  expect(wraps).toBeGreaterThanOrEqual(1);
  expect(wraps).toBeLessThanOrEqual(3);
  expect(1 / rate).toBeGreaterThan(1500 * 0.9);
  expect(1 / rate).toBeLessThan(1500 * 1.1);

  // Inside the circle the gradient's grey replaces the child's red; outside it, nothing.
  const png = await shimmer.screenshot();
  const [r, g, b] = await pixel(app, png, 40, 40);
  // Grey has nearly equal channels, whereas the child's red would put `r` far above the others.
  expect(Math.abs(r! - g!)).toBeLessThan(8);
  expect(Math.abs(g! - b!)).toBeLessThan(8);
  expect(r).toBeGreaterThan(140);
  expect(await pixel(app, png, 6, 6)).toEqual([255, 255, 255, 255]);
  // This point lies beyond the 80-wide child but inside the screenshot, so a band that spilled
  // over would show here.
  expect(await pixel(app, png, 100, 40)).toEqual([255, 255, 255, 255]);
});
