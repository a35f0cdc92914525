/*
 * Checks the whole way from the app's client through a device to the resolver service, which reads
 * pages of a local sample site. The setup runs in the order of dependence: the site, then the
 * service, then a device that is given the service's origin. The tests then follow links that
 * resolve into formats, pages that yield none, and a link the service turns down, where the
 * service's own wording has to reach the app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository } from "../../app/api_rest/api_repository";
import { BuildConfig } from "../../app/flavors/build_config";
import { EnvConfig } from "../../app/flavors/env_config";
import { DownloadModel } from "../../app/models/download_model";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { type ResolverService, startResolverService } from "../../resolver/resolver_service";
import { startTestDevice, type TestDevice } from "../testing/test_device";

let site: SampleSite;
let service: ResolverService;
let device: TestDevice;

beforeAll(async () => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  site = await startSampleSite();
  // The sample site runs on this machine, so the service has to be allowed to follow links to it.
  service = await startResolverService({ allowLoopback: true });
  device = await startTestDevice({ args: ["--resolver-origin", service.origin] });
  setPlatform(devicePlatform(await device.connect()));
}, 120_000);
// Stops things in the reverse order of their start, so nothing loses a server it still depends on.
afterAll(async () => {
  await device?.dispose();
  await service?.close();
  await site?.close();
});

describe("the app's client, pointed at the resolver service through the device", () => {
  it.each([
    [
      "/post/og",
      "download",
      "A post with Open Graph tags",
      "/media/thumb.jpg",
      [
        [640, 360, "/media/clip_640.mp4"],
        [320, 240, "/media/clip.mp4"],
      ],
    ],
    [
      "/post/hls",
      "download",
      "A post streamed in three sizes",
      "/media/thumb.jpg",
      [
        [640, 360, "/hls/ladder/640x360/index.m3u8"],
        [480, 270, "/hls/ladder/480x270/index.m3u8"],
        [320, 180, "/hls/ladder/320x180/index.m3u8"],
      ],
    ],
    [
      "/post/card",
      "tiktok",
      "A post with a player card",
      "/media/thumb.jpg",
      [[320, 240, "/media/clip.mp4"]],
    ],
    ["/media/clip.mp4", "download", "clip", "", [[320, 240, "/media/clip.mp4"]]],
  ] as const)(
    "%s from the %s endpoint becomes its formats",
    async (path, endpoint, title, thumb, formats) => {
      const api = new ApiRepository();
      const link = `${site.origin}${path}`;
      // Both methods must give a result of the same shape, so everything after this line is common
      // to the two endpoints.
      const result =
        endpoint === "tiktok"
          ? await api.sendPostRequestDownloadTiktok(link)
          : await api.sendPostRequestDownloadUrl(link);
      // The message is passed along so that a failed check prints why the request was turned down,
      // not just the code.
      expect(result.code, result.message).toBe(200);
      expect(result.message).toBe("Success");
      const model = DownloadModel.fromJson(result.data);
      // The origin is cut off because it is only known at run time. The order counts too: a page
      // with several sizes has to list the larger first, as 640 by 360 before 320 by 240.
      expect(model.formats.map((f) => [f.width, f.height, f.url.replace(site.origin, "")])).toEqual(
        formats,
      );
      // Title and thumbnail belong to the post, yet each format carries its own copy, so all of
      // them are checked.
      for (const format of model.formats) {
        expect(format.title).toBe(title);
        expect(format.thumbnailUrl.replace(site.origin, "")).toBe(thumb);
      }
    },
  );

  it.each([
    ["/post/none", /^no video found on the page: it has no Open Graph video/],
    ["/nothing-here", /^the page answered with status 404$/],
  ])("turns the failure for %s into code 400 with the service's detail", async (path, message) => {
    const result = await new ApiRepository().sendPostRequestDownloadUrl(`${site.origin}${path}`);
    // The client folds failures into 400, even where the page itself answered 404; the original
    // status survives only in the message.
    expect(result.toJson()).toMatchObject({ code: 400, data: null });
    expect(result.message).toMatch(message);
  });

  it("passes on the detail for a link the service refuses", async () => {
    const result = await new ApiRepository().sendPostRequestDownloadUrl("file:///etc/passwd");
    expect(result.code).toBe(400);
    // Compared as a whole, unlike the patterns above, so any text the client put around the
    // service's detail would fail here.
    expect(result.message).toBe("only http and https links can be resolved, not file:");
  });
});
