/*
 * Runs the app's resolver client against a local fixture resolver, with a test device between the
 * two. One resolver and one device are started for the whole file, and the device gets the same
 * origin for its resolver and for its backend, so downloads and the login land in one shared list
 * of received requests. The tests depend on that list: the first one reads its first two entries
 * by position, so no request may be sent before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiRepository, PlxSession } from "../../app/api_rest/api_repository";
import { BuildConfig } from "../../app/flavors/build_config";
import { EnvConfig } from "../../app/flavors/env_config";
import { DownloadModel } from "../../app/models/download_model";
import { _MyAppState } from "../../app/my_app";
import { type LocalResolver, startLocalResolver } from "../../fixtures/local_resolver";
import { devicePlatform, setPlatform } from "../../platform/platform";
import { startTestDevice, type TestDevice } from "../testing/test_device";

let resolver: LocalResolver;
let device: TestDevice;
let configDir: string;

beforeAll(async () => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
  resolver = await startLocalResolver({ mediaOrigin: "http://127.0.0.1:1" });
  configDir = mkdtempSync(join(tmpdir(), "clipnest-resolver-"));
  const config = join(configDir, "config.json");
  // The network check asks for a name the machine knows itself, so nothing leaves it.
  writeFileSync(config, JSON.stringify({ buildSettings: { networkCheckHost: "localhost" } }));
  // The resolver has to be listening before this point, because its origin goes into the device's
  // arguments.
  device = await startTestDevice({
    args: [
      "--config",
      config,
      "--resolver-origin",
      resolver.origin,
      "--backend-origin",
      resolver.origin,
    ],
  });
  setPlatform(devicePlatform(await device.connect()));
});
afterAll(async () => {
  // The device goes first, while the resolver it talks to and the folder with its configuration
  // still exist.
  await device.dispose();
  await resolver.close();
  rmSync(configDir, { recursive: true, force: true });
});

const post = (id: string) => `https://fixture.site/post/${id}`;

describe("the resolver client against the local resolver, through the device", () => {
  it("gets a post's formats from the TikTok endpoint and the general one", async () => {
    const api = new ApiRepository();
    for (const result of [
      await api.sendPostRequestDownloadTiktok(post("tiktok")),
      await api.sendPostRequestDownloadUrl(post("clip")),
      await api.sendPostRequestDownloadUrl(post("created")),
    ]) {
      expect(result.code).toBe(200);
      const model = DownloadModel.fromJson(result.data);
      // A format of size 0 by 0 has to stay in the list at its place, not be dropped.
      expect(model.formats.map((f) => [f.width, f.height])).toEqual([
        [320, 240],
        [320, 240],
        [0, 0],
      ]);
      expect(model.formats[0]!.title).toMatch(/^Fixture post /);
    }
    // Three requests have arrived by now; the first two are enough to show that each method
    // reaches its own path.
    expect(resolver.received.slice(0, 2).map((r) => r.path)).toEqual(["/tiktok", "/download"]);
  });

  it.each([
    ["detail", /^Post not found$/],
    ["error", /^Error$/],
    ["plain", /SyntaxError/],
    ["not-json", /SyntaxError/],
    ["missing-source", /"source"/],
    ["duration-text", /"duration"/],
    ["null-title", /"title"/],
    ["detail-number", /detail/],
    ["unknown", /^No video found$/],
  ])("answers the %s form with code 400", async (id, message) => {
    // Nothing catches a rejection here, so a reply that is malformed or of the wrong shape has to
    // come back as a result with the reason in its message.
    const result = await new ApiRepository().sendPostRequestDownloadUrl(post(id));
    expect(result.code).toBe(400);
    expect(result.message).toMatch(message);
  });

  it("decodes a reply that names no character set byte by byte", async () => {
    const result = await new ApiRepository().sendPostRequestDownloadUrl(post("latin1"));
    expect(result.code).toBe(200);
    // Read byte by byte, a single byte E9 is U+00E9. Read as UTF-8, a lone E9 is invalid and would
    // turn into a replacement character.
    expect(result.data?.title).toBe("Caf\u00e9");
  });

  it("logs in once and keeps the token in memory", async () => {
    // The token is static and outlives a test, so it is cleared first; this null is also what
    // appears in the "Bearer null" header below.
    PlxSession.accessToken = null;
    await new _MyAppState().loginPLX();
    expect(PlxSession.accessToken).toBe("fixture-access-token");
    const login = resolver.received.find((r) => r.path === "/api/auth/login")!;
    expect(login.headers.authorization).toBe("Bearer null");
    expect(JSON.parse(login.body)).toMatchObject({ os: 1, pkName: "com.clipnest.app" });
  });
});
