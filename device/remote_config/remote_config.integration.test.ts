/*
 * Starts devices with different sources of remote configuration and reads the values through the
 * platform's client, as the app would. Each device test has its own template, as a file in a
 * shared folder or behind a small local server, and the running device sits in a shared variable
 * that is cleaned up after the test. Fetching and activating are separate steps, and much of what
 * is checked is which values can be read between them. The last group needs no device: it parses
 * the shipped templates directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { remoteValueMaxLength } from "../../platform/channel/methods/remote_config";
import { devicePlatform } from "../../platform/platform";
import type { FirebaseRemoteConfig } from "../../platform/remote_config/remote_config";
import { projectRoot } from "../testing/device_process";
import { startTestDevice, type TestDevice } from "../testing/test_device";
import { parseTemplate } from "./remote_template";

let folder: string;
/**
 * Holds the running test's device. A test that stops it itself sets this back to null, so the
 * cleanup does not act on it again.
 */
let device: TestDevice | null = null;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "clipnest-remote-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await device?.dispose();
  device = null;
});

/**
 * Counting up gives each template its own path, so a test that rewrites its file cannot change
 * what another one reads.
 */
let files = 0;
function template(parameters: Record<string, unknown>): string {
  const path = join(folder, `template-${++files}.json`);
  writeFileSync(path, JSON.stringify({ parameters }));
  return path;
}
/**
 * A template keeps its values as text with the type beside them: true becomes "true" with BOOLEAN,
 * and 15 below becomes "15" with NUMBER.
 */
const bool = (v: boolean) => ({ defaultValue: { value: String(v) }, valueType: "BOOLEAN" });
const num = (v: number) => ({ defaultValue: { value: String(v) }, valueType: "NUMBER" });

/**
 * Starts a device, leaves it in the shared variable for the cleanup and returns its configuration
 * client. A test that calls this twice must stop the first device in between, because the second
 * call overwrites the variable. The minimum interval of one minute stays in force until the test
 * lowers it, so a second fetch before then is throttled.
 */
async function remoteConfig(args: string[], dataDir?: string): Promise<FirebaseRemoteConfig> {
  device = await startTestDevice({ args, ...(dataDir ? { dataDir } : {}) });
  const platform = devicePlatform(await device.connect());
  const config = platform.remoteConfig;
  await config.setConfigSettings({ fetchTimeoutMs: 2000, minimumFetchIntervalMs: 60_000 });
  return config;
}

describe("remote configuration on the device", () => {
  it("values fetched in one run are read in the next run with the network off", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-remote-data-"));
    const source = template({ inter_click: bool(true), interval_inter_ad: num(15) });
    const first = await remoteConfig(["--remote-config", source], dataDir);
    expect(await first.fetchAndActivate()).toBe(true);
    expect(first.getInt("interval_inter_ad")).toBe(15);
    // The second device uses the same data folder, so the first must have let go of it.
    await device!.stop();
    device = null;

    const second = await remoteConfig(
      ["--remote-config", source, "--connectivity", "none"],
      dataDir,
    );
    // The new client still answers false, although the first run activated true. The kept value
    // shows only after the calls below, even though the fetch among them rejects.
    expect(second.getBool("inter_click")).toBe(false);
    // With the interval of a minute, the first run's recent fetch could satisfy this one, and the
    // missing network would go unnoticed.
    await second.setConfigSettings({ fetchTimeoutMs: 2000, minimumFetchIntervalMs: 0 });
    await expect(second.fetchAndActivate()).rejects.toThrow("there is no network connection");
    expect(second.getBool("inter_click")).toBe(true);
    expect(second.getInt("interval_inter_ad")).toBe(15);
    // The device writes into the folder until it stops.
    await device!.stop();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it("a fetch within the minimum interval keeps the last fetch; activation is explicit", async () => {
    const source = template({ native_home: bool(true) });
    const config = await remoteConfig(["--remote-config", source]);
    await config.fetch();
    // The fetched value is on hand but not in effect until it is activated.
    expect(config.getBool("native_home")).toBe(false);
    await config.activate();
    expect(config.getBool("native_home")).toBe(true);
    // The same file now says false, but the next fetch falls within 60,000 ms of the first and
    // does not take it up. It does not reject either: only the status tells that it was throttled.
    writeFileSync(source, JSON.stringify({ parameters: { native_home: bool(false) } }));
    await config.fetchAndActivate();
    expect(config.lastFetchStatus).toBe("throttle");
    expect(config.getBool("native_home")).toBe(true);
    await config.setConfigSettings({ fetchTimeoutMs: 2000, minimumFetchIntervalMs: 0 });
    await config.fetchAndActivate();
    expect(config.getBool("native_home")).toBe(false);
  });

  it("a template at an address that never answers fails within the time limit", async () => {
    // Accepts the request and never answers, so nothing but the time limit can end the fetch.
    const silent: Server = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const config = await remoteConfig([
        "--remote-config",
        `http://127.0.0.1:${port}/template.json`,
      ]);
      await config.setConfigSettings({ fetchTimeoutMs: 300, minimumFetchIntervalMs: 0 });
      const started = performance.now();
      await expect(config.fetch()).rejects.toThrow("did not arrive within 300 ms");
      // The bound leaves a slow machine some room over 300 ms, yet stays under the 2000 ms the
      // helper had set, so it also shows that the shorter limit took effect.
      expect(performance.now() - started).toBeLessThan(2000);
    } finally {
      // Closing a server waits for requests still open, and this one never finishes by itself, so
      // its connections are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it("a template at an address is fetched", async () => {
    const body = JSON.stringify({
      parameters: { title_tiktok: { defaultValue: { value: "Tok" } } },
    });
    // Answers any path and names no content type, so the template has to be accepted on its body
    // alone. Its parameter has no value type either and is read as text.
    const server = createServer((_req, res) => res.end(body));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const config = await remoteConfig(["--remote-config", `http://127.0.0.1:${port}/t`]);
      await config.fetchAndActivate();
      expect(config.getString("title_tiktok")).toBe("Tok");
    } finally {
      server.close();
    }
  });

  it("with ads switched off every switch reads off; numbers and texts stay", async () => {
    const source = template({ resume_ad: bool(true), interval_inter_ad: num(5) });
    const config = await remoteConfig(["--remote-config", source, "--no-ads"]);
    await config.fetchAndActivate();
    // The template says true, so this false can only come from the argument; the number beside it
    // keeps its 5.
    expect(config.getBool("resume_ad")).toBe(false);
    expect(config.getInt("interval_inter_ad")).toBe(5);
  });

  it.each([
    ["not JSON", "{parameters:", "is not JSON"],
    ["empty", "  ", "it is empty"],
    [
      "a wrong value type",
      JSON.stringify({
        parameters: { a: { defaultValue: { value: "yes" }, valueType: "BOOLEAN" } },
      }),
      'at parameters.a.defaultValue.value: "yes" is not true or false',
    ],
    [
      "a number that is not one",
      JSON.stringify({ parameters: { a: { defaultValue: { value: "x" }, valueType: "NUMBER" } } }),
      "is not a number",
    ],
    [
      "an unknown key",
      JSON.stringify({ parameters: { a: { defaultValu: { value: "1" } } } }),
      "at parameters.a",
    ],
    [
      "a value longer than the channel carries",
      JSON.stringify({
        parameters: { a: { defaultValue: { value: "x".repeat(remoteValueMaxLength + 1) } } },
      }),
      "at parameters.a.defaultValue.value: the value is longer than",
    ],
  ])(
    "%s: one message naming the file, and the values activated before stay",
    async (_case, text, problem) => {
      const source = template({ inter_back: bool(true) });
      const config = await remoteConfig(["--remote-config", source]);
      // A good value is activated first, so that there is something the broken template could
      // spoil.
      await config.fetchAndActivate();
      writeFileSync(source, text);
      await config.setConfigSettings({ fetchTimeoutMs: 2000, minimumFetchIntervalMs: 0 });
      // Turns a rejection into its message and a success into null, so a fetch that wrongly
      // succeeds fails the checks below.
      const failure = await config.fetch().then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toContain(source);
      expect(failure).toContain(problem);
      expect(config.getBool("inter_back")).toBe(true);
    },
  );
});

describe("the shipped templates", () => {
  // The exact set of parameters a shipped template holds. A missing one and an extra one both
  // fail, so a new parameter has to be added here and to both templates together; the order does
  // not matter, as both sides are sorted.
  const keys = [
    "interval_inter_ad",
    "inter_click",
    "inter_back",
    "reward_ad",
    "banner_all",
    "native_full_splash",
    "native_full_splash_2f",
    "native_full_click",
    "native_full_click_2f",
    "native_home",
    "native_inline_feature",
    "native_question",
    "native_onboarding_1",
    "native_onboarding_3",
    "native_onboarding_full_1",
    "native_onboarding_full_2",
    "resume_ad",
    "timeDelayCloseNativeFull",
    "android_app_version",
    "title_facebook",
    "title_instagram",
    "title_pinterest",
    "title_twitter",
    "title_tiktok",
  ];
  it.each(["default_template.json", "demo_template.json"])(
    "%s switches on every placement",
    (name) => {
      const path = join(projectRoot, "device", "remote_config", name);
      const values = parseTemplate(readFileSync(path, "utf8"), path);
      expect(Object.keys(values).sort()).toEqual([...keys].sort());
      // The key is compared along with the value only so that a failure names the switch that is
      // off.
      for (const [key, { value, valueType }] of Object.entries(values))
        if (valueType === "BOOLEAN") expect([key, value]).toEqual([key, "true"]);
      // A missing parameter becomes NaN, which is not greater than 0, so it fails just as a zero
      // does.
      expect(Number(values.interval_inter_ad?.value)).toBeGreaterThan(0);
    },
  );
});
