import type { Page } from "@playwright/test";
import { expect, labTest as test } from "./support/fixtures";

const press = (app: Page, name: string) => app.getByRole("button", { name, exact: true }).click();
const mounts = async (app: Page, page: number) =>
  (await app.getByTestId("lab-log").locator("li").allInnerTexts()).filter(
    (t) => t === `mount page ${page}`,
  ).length;

test("a kept-alive page survives moving far away and back; other pages are rebuilt", async ({
  app,
}) => {
  await press(app, "effects");
  await app.getByTestId("tab-input-0").fill("kept");
  await press(app, "slide 3");
  await expect(app.getByTestId("tab-3")).toBeInViewport();
  await expect(app.getByTestId("tab-1")).toHaveCount(0);
  await press(app, "slide 0");
  await expect(app.getByTestId("tab-0")).toBeInViewport();
  await expect(app.getByTestId("tab-input-0")).toHaveValue("kept");
  expect(await mounts(app, 0)).toBe(1);
  await expect.poll(() => mounts(app, 1)).toBe(2);
});

test("a JSON animation plays and the shimmer band moves across its child", async ({ app }) => {
  await press(app, "effects");
  await expect(app.getByTestId("animation-player").locator("svg path").first()).toBeAttached();
  const band = app.getByTestId("shimmer").locator("linearGradient");
  const first = await band.getAttribute("x1");
  await expect.poll(() => band.getAttribute("x1")).not.toBe(first);
  const x1 = Number(await band.getAttribute("x1"));
  // The band's rectangle starts between -2 and 0 widths of the 120-wide child.
  expect(x1).toBeGreaterThanOrEqual(-240);
  expect(x1).toBeLessThanOrEqual(0);
});
