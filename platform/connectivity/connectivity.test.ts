import { describe, expect, it } from "vitest";
import type { ChannelClient } from "../channel/client";
import type { ConnectivityResult } from "../channel/methods/connectivity";
import { deviceConnectivity } from "./connectivity";

/** A channel whose device tells its override as the test says, as at each (re)subscription. */
function fakeChannel(atCheck: ConnectivityResult[] | null) {
  let tell: (results: ConnectivityResult[] | null) => void = () => {};
  const channel = {
    call: async () => atCheck,
    subscribe: (_event: string, _args: unknown, onValue: typeof tell) => {
      tell = onValue;
      return { cancel() {} };
    },
  } as unknown as ChannelClient;
  return { channel, tell: (results: ConnectivityResult[] | null) => tell(results) };
}

describe("the app's network state", () => {
  it("hears only a different override as a change, and follows the browser once it is gone", async () => {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    target.navigator = { onLine: true };
    const device = fakeChannel(["none"]);
    const connectivity = deviceConnectivity(device.channel, target as unknown as Window);
    const heard: ConnectivityResult[][] = [];
    connectivity.onConnectivityChanged((results) => heard.push(results));
    expect(await connectivity.checkConnectivity()).toEqual(["none"]);
    // The device tells the override it plays at the subscription, and again at a reconnect.
    device.tell(["none"]);
    expect(heard).toEqual([]);
    // A restarted device plays none: the app is told, and the browser's word holds again.
    device.tell(null);
    expect(heard).toEqual([["wifi"]]);
    target.navigator.onLine = false;
    target.dispatchEvent(new Event("offline"));
    expect(heard).toEqual([["wifi"], ["none"]]);
  });
});
