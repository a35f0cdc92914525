import { afterEach, describe, expect, it } from "vitest";
import type { ChannelClient } from "../../platform/channel/client";
import { startTestDevice, type TestDevice } from "../testing/test_device";

const NATIVE_HOME = "ca-app-pub-6219874035517402/3301001011";

let device: TestDevice | null = null;
afterEach(async () => {
  await device?.dispose();
  device = null;
});

async function connect(args: string[] = []): Promise<ChannelClient> {
  device = await startTestDevice({ args });
  return device.connect();
}

const request = { keywords: [], extras: {} };

describe("the shipped test inventory", () => {
  it("fills a native unit with a marked test ad and pays on its impression", async () => {
    const channel = await connect();
    const result = await channel.call("ads.load", {
      format: "native",
      adUnitId: NATIVE_HOME,
      request,
      templateSize: "small",
      size: null,
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.ad.creative.headline).toMatch(/^Test ad/);
    expect(new TextDecoder().decode(result.ad.creative.media?.bytes)).toContain("Test ad");
    const paid = await channel.call("ads.impression", { adId: result.ad.adId });
    expect(paid).toMatchObject({ currencyCode: "USD" });
  });
});
