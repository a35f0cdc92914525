import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

describe("the built-in resolver across restarts of the device", () => {
  /** The origin the device logged for its resolver, once it is up. */
  async function resolverOf(started: StartedDevice): Promise<string> {
    const end = Date.now() + 30_000;
    for (;;) {
      const found = /link resolver on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.log());
      if (found) return found[1]!;
      if (Date.now() > end) throw new Error(`no resolver started:\n${started.log()}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  it("comes back on the same address for the same data folder, so an open tab still reaches it; a taken port gives way to a free one", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "clipnest-resolver-port-"));
    const start = () => startDeviceProcess({ dataDir, resolverOrigin: null });
    try {
      const first = await start();
      const origin = await resolverOf(first);
      await first.stop();
      const second = await start();
      expect(await resolverOf(second)).toBe(origin);
      await second.stop();

      // Someone else holds the port meanwhile: the resolver starts elsewhere and keeps that one.
      const holder = createServer();
      await new Promise<void>((done) =>
        holder.listen(Number(new URL(origin).port), "127.0.0.1", done),
      );
      try {
        const third = await start();
        const moved = await resolverOf(third);
        expect(moved).not.toBe(origin);
        await third.stop();
        const fourth = await start();
        expect(await resolverOf(fourth)).toBe(moved);
        await fourth.stop();
      } finally {
        await new Promise((done) => holder.close(done));
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 120_000);
});
