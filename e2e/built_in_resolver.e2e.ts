import { demoTest, expect } from "./support/fixtures";

const test = demoTest;

test("a post link pasted in the demo is resolved by the built-in resolver and saved", async ({
  app,
  site,
}) => {
  await app.getByTestId("tile-facebook").click();
  const detail = app.getByTestId("download-detail");
  await detail.getByRole("textbox", { name: "Paste URL here" }).fill(`${site.origin}/post/hls`);
  await detail.getByRole("button", { name: "Download", exact: true }).click();
  const sheet = app.getByTestId("format-sheet");
  const rows = sheet.getByTestId("format-row");
  // The HLS master's three variants, largest first.
  await expect(rows.getByTestId("format-quality")).toHaveText(["360p", "240p", "Low"]);
  await expect(rows.first().getByTestId("format-title")).toHaveText(
    "A post streamed in three sizes",
  );
  await rows.first().click();
  await sheet.getByRole("button", { name: "Download", exact: true }).click();
  await expect(app.getByTestId("toast")).toHaveText("Video saved to gallery successfully.", {
    timeout: 20_000,
  });
});

test("the demo's privacy policy is the app's own page", async ({ app }) => {
  await app.getByRole("tab", { name: "Setting", exact: true }).click();
  const [policy] = await Promise.all([
    app.context().waitForEvent("page"),
    app.getByText("Privacy policy", { exact: true }).click(),
  ]);
  await expect(policy).toHaveTitle("Clipnest privacy policy");
});
