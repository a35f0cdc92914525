/*
 * Pastes post links from the sample site into the demo and follows them through the resolver to a
 * saved file. The first test stops at the toast. The two for separate sound go on to open the
 * saved video with FFprobe, since only the file shows whether picture and sound were joined. The
 * last one checks where the privacy policy opens.
 */
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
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
  // The toast comes after the whole stream has been fetched and saved, hence a longer wait than
  // the default.
  await expect(app.getByTestId("toast")).toHaveText("Video saved to gallery successfully.", {
    timeout: 20_000,
  });
});

/** Picture heights and the number of sound streams of a saved video, by FFprobe. */
function streamsOf(file: string): { video: number[]; audio: number } {
  // Needs `ffprobe` on the path. A file it cannot read makes it exit with an error, which throws
  // here and fails the test.
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_type,height",
    "-of",
    "json",
    file,
  ]).toString();
  const streams = (JSON.parse(out) as { streams: { codec_type: string; height?: number }[] })
    .streams;
  // Sound streams have no height. A picture stream without one is kept as 0, so it still counts as
  // a stream and fails the comparison.
  return {
    video: streams.filter((s) => s.codec_type === "video").map((s) => s.height ?? 0),
    audio: streams.filter((s) => s.codec_type === "audio").length,
  };
}

for (const [post, title, labels] of [
  ["/post/hls-sound", "A post streamed with its sound apart", ["360p", "240p"]],
  ["/post/dash", "A post streamed over DASH", ["360p", "240p"]],
] as const) {
  test(`${post}: a stream whose sound is separate, saved at the chosen quality with its sound`, async ({
    app,
    site,
    device,
  }) => {
    await app.getByTestId("tile-instagram").click();
    const detail = app.getByTestId("download-detail");
    await detail.getByRole("textbox", { name: "Paste URL here" }).fill(`${site.origin}${post}`);
    await detail.getByRole("button", { name: "Download", exact: true }).click();
    const sheet = app.getByTestId("format-sheet");
    const rows = sheet.getByTestId("format-row");
    await expect(rows.getByTestId("format-quality")).toHaveText([...labels]);
    await expect(rows.first().getByTestId("format-title")).toHaveText(title);
    // The second row, 240p, is not the largest, so the height checked below shows that the choice
    // was followed and not just the best quality taken.
    await rows.nth(1).click();
    await sheet.getByRole("button", { name: "Download", exact: true }).click();
    await expect(app.getByTestId("toast")).toHaveText("Video saved to gallery successfully.", {
      timeout: 20_000,
    });
    const album = join(device.dataDir, "gallery", "Clipnest");
    const saved = readdirSync(album).filter((name) => name.endsWith(".mp4"));
    // Comparing the whole list also rules out a second `.mp4` left beside the finished one.
    expect(saved).toEqual([`${title}.mp4`]);
    // One 240-line picture and one sound stream in the same file: the separate sound was merged
    // in.
    expect(streamsOf(join(album, saved[0]!))).toEqual({ video: [240], audio: 1 });
  });
}

test("the demo's privacy policy is the app's own page", async ({ app }) => {
  await app.getByRole("tab", { name: "Setting", exact: true }).click();
  // The wait for the new page starts together with the click, so the page cannot open unnoticed.
  const [policy] = await Promise.all([
    app.context().waitForEvent("page"),
    app.getByText("Privacy policy", { exact: true }).click(),
  ]);
  await expect(policy).toHaveTitle("Clipnest privacy policy");
});
