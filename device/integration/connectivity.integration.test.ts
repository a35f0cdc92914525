/*
 * Checks how `deviceConnectivity` settles on a network when the browser and the device each have a
 * say. A fake window plays the browser, while a real test device sends overrides over its channel.
 * A browser change shows up in the next check, until an override takes precedence; lifting it
 * hands the answer back to the browser.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectivityResult } from "../../platform/channel/methods/connectivity";
import { deviceConnectivity } from "../../platform/connectivity/connectivity";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** The browser's side: its online flag and its online/offline events. */
function fakeWindow(online: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine: online };
  return {
    win: target as unknown as Window,
    go(state: boolean) {
      // The flag changes before the event goes out, so a listener that reads `onLine` already sees
      // the new state.
      target.navigator.onLine = state;
      target.dispatchEvent(new Event(state ? "online" : "offline"));
    },
  };
}

describe("connectivity", () => {
  let device: TestDevice;
  beforeEach(async () => {
    device = await startTestDevice();
  });
  afterEach(async () => device.dispose());

  it("follows the browser until the device is told to play another network, without cutting the channel", async () => {
    const client = await device.connect();
    const browser = fakeWindow(true);
    const connectivity = deviceConnectivity(client, browser.win);
    const seen: ConnectivityResult[][] = [];
    connectivity.onConnectivityChanged((results) => seen.push(results));
    expect(await connectivity.checkConnectivity()).toEqual(["wifi"]);

    browser.go(false);
    expect(await connectivity.checkConnectivity()).toEqual(["none"]);
    browser.go(true);

    // Each list differs from the one before it, so the poll cannot pass on the previous round's
    // report. The empty list counts as an override of its own, unlike null.
    for (const results of [
      ["none"],
      ["bluetooth"],
      ["wifi", "bluetooth"],
      [],
      ["mobile"],
    ] as ConnectivityResult[][]) {
      await client.call("connectivity.setOverride", { results });
      await expect.poll(() => seen.at(-1)).toEqual(results);
      expect(await connectivity.checkConnectivity()).toEqual(results);
    }
    // While the device's word holds, the browser's own changes are not news.
    const count = seen.length;
    browser.go(false);
    expect(seen).toHaveLength(count);

    // Null lifts the override. The browser went offline meanwhile, so the report is `none`, not
    // the last override, `mobile`.
    await client.call("connectivity.setOverride", { results: null });
    await expect.poll(() => seen.at(-1)).toEqual(["none"]);
    expect(client.state).toBe("open");
  });

  it("tells each subscription the network it plays now first, as after a reconnect to a restarted device", async () => {
    const offline = await startTestDevice({ args: ["--connectivity", "none"] });
    try {
      const client = await offline.connect();
      const heard: unknown[] = [];
      client.subscribe("connectivity.overrideChanged", {}, (results) => heard.push(results));
      await expect.poll(() => heard).toEqual([["none"]]);
    } finally {
      await offline.dispose();
    }
  });

  it("starts with the network given at launch", async () => {
    const offline = await startTestDevice({ args: ["--connectivity", "none"] });
    try {
      // The fake browser is online, so `none` can only come from the launch option.
      const connectivity = deviceConnectivity(await offline.connect(), fakeWindow(true).win);
      expect(await connectivity.checkConnectivity()).toEqual(["none"]);
    } finally {
      await offline.dispose();
    }
  });
});
