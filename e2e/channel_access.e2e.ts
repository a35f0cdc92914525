/*
 * Checks who may talk to the device and what the tab does when the device goes away. The first
 * test watches for the token reaching another server. The others stop the device and start it
 * again on the same port and data folder, with the same token or a new one, and see whether the
 * open tab recovers, is refused or takes taps. They start their own devices because they must
 * replace them midway, so each also stops the current one and removes its folder at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectRoot, returningUser, startDeviceProcess } from "../device/testing/device_process";
import { expect, labTest, test as base } from "./support/fixtures";

const test = base.extend({ preferences: returningUser, deviceArgs: ["--no-ads"] });

test("no other local server the tab visits receives the device's token", async ({
  app,
  device,
}) => {
  // Each request is kept whole, so that the token would be found in the address as well as in a
  // header such as the referrer or a cookie.
  const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  const other = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    response.writeHead(200, { "Content-Type": "text/html" }).end("<title>another server</title>");
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  try {
    await expect(app.getByTestId("tabbar")).toBeVisible();
    // The token left the address bar, and nothing ambient holds it.
    expect(app.url()).not.toContain(device.token);
    // Cookies are not separated by port, so one set for the device would also go to any other
    // server on the same host.
    expect(await app.evaluate(() => document.cookie)).toBe("");
    // `document.cookie` leaves out HTTP-only cookies; the browser context lists those too.
    expect((await app.context().cookies()).length).toBe(0);
    // The user follows a link to another local server, then opens it directly.
    await app.evaluate((href) => {
      // The link is put into the app's own page so that following it sends whatever that page
      // would give away.
      const link = document.createElement("a");
      link.href = `${href}/followed`;
      link.textContent = "elsewhere";
      link.id = "elsewhere";
      document.body.append(link);
    }, otherOrigin);
    await app.locator("#elsewhere").click();
    await expect(app).toHaveTitle("another server");
    await app.goto(`${otherOrigin}/typed`);
    // The browser may ask for more, such as an icon, so the two paths need only be among the
    // requests.
    expect(seen.map((r) => r.url)).toEqual(expect.arrayContaining(["/followed", "/typed"]));
    for (const request of seen) expect(JSON.stringify(request)).not.toContain(device.token);
  } finally {
    // Connections the browser keeps open would otherwise hold up `close`.
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});

labTest(
  "device restarted while the tab is open: the tab reconnects by itself",
  async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-restart-"));
    const appDir = join(projectRoot, "dist", "lab");
    // The restarted device has no Chromium, so the finder answers at once with what to install:
    // an answer that proves the channel works again.
    const args = ["--chromium", "/nonexistent/chromium"];
    // Reassigned after the restart, so the cleanup stops whichever device was started last.
    let device = await startDeviceProcess({ appDir, dataDir, args });
    try {
      await page.goto(device.url);
      await page.getByRole("button", { name: "to A", exact: true }).click();
      await expect(page.getByTestId("page-A")).toBeVisible();
      // The mark lives on the window and would be lost with a page load, so finding it later
      // proves that the tab was never reloaded.
      await page.evaluate(() => ((window as { sameTab?: boolean }).sameTab = true));

      // The tab knows only its original address, so the new device has to take over the same port.
      const port = device.port;
      await device.stop();
      // The loss has to be noticed first; otherwise the check that the bar is hidden could pass
      // before the tab had seen any break.
      await expect(page.getByTestId("reconnecting")).toBeVisible();
      device = await startDeviceProcess({ appDir, dataDir, port, args });
      await expect(page.getByTestId("reconnecting")).toBeHidden({ timeout: 15_000 });

      // Same tab, same screen, and the device answers.
      expect(await page.evaluate(() => (window as { sameTab?: boolean }).sameTab)).toBe(true);
      await expect(page.getByTestId("page-A")).toBeVisible();
      await page.getByRole("button", { name: "open finder", exact: true }).click();
      await expect(page.getByTestId("web-view-unavailable")).toContainText("Install Chromium");

      // A reload keeps the tab's token: the app starts again instead of a refusal.
      await page.reload();
      await expect(page.getByTestId("splash")).toBeVisible();
      await expect(page.getByTestId("reconnecting")).toBeHidden();
    } finally {
      await device.stop();
      // Files may still be settling just after the stop, so the removal is retried with short
      // waits.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  },
);

base(
  "a wrong token, and a token the device replaced, say what happened and what to do",
  async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-token-"));
    const app = { dataDir, preferences: returningUser, args: ["--no-ads"] };
    let device = await startDeviceProcess(app);
    const refused = page.getByTestId("access-refused");
    try {
      // Replaces everything from `token=` to the end of the address; the rest still points at the
      // running device.
      await page.goto(device.url.replace(/token=.*/, "token=not-the-token"));
      await expect(refused).toContainText("Open the address the device printed");
      // A refusal is not an absence: the tab must not claim to be waiting for a device that has
      // answered.
      await expect(page.getByTestId("reconnecting")).toHaveCount(0);

      // The right address replaces the kept wrong token and the app starts.
      await page.goto("about:blank");
      await page.goto(device.url);
      await expect(page.getByTestId("tabbar")).toBeVisible();
      await expect(refused).toHaveCount(0);

      // The device restarts with a new token while the tab is open.
      const port = device.port;
      await device.stop();
      // The folder and port stay the same, so the new token is the one thing that turns the open
      // tab away.
      device = await startDeviceProcess({ ...app, port, args: [...app.args, "--new-token"] });
      await expect(refused).toBeVisible({ timeout: 15_000 });
      // Over everything, the waiting bar included: waiting cannot mend it.
      expect(
        await page.evaluate(
          () =>
            document
              .elementFromPoint(innerWidth / 2, innerHeight - 5)
              ?.closest("[data-testid='access-refused']") != null,
        ),
      ).toBe(true);
    } finally {
      await device.stop();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  },
);

base(
  "while the device is away the screen takes no taps, and the bar leaves the title readable",
  async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-away-"));
    const app = { dataDir, preferences: returningUser, args: ["--no-ads"] };
    let device = await startDeviceProcess(app);
    try {
      await page.goto(device.url);
      const tile = page.getByTestId("tile-facebook");
      await expect(tile).toBeVisible();
      // Measured beforehand because the tap goes to bare coordinates. A click on the locator would
      // wait until the tile could be reached and so never test the blocked screen.
      const box = (await tile.boundingBox())!;
      const port = device.port;
      await device.stop();
      const bar = page.getByTestId("reconnecting");
      await expect(bar).toBeVisible();
      const barBox = (await bar.boundingBox())!;
      const title = (await page.locator(".home-title-bar").boundingBox())!;
      // Heights grow downwards: the bar's top must lie at or below the title's lower edge.
      expect(barBox.y).toBeGreaterThanOrEqual(title.y + title.height);
      // A tap and a key on the tile while away.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press("Enter");
      device = await startDeviceProcess({ ...app, port });
      await expect(bar).toBeHidden({ timeout: 15_000 });
      // Leaves time for a tap that was held back and sent on after the reconnection, so the next
      // check shows that it was dropped and not merely late.
      await page.waitForTimeout(1500);
      await expect(page.getByTestId("download-detail")).toHaveCount(0);
      // Back, it takes taps again.
      await tile.click();
      await expect(page.getByTestId("download-detail")).toBeVisible();
    } finally {
      await device.stop();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  },
);
