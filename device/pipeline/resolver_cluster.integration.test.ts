/*
 * Sends the app's download requests through a device to two resolver instances that share one
 * origin, and checks that the client can treat them as a single resolver. A sample site supplies
 * the page to resolve. The first request shows that the formats arrive; the following ones use up
 * the allowance per minute, which has to hold for the instances together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository, RESOLVER_BUSY_CODE } from "../../app/api_rest/api_repository";
import { BuildConfig } from "../../app/flavors/build_config";
import { EnvConfig } from "../../app/flavors/env_config";
import { DownloadModel } from "../../app/models/download_model";
import { type LocalCluster, startLocalCluster } from "../../deploy/local_cluster";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { startTestDevice, type TestDevice } from "../testing/test_device";

const LIMIT_PER_MINUTE = 4;

let site: SampleSite;
let cluster: LocalCluster;
let device: TestDevice;

beforeAll(async () => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  site = await startSampleSite();
  cluster = await startLocalCluster({
    instances: 2,
    instanceArgs: ["--allow-loopback", "--requests-per-minute", String(LIMIT_PER_MINUTE)],
  });
  device = await startTestDevice({ args: ["--resolver-origin", cluster.origin] });
  setPlatform(devicePlatform(await device.connect()));
}, 120_000);
afterAll(async () => {
  // The optional calls matter when the setup fails part way: what did start is still stopped, and
  // what never started is skipped.
  await device?.dispose();
  await cluster?.stop();
  await site?.close();
});

describe("the app pointed at resolver instances behind the balancer", () => {
  it(
    "gets a post's formats as from one resolver, and is told when it sent too many",
    { timeout: 30_000 },
    async () => {
      // A count that straddles two minutes would start again halfway.
      const intoMinute = Date.now() % 60_000;
      // At 55,000 ms into the minute this waits 5,050 ms and goes on 50 ms into the next one. At
      // 50,000 or less, some ten seconds remain for the five requests.
      if (intoMinute > 50_000) await new Promise((done) => setTimeout(done, 60_050 - intoMinute));
      const api = new ApiRepository();
      const link = `${site.origin}/post/og`;
      const result = await api.sendPostRequestDownloadUrl(link);
      expect(result.code, result.message).toBe(200);
      expect(
        DownloadModel.fromJson(result.data).formats.map((f) => f.url.replace(site.origin, "")),
      ).toEqual(["/media/clip_640.mp4", "/media/clip.mp4"]);

      const codes = [];
      // The request above already counted, so with a limit of 4 three more pass and the last, the
      // fifth in all, is refused. Sending them one after another keeps the codes in that order.
      for (let i = 0; i < LIMIT_PER_MINUTE; i++)
        codes.push((await api.sendPostRequestDownloadUrl(link)).code);
      expect(codes).toEqual([...Array(LIMIT_PER_MINUTE - 1).fill(200), RESOLVER_BUSY_CODE]);
    },
  );
});
