/**
 * Web view benchmarks: the device's web view (Chromium page → device → channel → app), the
 * device run as `npm start` runs it (built, in its own process), against the same Chromium
 * driven directly over its DevTools protocol. The sample site runs in a process of its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { chromium } from "playwright-core";
import { chromiumPath, projectRoot } from "../device/testing/device_process";
import { QUIET_CHROMIUM_ARGS } from "../device/webview/chromium_path";
import type { ChannelClient } from "../platform/channel/client";
import type { WebViewEvent } from "../platform/channel/methods/webview";
import { startBenchDevice } from "./support/processes";

/**
 * Resolves on the first line the site prints, taken whole as its origin. An exit before that line
 * rejects; once the promise has settled, the exit caused by main's closing SIGTERM changes
 * nothing.
 */
function startSite(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "bench", "sample_site_process.ts")],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "ignore"] },
  );
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).once("line", (line) =>
      done({ child, origin: line.trim() }),
    );
    child.once("exit", (code) => fail(new Error(`the sample site exited with ${code}`)));
  });
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 20);
const viewport = { width: 390, height: 700, deviceScaleFactor: 1 };
const settings = {
  userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile",
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  useOnLoadResource: true,
};
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 20 taps that is index 10, the eleventh smallest. No values give NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A web view over the channel, as the app opens it. */
function openWebView(client: ChannelClient, url: string) {
  const listeners = new Set<(event: WebViewEvent) => void>();
  // Set by the created event. Input calls carry this id, so a caller has to await `created` before
  // its first tap.
  let pageId = "";
  let close = (): void => {};
  const created = new Promise<void>((ready) => {
    const subscription = client.subscribe(
      "webview.session",
      { initialUrl: url, settings, viewport },
      (event) => {
        if (event.type === "created") {
          pageId = event.pageId;
          ready();
        }
        if (event.type === "frame")
          void client.call("webview.frameShown", { pageId, frameId: event.frameId });
        // Allows every navigation not already marked blocked, echoing its requestId so that the
        // answer belongs to that request.
        if (event.type === "navigation" && !event.blocked)
          void client.call("webview.decideNavigation", {
            pageId,
            requestId: event.requestId,
            allow: true,
          });
        // Runs after pageId is set, so a listener may use the view at once. A listener may also
        // delete itself here, since a Set allows removal while it is being walked.
        for (const listener of listeners) listener(event);
      },
    );
    // A promise's executor runs synchronously, so this replaces the empty close before openWebView
    // returns.
    close = () => subscription.cancel();
  });
  // Answers the first matching event that arrives after the call; earlier ones are not replayed.
  // Call it before the action whose event is wanted.
  const until = (test: (event: WebViewEvent) => boolean) =>
    new Promise<WebViewEvent>((done) => {
      const listener = (event: WebViewEvent): void => {
        if (!test(event)) return;
        listeners.delete(listener);
        done(event);
      };
      listeners.add(listener);
    });
  return {
    created,
    until,
    on: (listener: (event: WebViewEvent) => void) => listeners.add(listener),
    tap: (x: number, y: number) =>
      client.call("webview.input", { pageId, input: { kind: "tap", x, y } }),
    close: () => close(),
  };
}

async function main(): Promise<void> {
  const site = await startSite();
  const device = await startBenchDevice();
  const client = device.client;
  // Chromium refuses to run its sandbox as root, hence the extra flag for uid 0; getuid does not
  // exist on Windows, hence the optional call. Autoplay waits for a user gesture, which rawTap
  // supplies before frames are counted.
  const raw = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      "--autoplay-policy=user-gesture-required",
      "--mute-audio",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const rawPage = await raw.newPage({
    viewport: { width: 390, height: 700 },
    isMobile: true,
    hasTouch: true,
  });
  const cdp = await rawPage.context().newCDPSession(rawPage);
  const rawFrames = new Set<() => void>();
  // Each frame is acknowledged because Chromium holds back further screencast frames while earlier
  // ones are unacknowledged; without this the count would stall.
  cdp.on("Page.screencastFrame", (frame) => {
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId });
    for (const listener of rawFrames) listener();
  });
  // Started once and kept through both page loads below. The size limits equal the page's
  // viewport, the same 390×700 the device's view is given, so both sides deliver pictures of
  // comparable size.
  await cdp.send("Page.startScreencast", {
    format: "jpeg",
    quality: 70,
    maxWidth: 390,
    maxHeight: 700,
  });
  const rawTap = async (x: number, y: number) => {
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      x,
      y,
      button: "left",
      clickCount: 1,
    });
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x,
      y,
      button: "left",
      clickCount: 1,
    });
  };
  // The raw side's counterpart of `until`: it registers at once, fires for one frame and removes
  // itself, so it too must be called before the tap.
  const rawNextFrame = () =>
    new Promise<void>((done) => {
      const l = () => {
        rawFrames.delete(l);
        done();
      };
      rawFrames.add(l);
    });

  // 1. Frames per second while a video plays.
  const view = openWebView(client, `${site.origin}/long.html`);
  // The order matters: `created` supplies the id the tap sends, loadStop means there is a loaded
  // page to tap, and the second of sleep keeps the start of playback out of the count.
  await view.created;
  await view.until((e) => e.type === "loadStop");
  await view.tap(200, 300);
  await sleep(1000);
  let frames = 0;
  view.on((e) => {
    if (e.type === "frame") frames++;
  });
  await sleep(SECONDS * 1000);
  // Frames over the window's length: 150 frames in 5 seconds make 30 fps.
  const deviceFps = frames / SECONDS;
  view.close();
  await rawPage.goto(`${site.origin}/long.html`);
  await rawTap(200, 300);
  await sleep(1000);
  let rawCount = 0;
  const countRaw = () => rawCount++;
  rawFrames.add(countRaw);
  await sleep(SECONDS * 1000);
  rawFrames.delete(countRaw);
  const rawFps = rawCount / SECONDS;

  // 2. From a tap to the picture that shows it.
  const pad = openWebView(client, `${site.origin}/latency.html`);
  await pad.created;
  await pad.until((e) => e.type === "loadStop");
  await sleep(500);
  await rawPage.goto(`${site.origin}/latency.html`);
  await sleep(500);
  const deviceLatency: number[] = [];
  const rawLatency: number[] = [];
  // Device and raw taps alternate, so a change in the machine's load during the loop touches both
  // medians. The pauses give late frames of one tap time to pass before the next wait is
  // registered.
  for (let i = 0; i < TAPS; i++) {
    const start = performance.now();
    // Registered before the tap, or a frame that arrives ahead of the tap's reply would be missed.
    // The time runs until both are in: a frame at 30 ms and a reply at 35 ms count as about 35.
    const frame = pad.until((e) => e.type === "frame");
    await pad.tap(100, 100);
    await frame;
    deviceLatency.push(performance.now() - start);
    await sleep(100);
    const rawStart = performance.now();
    const rawFrame = rawNextFrame();
    await rawTap(100, 100);
    await rawFrame;
    rawLatency.push(performance.now() - rawStart);
    await sleep(100);
  }
  pad.close();

  // 3. From a video resource's load to its candidate with a thumbnail (the app waits for it),
  //    against bare FFmpeg making the same thumbnail.
  const found: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = openWebView(client, `${site.origin}/mp4.html?run=${i}`);
    // Nothing is tapped on this page, so the resource event is awaited without waiting for
    // `created`. The clock starts only after it, which keeps the page's load out of the figure.
    const resource = await page.until(
      (e) => e.type === "resource" && e.url.endsWith("/media/clip.mp4"),
    );
    const start = performance.now();
    if (resource.type === "resource")
      await client.call("thumbnail.make", {
        url: resource.url,
        maxWidth: 300,
        timeMs: 0,
        quality: 75,
      });
    found.push(performance.now() - start);
    page.close();
    const bareStart = performance.now();
    await new Promise<void>((done, fail) => {
      // Matches the request above: first frame, at most 300 pixels wide, never enlarged. The -2
      // keeps the proportions with an even height, so a 640×360 clip would become 300×168.
      // Starting the process is part of the measured time.
      const child = spawn(
        "ffmpeg",
        [
          "-nostdin",
          "-v",
          "error",
          "-i",
          `${site.origin}/media/clip.mp4`,
          "-frames:v",
          "1",
          "-vf",
          "scale='min(300,iw)':-2",
          "-q:v",
          "9",
          "-f",
          "image2pipe",
          "-c:v",
          "mjpeg",
          "pipe:1",
        ],
        { stdio: ["ignore", "ignore", "ignore"] },
      );
      child.on("close", (code) => (code === 0 ? done() : fail(new Error(`ffmpeg ${code}`))));
    });
    bare.push(performance.now() - bareStart);
  }

  const fmt = (n: number) => n.toFixed(1);
  console.log("web view benchmarks (device through the channel / Chromium directly)");
  // Each ratio is device over reference, so its good direction differs: for frames per second
  // higher is better, for the two times below lower is. The goals are printed as text and compared
  // with nothing.
  console.log(
    `  screencast while a video plays, 390×700: ${fmt(deviceFps)} fps / ${fmt(rawFps)} fps = ${(deviceFps / rawFps).toFixed(2)} (goal ≥ 30 fps)`,
  );
  console.log(
    `  tap to frame, median of ${TAPS}: ${fmt(median(deviceLatency))} ms / ${fmt(median(rawLatency))} ms = ${(median(deviceLatency) / median(rawLatency)).toFixed(2)} (goal ≤ 100 ms)`,
  );
  console.log(
    `  video resource to candidate with thumbnail, median: ${fmt(median(found))} ms / bare ffmpeg ${fmt(median(bare))} ms = ${(median(found) / median(bare)).toFixed(2)}`,
  );

  await raw.close();
  await device.close();
  site.child.kill("SIGTERM");
}

// A failure anywhere in main ends here with status 1. The explicit exit is needed because running
// children and open connections would keep Node alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
