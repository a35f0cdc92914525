/*
 * Drives the rename, delete and quit dialogs from buttons on a page, and reads what each dialog
 * hands back from the element with the `result` test id. A test opens a dialog with `press`,
 * closes it one way or another, then compares that text: JSON after a confirmation, `none` after a
 * dismissal. The dismissal and accessibility tests are generated from tables, so a new row there
 * is a new test.
 */
import type { Page } from "@playwright/test";
import { expect, labTest as test } from "./support/fixtures";

/**
 * Without `exact`, role names match by substring and ignore case, so "rename" would also match the
 * "Rename" button inside the dialog.
 */
const press = (app: Page, name: string) => app.getByRole("button", { name, exact: true }).click();

test.describe("rename dialog", () => {
  test("returns exactly the typed name, and refuses an empty one with a toast", async ({ app }) => {
    await app.getByTestId("rename-from").fill("holiday.mp4");
    await press(app, "rename");
    const dialog = app.getByTestId("popup-rename");
    const field = dialog.getByRole("textbox");
    await expect(field).toHaveValue("holiday.mp4");
    // Opening the dialog leaves the field unfocused; the pencil button, pressed in the next test,
    // is what moves focus there.
    await expect(field).not.toBeFocused();

    // The toast is read out: it comes into a live region that was in the page before it.
    const live = app.locator(".toast-layer").and(app.getByRole("status"));
    await expect(live).toHaveCount(1);
    await expect(live).toBeEmpty();
    // Marks the region while it is still empty. If the toast came in a new element instead of this
    // one, the text would be right but the mark gone, and the `data-seen` check below would fail.
    await live.evaluate((el) => el.setAttribute("data-seen", ""));
    await field.fill("");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(app.getByTestId("toast")).toHaveText("Name cannot be empty");
    await expect(live).toHaveText("Name cannot be empty");
    await expect(live).toHaveAttribute("data-seen", "");
    await expect(dialog).toBeVisible();

    // A trimmed name would come back as `{"newName":"x"}` and fail the check on the result.
    await field.fill("  x  ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    await expect(app.getByTestId("result")).toHaveText('{"newName":"  x  "}');
  });

  test("an empty starting name shows the hint; the pencil moves focus into the field", async ({
    app,
  }) => {
    await app.getByTestId("rename-from").fill("");
    await press(app, "rename");
    const dialog = app.getByTestId("popup-rename");
    await expect(dialog.getByRole("textbox")).toHaveAttribute("placeholder", "Enter name");
    await dialog.getByRole("button", { name: "Rename" }).click();
    await expect(dialog.getByRole("textbox")).toBeFocused();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(app.getByTestId("toast")).toHaveText("Name cannot be empty");
  });

  // Each row pairs a label for the test title with a way to close. `as const` keeps the rows as
  // tuples, so `close` is typed as a function. The barrier is clicked near its corner because a
  // click goes to the centre by default, where the dialog may lie.
  for (const [how, close] of [
    [
      "Cancel",
      (app: Page) =>
        app.getByTestId("popup-rename").getByRole("button", { name: "Cancel" }).click(),
    ],
    [
      "a tap outside",
      (app: Page) => app.getByTestId("nav-barrier").click({ position: { x: 10, y: 10 } }),
    ],
    ["system back", (app: Page) => app.goBack()],
  ] as const) {
    test(`${how} closes it with no result`, async ({ app }) => {
      await press(app, "rename");
      await expect(app.getByTestId("popup-rename")).toBeVisible();
      await close(app);
      await expect(app.getByTestId("popup-rename")).toBeHidden();
      await expect(app.getByTestId("result")).toHaveText("none");
      // Matters most for system back: it has to take away the dialog and leave the page under it.
      await expect(app.getByTestId("current-route")).toHaveText("/splash");
    });
  }
});

// The quit title is matched at its start only, as a countdown such as "(3)" may follow it. The
// rename dialog has no text besides its title, hence the empty description.
for (const [opener, testId, title, description] of [
  ["rename", "popup-rename", /^Enter new name$/, ""],
  ["delete", "popup-delete", /^Delete video$/, "Do you want to delete now?"],
  ["quit", "popup-confirm-quit", /^Exit app/, "Are you sure you want to exit the application?"],
] as const) {
  test(`the ${opener} dialog is a modal dialog named by its title and described by its text`, async ({
    app,
  }) => {
    await press(app, opener);
    await expect(app.getByTestId(testId)).toBeVisible();
    // Looked up by role, so the checks meet the element that assistive technology meets. A second
    // open dialog would make this locator ambiguous and fail them.
    const dialog = app.getByRole("dialog");
    await expect(dialog).toHaveAttribute("aria-modal", "true");
    await expect(dialog).toHaveAccessibleName(title);
    await expect(dialog).toHaveAccessibleDescription(description);
  });
}

test.describe("delete dialog", () => {
  test("only the second button confirms", async ({ app }) => {
    await press(app, "delete");
    const dialog = app.getByTestId("popup-delete");
    await expect(dialog).toContainText("Delete video");
    await expect(dialog).toContainText("Do you want to delete now?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(app.getByTestId("result")).toHaveText("none");

    // Both dismissals come before the confirmation, so an earlier `{"result":true}` cannot affect
    // the `none` checks.
    await press(app, "delete");
    await app.getByTestId("nav-barrier").click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await expect(app.getByTestId("result")).toHaveText("none");

    await press(app, "delete");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(app.getByTestId("result")).toHaveText('{"result":true}');
  });

  test("a dialog does not change the current route name", async ({ app }) => {
    await press(app, "to A");
    await press(app, "delete");
    await expect(app.getByTestId("popup-delete")).toBeVisible();
    await expect(app.getByTestId("current-route")).toHaveText("/SampleAPage");
  });
});
