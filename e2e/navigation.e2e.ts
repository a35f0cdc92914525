/*
 * Checks the navigation stack through the lab's panel: buttons push, replace, clear and go back,
 * and the panel's texts show the route, stack, result and log that follow. The tests start with
 * /splash as the only route and wait on those texts between presses. Together they cover when
 * controllers and ads are closed, how results reach the caller, and what the browser's back button
 * and Escape do.
 */
import { expect, labTest as test } from "./support/fixtures";
import type { Page } from "@playwright/test";

/**
 * Locators are looked up anew at each use, so one object serves a whole test while screens change
 * under it.
 */
const lab = (app: Page) => ({
  press: (name: string) => app.getByRole("button", { name, exact: true }).click(),
  route: app.getByTestId("current-route"),
  stack: app.getByTestId("stack"),
  result: app.getByTestId("result"),
  log: app.getByTestId("lab-log"),
});

test.describe("navigation with controllers", () => {
  test("push, replace and clear-and-push name routes by page type and close controllers with their routes", async ({
    app,
  }) => {
    const ui = lab(app);
    await expect(ui.route).toHaveText("/splash");

    await ui.press("to A");
    await expect(ui.route).toHaveText("/SampleAPage");
    await expect(app.getByTestId("page-A").getByTestId("page-arguments")).toHaveText(
      '{"type":3,"url":"https://example.test/v"}',
    );
    await expect(ui.log).toContainText("init A");
    await expect(ui.log).toContainText("ready A");

    // A second push of the page on top is ignored and answers none.
    await ui.press("to A");
    await expect(ui.result).toHaveText("none");
    await expect(ui.stack).toHaveText("page:/splash page:/SampleAPage");

    // Replacing A closes its controller and disposes its ad.
    await ui.press("off B");
    await expect(ui.stack).toHaveText("page:/splash page:/SampleBPage");
    await expect(ui.log).toContainText("close A");
    await expect(ui.log).toContainText("dispose ad A");
    // A negative check passes at once if the text is absent, so it comes after the checks that
    // wait for the replacement's log entries.
    await expect(ui.log).not.toContainText("close B");
    await expect(app.getByTestId("page-B").getByTestId("page-arguments")).toHaveText("null");

    // Clearing leaves exactly one route; back on it does nothing.
    await ui.press("offAll C");
    await expect(ui.stack).toHaveText("page:/SampleCPage");
    await expect(ui.log).toContainText("close B");
    await expect(ui.log).toContainText("dispose ad B");
    await ui.press("back with result");
    await expect(ui.stack).toHaveText("page:/SampleCPage");
  });

  test("back hands the pushed screen's result to the caller", async ({ app }) => {
    const ui = lab(app);
    await ui.press("to A");
    await expect(ui.route).toHaveText("/SampleAPage");
    await ui.press("back with result");
    // The result belongs to the push made by "to A", which is answered only when that page is
    // closed.
    await expect(ui.result).toHaveText('{"from":"lab"}');
    await expect(ui.route).toHaveText("/splash");
    await expect(ui.log).toContainText("dispose ad A");
  });

  test("the browser's back button and Escape drive back, and never leave the app", async ({
    app,
  }) => {
    const ui = lab(app);
    await ui.press("to A");
    await ui.press("to B");
    await expect(ui.route).toHaveText("/SampleBPage");
    await app.goBack();
    await expect(ui.route).toHaveText("/SampleAPage");
    await app.locator("body").press("Escape");
    await expect(ui.route).toHaveText("/splash");
    // /splash is now the last route, so neither back nor Escape may close it.
    await app.goBack();
    await app.locator("body").press("Escape");
    await expect(ui.route).toHaveText("/splash");
    // Had the browser gone back to about:blank, the pathname would be "blank" and not "/".
    expect(new URL(app.url()).pathname).toBe("/");
  });

  test("Escape in a text field first closes the keyboard", async ({ app }) => {
    const ui = lab(app);
    await ui.press("to A");
    const field = app.getByTestId("page-A").getByTestId("text-field");
    await field.focus();
    await field.press("Escape");
    await expect(field).not.toBeFocused();
    // The Escape was spent on taking focus from the field, so the page is still on the stack.
    await expect(ui.route).toHaveText("/SampleAPage");
  });
});
