// Makes the how-to-use guides' pictures from real screens: the demo's sample post page as a
// source would show it, and Clipnest's own screens, each photographed by a browser at the phone
// frame's size, cropped around the control the step is about, framed and annotated (a ring and a
// tap mark). `npm run guide-pictures`; the app must be built (npm run build).
import { chromium, type Browser, type Locator, type Page } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  chromiumPath,
  projectRoot,
  returningUser,
  startDeviceProcess,
} from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import { startLocalResolver } from "../fixtures/local_resolver";
import { startSampleSite } from "../fixtures/sample_site/sample_site";
import { renderSvg } from "./render_pictures";

/**
 * In CSS pixels. It is both the viewport of the source pictures and the default screen in compose,
 * so photograph depends on the two staying equal.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Device pixels per CSS pixel: a 390 wide screen is captured 1170 wide, just over the 1160 of the
 * output, so a full-width cut is not enlarged.
 */
const SCALE = 3;
/** The guides draw their pictures 29 wide by 15 high. */
const OUT = { width: 1160, height: 600 };
const outDir = join(projectRoot, "app", "assets", "png");

/**
 * A rectangle in CSS pixels measured from the top left corner. compose expects it relative to the
 * photographed screen, not to the browser page around it.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The photographed screen cut to the guide's shape around `context` (the target by default), with
 * a ring and a tap on `target`. A context taller than the cut is shown whole, smaller, centred.
 */
function compose(
  screenshot: Buffer,
  target: Box,
  screen: Box = { x: 0, y: 0, ...PHONE },
  context: Box = target,
): Buffer {
  // The height that gives the full screen width the output's shape: 390 * 600 / 1160 rounds to
  // 202.
  const cutHeight = Math.round((screen.width * OUT.height) / OUT.width);
  // The 24 leaves 12 pixels above and below the context. A 40 high button keeps the 202 cut, a 300
  // high context widens it to 324, and the screen's own height is the limit.
  const viewHeight = Math.min(screen.height, Math.max(cutHeight, context.height + 24));
  // Centres the view on the context, then holds it inside the screen. With a 202 view, a context
  // at y 700 and 100 high asks for 649, but 844 - 202 allows only 642.
  const top = Math.max(
    0,
    Math.min(screen.height - viewHeight, context.y + context.height / 2 - viewHeight / 2),
  );
  // Output pixels per CSS pixel. The normal cut fits the width, 1160 / 390 or about 2.97, and
  // leaves no side margin. A 324 high view must fit the height instead: 600 / 324 is about 1.85,
  // so the screen is 722 wide with about 219 free on either side.
  const k = viewHeight > cutHeight ? OUT.height / viewHeight : OUT.width / screen.width;
  const left = (OUT.width - screen.width * k) / 2;
  const pad = 6;
  const ring = {
    x: left + (target.x - pad) * k,
    y: (target.y - top - pad) * k,
    w: (target.width + 2 * pad) * k,
    h: (target.height + 2 * pad) * k,
  };
  // Never more than half the ring's height, or the straight sides in the path below, ring.h - 2 *
  // r, would turn negative.
  const r = Math.min(ring.h / 2, 36);
  const tap = { x: ring.x + ring.w * 0.86, y: ring.y + ring.h * 0.72 };
  const image = `data:image/png;base64,${screenshot.toString("base64")}`;
  // Drawn from back to front: the backdrop, the screenshot shifted up by the cut's top, a shade,
  // the ring and the tap mark. The shade's path holds the whole canvas and the ring's outline, and
  // the even-odd rule leaves the inside of the ring unshaded. The screen's corners are rounded
  // only when there is a margin beside it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${OUT.width}" height="${OUT.height}" viewBox="0 0 ${OUT.width} ${OUT.height}">
<rect width="${OUT.width}" height="${OUT.height}" fill="#1b1b33"/>
<clipPath id="screen"><rect x="${left}" y="0" width="${screen.width * k}" height="${OUT.height}" rx="${left > 0 ? 24 : 0}"/></clipPath>
<image clip-path="url(#screen)" x="${left}" y="${-top * k}" width="${screen.width * k}" height="${screen.height * k}" xlink:href="${image}"/>
<path fill="#000" fill-opacity="0.3" fill-rule="evenodd" d="M0 0H${OUT.width}V${OUT.height}H0z M${ring.x + r} ${ring.y}h${ring.w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${ring.h - 2 * r}a${r} ${r} 0 0 1 -${r} ${r}h-${ring.w - 2 * r}a${r} ${r} 0 0 1 -${r} -${r}v-${ring.h - 2 * r}a${r} ${r} 0 0 1 ${r} -${r}z"/>
<rect x="${ring.x}" y="${ring.y}" width="${ring.w}" height="${ring.h}" rx="${r}" fill="none" stroke="#ee243e" stroke-width="8"/>
<circle cx="${tap.x}" cy="${tap.y}" r="34" fill="#fff" fill-opacity="0.35" stroke="#fff" stroke-width="5"/>
<circle cx="${tap.x}" cy="${tap.y}" r="14" fill="#fff"/>
</svg>`;
  // The SVG already declares the final size, so the ratio is 1. The default of 3 would give a
  // picture 3480 wide.
  return renderSvg(svg, 1);
}

async function unionBox(locators: readonly Locator[]): Promise<Box | null> {
  const boxes = await Promise.all(locators.map((l) => l.boundingBox()));
  // One locator without a box voids the whole union, so a caller never gets a rectangle that
  // covers only some of them.
  if (boxes.some((b) => !b)) return null;
  // Both edges of each box go in, so the smallest and largest values span them all: boxes from 20
  // to 120 and from 100 to 300 give x 20 and width 280.
  const xs = boxes.flatMap((b) => [b!.x, b!.x + b!.width]);
  const ys = boxes.flatMap((b) => [b!.y, b!.y + b!.height]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

async function photograph(page: Page, target: Locator, name: string): Promise<void> {
  await target.waitFor({ state: "visible" });
  // Measured from the viewport's corner, as is the page screenshot below, so the box goes to
  // compose without any shift.
  const box = await target.boundingBox();
  if (!box) throw new Error(`${name}: the control to point at is not on screen`);
  const screenshot = await page.screenshot({ animations: "disabled" });
  writeFileSync(join(outDir, `${name}.png`), compose(screenshot, box));
  console.log(`${name}.png`);
}

/** What a social source shows around a post: its coloured bar with its initial (no logos). */
const sources = [
  { name: "facebook", label: "Facebook", colour: "#1877f2" },
  { name: "instagram", label: "Instagram", colour: "#d62976" },
  { name: "twitter", label: "X", colour: "#14171a" },
  { name: "pinterest", label: "Pinterest", colour: "#e60023" },
] as const;

/**
 * Read while the module loads, before main runs, so splash_thumb.png must already be in the
 * folder. As a data address it can be placed in the sample site's page without a request.
 */
const appIcon = `data:image/png;base64,${readFileSync(join(outDir, "splash_thumb.png")).toString("base64")}`;

/** Draws the source's frame around the sample post, and its share sheet or its post menu. */
function dressPost(source: (typeof sources)[number], sheet: "share" | "menu"): string {
  // The ids given here and in the menu are what sourcePictures looks up to place the ring, so a
  // change has to be made in both places.
  const tile = (id: string, label: string, icon: string) =>
    `<div id="${id}" style="display:flex;flex-direction:column;align-items:center;gap:6px;width:72px;font:13px sans-serif;color:#222">${icon}<span>${label}</span></div>`;
  const round = (bg: string, glyph: string) =>
    `<div style="width:54px;height:54px;border-radius:16px;background:${bg};display:flex;align-items:center;justify-content:center;color:#fff;font:700 22px sans-serif">${glyph}</div>`;
  const bar = `<div style="position:fixed;left:0;right:0;top:0;height:56px;background:${source.colour};display:flex;align-items:center;gap:10px;padding:0 14px;color:#fff;font:700 18px sans-serif;z-index:9"><span style="width:32px;height:32px;border-radius:50%;background:#fff;color:${source.colour};display:flex;align-items:center;justify-content:center">${source.label[0]}</span>${source.label}</div>`;
  const actions = `<div style="display:flex;gap:22px;padding:10px 4px;font:15px sans-serif;color:#444"><span>Like</span><span>Comment</span><span id="share-button" style="padding:4px 10px;border-radius:14px;background:#eef">Share</span></div>`;
  const shareSheet = `<div style="position:fixed;left:0;right:0;bottom:0;background:#fff;border-radius:18px 18px 0 0;box-shadow:0 -4px 20px rgba(0,0,0,.25);padding:16px 14px 30px;z-index:10"><div style="font:700 17px sans-serif;color:#222;margin-bottom:14px">Share to</div><div style="display:flex;justify-content:space-between">${tile("share-clipnest", "Clipnest", `<img src="${appIcon}" width="54" height="54" style="border-radius:16px">`)}${tile("share-messages", "Messages", round("#34c759", "✉"))}${tile("share-mail", "Mail", round("#0a84ff", "@"))}${tile("share-more", "More", round("#8e8e93", "…"))}</div></div>`;
  const menu = `<div style="position:fixed;right:14px;top:120px;width:210px;background:#fff;border-radius:12px;box-shadow:0 6px 24px rgba(0,0,0,.3);padding:6px 0;z-index:10;font:16px sans-serif;color:#222"><div style="padding:12px 16px">Save post</div><div id="copy-link" style="padding:12px 16px;background:#f1f1f6;display:flex;align-items:center;gap:10px"><svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#222" stroke-width="2.2" stroke-linecap="round"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/></svg>Copy link</div><div style="padding:12px 16px">Report</div></div>`;
  // Returns script text for page.evaluate. JSON.stringify turns each piece of markup into a quoted
  // literal, so the quotes inside it cannot end the string. The 64 pixels of padding clear the
  // fixed 56 pixel bar. On a page without a video the Like and Share row is left out and the rest
  // is still drawn.
  return `document.body.style.paddingTop='64px';document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(bar)});
    const v=document.querySelector('video'); if(v) v.insertAdjacentHTML('afterend', ${JSON.stringify(actions)});
    document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(sheet === "share" ? shareSheet : menu)});`;
}

async function sourcePictures(browser: Browser, siteOrigin: string): Promise<void> {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: SCALE });
  for (const source of sources) {
    for (const [index, sheet] of [
      [1, "share"],
      [2, "menu"],
    ] as const) {
      // Loading the page again drops the markup added in the previous round. Otherwise bars would
      // pile up and the share sheet would still be there under the menu.
      await page.goto(`${siteOrigin}/post/clip`);
      await page.evaluate(dressPost(source, sheet));
      const target = page.locator(sheet === "share" ? "#share-clipnest" : "#copy-link");
      await photograph(page, target, `help_${source.name}${index}`);
    }
  }
  await page.close();
}

/** Clipnest's own screens, reached as a user reaches them: the tab frame, a source, the finder. */
async function appPictures(browser: Browser, siteOrigin: string, resolverOrigin: string) {
  const device = await startDeviceProcess({
    appDir: join(projectRoot, "dist", "app"),
    preferences: returningUser,
    args: ["--resolver-origin", resolverOrigin, "--no-ads"],
  });
  try {
    // The viewport is larger than the phone frame, so shoot captures #root alone rather than the
    // page.
    const page = await browser.newPage({
      viewport: { width: 1280, height: 900 },
      deviceScaleFactor: SCALE,
    });
    await page.goto(device.url);
    const screen = page.locator("#root");
    await page.getByTestId("tabbar").waitFor();
    const shoot = async (target: Locator, name: string, around?: Locator) => {
      await target.waitFor({ state: "visible" });
      // Visible does not mean settled, so a short pause comes before the screenshot and the boxes,
      // which must describe the same layout.
      await page.waitForTimeout(400);
      const shot = await screen.screenshot({ animations: "disabled" });
      const frame = await screen.boundingBox();
      const box = await target.boundingBox();
      const union = around ? await unionBox([target, around]) : box;
      if (!frame || !box || !union) throw new Error(`${name}: nothing to photograph`);
      // Boxes are measured from the viewport but the screenshot starts at the frame's corner: with
      // the frame at x 445, a control at 465 lies at 20.
      const inScreen = (b: Box): Box => ({ ...b, x: b.x - frame.x, y: b.y - frame.y });
      writeFileSync(
        join(outDir, `${name}.png`),
        compose(shot, inScreen(box), { ...frame, x: 0, y: 0 }, inScreen(union)),
      );
      console.log(`${name}.png`);
    };
    // A source's screen with a copied link pasted: the Download button starts it.
    await page.getByTestId("tile-facebook").click();
    // Locators look their element up at each use, so detail, field and download work again when
    // the screen is reopened from the other tile below.
    const detail = page.getByTestId("download-detail");
    const field = detail.getByRole("textbox", { name: "Paste URL here" });
    await field.fill(`${siteOrigin}/post/clip`);
    const download = detail.getByRole("button", { name: "Download", exact: true });
    await shoot(download, "help_app_download", field);
    await detail.getByRole("button", { name: "Back" }).click();

    // The app's own browser: the address typed into its bar, the found video, its qualities.
    await page.getByTestId("tile-add-url").click();
    await field.fill(`${siteOrigin}/post/unknown`);
    await download.click();
    const finder = page.getByTestId("url-downloader");
    const address = finder.getByRole("textbox", { name: "Enter URL here" });
    const fab = page.getByTestId("url-downloader-fab");
    // The page itself, loaded and drawn, under the address (not the blank view before it comes).
    await fab.and(page.locator("[data-has-candidates='true']")).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    await shoot(address, "help_url1");
    // The address bar joins the context, so the cut grows to hold both controls while the ring
    // marks only the button.
    await shoot(fab, "help_url2", address);
    await fab.click();
    const sheet = page.getByTestId("url-downloader-sheet");
    await shoot(page.getByTestId("url-downloader-row").first(), "help_url3");
    // This download creates the record that the history picture shows, so its success message is
    // awaited before the tab is opened.
    await sheet.getByRole("button", { name: "Download" }).click();

    // The saved video in the history, ready to play and manage.
    await page.getByText("Video saved to gallery successfully.").waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Downloaded", exact: true }).click();
    const row = page.getByTestId("history-tab").getByTestId("record-name").first();
    await shoot(row, "help_url4", page.getByTestId("history-tab").getByRole("tab").first());
    await page.close();
  } finally {
    // Runs after a failed step too, so the device process does not outlive the pictures.
    await device.stop();
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const site = await startSampleSite();
  // Needs the sample site's origin, so the site has to be started first.
  const resolver = await startLocalResolver({ mediaOrigin: site.origin });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  try {
    await sourcePictures(browser, site.origin);
    await appPictures(browser, site.origin, resolver.origin);
  } finally {
    await browser.close();
    // allSettled waits for both and does not reject, so a failed close neither cuts the other
    // short nor replaces an error from the pictures.
    await Promise.allSettled([site.close(), resolver.close()]);
  }
}

await main();
