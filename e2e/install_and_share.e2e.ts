import type { Page } from "@playwright/test";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  returningUser,
  startDeviceProcess,
  type StartedDevice,
} from "../device/testing/device_process";
import { arAR } from "../app/multillanguage/lang_ar";
import { expect, test as base } from "./support/fixtures";

// No browser engine on the device: a link that reaches the web page finder is shown, never fetched.
const noWebView = ["--no-ads", "--chromium", "/nonexistent/chromium"];
const test = base.extend({ deviceArgs: noWebView });

const route = (page: Page) => page.locator(".nav-page:not([aria-hidden])").last();
const shareAddress = (device: StartedDevice, fields: Record<string, string>) =>
  `${device.origin}/share?${new URLSearchParams({ title: "", text: "", url: "", ...fields })}`;

interface HeldResolver {
  readonly origin: string;
  /** The request bodies it was sent. */
  readonly asked: string[];
}

/**
 * The device asks a resolver that notes every link it is sent and never answers, so the screen
 * that asked stays in place (an answer would lead on to other screens).
 */
const shareTest = base.extend<{ resolver: HeldResolver }>({
  // eslint-disable-next-line no-empty-pattern
  resolver: async ({}, use) => {
    const asked: string[] = [];
    const server = createServer((request) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => asked.push(body));
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    await use({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked });
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  },
  device: async ({ preferences, resolver }, use, info) => {
    const device = await startDeviceProcess({
      ...(preferences ? { preferences } : {}),
      resolverOrigin: resolver.origin,
      args: noWebView,
    });
    await use(device);
    if (info.status !== info.expectedStatus)
      await info.attach("device log", { body: device.log() });
    await device.stop();
  },
});

test.describe("the installed app", () => {
  test.use({ preferences: returningUser });

  test("is installable, keeps only its shell, and opens offline after a first visit", async ({
    app,
    device,
  }) => {
    await expect(route(app)).toHaveAttribute("data-route", "/TabbarPage");
    expect(await app.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      `${device.origin}/`,
    );
    const cdp = await app.context().newCDPSession(app);
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's profile is a private one, which no app is installed into; nothing else.
    expect(installability.installabilityErrors.map((e) => e.errorId)).toEqual(["in-incognito"]);
    const { url, data } = (await cdp.send("Page.getAppManifest")) as { url: string; data: string };
    expect(url).toBe(`${device.origin}/manifest.webmanifest`);
    const manifest = JSON.parse(data) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "Clipnest",
      start_url: "/",
      display: "standalone",
      share_target: {
        action: "/share",
        method: "GET",
        params: { title: "title", text: "text", url: "url" },
      },
    });
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const size = await app.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }

    // The channel's address and another of the device's files, asked for while the device is up.
    const others = ["/channel", "/privacy_policy.html"];
    const statuses = (paths: string[]) =>
      app.evaluate(
        (list) =>
          Promise.all(
            list.map((p) =>
              fetch(p).then(
                (r) => r.status,
                () => "failed",
              ),
            ),
          ),
        paths,
      );
    expect(await statuses(others)).toEqual([404, 200]);
    // What the worker keeps: the page, its bundle, the manifest and the icons; never the token.
    const kept = async () =>
      app.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0] ?? "none");
        const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
        const page = await (await cache.match("/"))?.text();
        return { keys, page: page ?? "" };
      });
    await expect
      .poll(async () => (await kept()).keys.filter((k) => k.endsWith(".css")).length)
      .toBeGreaterThan(0);
    const { keys, page } = await kept();
    for (const key of keys)
      expect(key).toMatch(/^\/(assets\/[\w.-]+|manifest\.webmanifest|icons\/icon_\d+\.png)?$/);
    expect(page).not.toContain(device.token);

    // A bundle file of an older build is dropped when the page comes anew from the device.
    await app.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]!);
      await cache.put("/assets/index-0ld.js", new Response("old"));
    });
    await app.reload();
    await expect(route(app)).toHaveAttribute("data-route", "/TabbarPage");
    await expect.poll(async () => (await kept()).keys).not.toContain("/assets/index-0ld.js");
    // The files the page loads after its bundle (fonts, pictures) come back as it asks for them.
    await expect.poll(async () => (await kept()).keys).toEqual(expect.arrayContaining(keys));

    // The device is gone: the shell still opens, and the channel is not answered from the copy.
    await device.stop();
    await app.goto(`${device.origin}/`);
    await expect(app.locator(".device-frame")).toBeVisible();
    expect(
      await app.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes("/assets/") && e.name.endsWith(".js"))
          .map((e) => (e as PerformanceResourceTiming).responseStatus),
      ),
    ).toContain(200);
    expect(await statuses(others)).toEqual(["failed", "failed"]);
  });

  shareTest(
    "a shared link opens its source's screen resolving; another site opens the finder; no link says so",
    async ({ app: page, device, resolver }) => {
      await expect(route(page)).toHaveAttribute("data-route", "/TabbarPage");

      // A text holding a Facebook link, from the share sheet, without the token in the address.
      const link = "https://www.facebook.com/reel/123";
      await page.goto(shareAddress(device, { title: "Wow", text: `Look at this! ${link} 👀` }));
      const detail = page.getByTestId("download-detail");
      await expect(detail.getByRole("tab", { name: "Facebook" })).toBeVisible();
      await expect(detail.getByRole("textbox", { name: "Paste URL here" })).toHaveValue(link);
      await expect.poll(() => resolver.asked.join()).toContain(link);
      expect(page.url()).toBe(`${device.origin}/`);

      // Any other site: the web page finder on that link.
      const other = "https://videos.example.org/p/1";
      await page.goto(shareAddress(device, { url: other }));
      await expect(page.getByTestId("url-downloader").getByRole("textbox")).toHaveValue(other);
      await expect(page.getByTestId("web-view-unavailable")).toBeVisible();

      // No link in the text, and a link to the device itself: said so, on the tab frame.
      for (const [text, message] of [
        ["just words, no link", "What was shared holds no web link."],
        [`${device.origin}/channel`, "Links to this device cannot be shared into Clipnest."],
      ] as const) {
        await page.goto(shareAddress(device, { text }));
        await expect(page.getByTestId("toast")).toHaveText(message);
        await expect(route(page)).toHaveAttribute("data-route", "/TabbarPage");
      }
      expect(resolver.asked).toHaveLength(1);
    },
  );
});

shareTest(
  "on a first run the share waits for the first-run screens, then opens, in Arabic",
  async ({ app, device, resolver }) => {
    test.setTimeout(90_000);
    // The app was opened once (and installed) before its first-run screens were done.
    await expect(route(app)).toHaveAttribute("data-route", /^\/(splash|language)$/);
    const link = "https://x.com/someone/status/1";
    await app.goto(shareAddress(device, { url: link }));
    // With ads off the splash screen leads on by itself.
    const language = app.getByTestId("language-screen");
    await expect(language).toBeVisible({ timeout: 20_000 });
    await language.getByRole("radio", { name: "Arabic" }).click();
    await app.getByTestId("language-next").click();
    const onboarding = app.getByTestId("onboard-screen");
    await expect(onboarding).toBeVisible();
    await expect(app.getByTestId("download-detail")).toHaveCount(0);
    // Through the steps to the question screen; a press while a step still slides in can turn
    // the page as a swipe would, so the step on screen is read each time.
    const question = app.getByTestId("question-screen");
    for (let turns = 0; turns < 8 && !(await question.isVisible()); turns++) {
      const step = await onboarding.getAttribute("data-page");
      await app
        .getByTestId(`onboard-step-${step}`)
        .getByTestId("onboard-next")
        .click({ timeout: 3_000 })
        .catch(() => {});
    }
    await question.getByRole("button", { name: arAR["💾  Save videos for later"] }).click();
    await expect(app.getByTestId("download-detail")).toHaveCount(0);
    await app.getByTestId("question-next").click();
    const detail = app.getByTestId("download-detail");
    await expect(detail.getByRole("tab", { name: "Twitter" })).toBeVisible();
    await expect(detail.getByRole("textbox", { name: arAR["Paste URL here"] })).toHaveValue(link);
    await expect.poll(() => resolver.asked.join()).toContain(link);
  },
);
