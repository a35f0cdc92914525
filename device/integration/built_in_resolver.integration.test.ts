import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository } from "../../app/api_rest/api_repository";
import { BuildConfig } from "../../app/flavors/build_config";
import { EnvConfig } from "../../app/flavors/env_config";
import { DownloadModel } from "../../app/models/download_model";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import { ChannelClient } from "../../platform/channel/client";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { type StartedDevice, startDeviceProcess } from "../testing/device_process";
import { NodeWebSocketTransport } from "../testing/node_ws_transport";

let site: SampleSite;
let device: StartedDevice;
let client: ChannelClient;

beforeAll(async () => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  site = await startSampleSite();
  // As a newcomer's `npm start`: no resolver named. Only the loopback allowance is the test's,
  // because the sample site runs on this machine.
  device = await startDeviceProcess({ resolverOrigin: null, args: ["--resolver-allow-loopback"] });
  client = new ChannelClient(
    new NodeWebSocketTransport(`ws://127.0.0.1:${device.port}/channel?token=${device.token}`, {
      Origin: device.origin,
    }),
  );
  setPlatform(devicePlatform(client));
}, 120_000);
afterAll(async () => {
  client?.close();
  await device?.stop();
  await site?.close();
});

describe("a device started with no resolver named", () => {
  it("runs its own on a loopback port and points the app at it", async () => {
    const { resolverOrigin } = await ApiRepository.settings();
    expect(resolverOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new URL(resolverOrigin).port).not.toBe(String(device.port));
    expect(device.log()).toContain(`link resolver on ${resolverOrigin}`);
  });

  it("resolves a sample post's link into its formats", async () => {
    const result = await new ApiRepository().sendPostRequestDownloadUrl(`${site.origin}/post/og`);
    expect(result.code, result.message).toBe(200);
    expect(DownloadModel.fromJson(result.data).formats.map((f) => [f.width, f.height])).toEqual([
      [640, 360],
      [320, 240],
    ]);
  });
});
