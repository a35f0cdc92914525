/*
 * Checks how readLaunchConfig turns arguments, environment variables and a configuration file into
 * one launch configuration. Each case passes its own argument list and environment object, with a
 * shared temporary folder as the project root. The cases cover the choice between the built-in
 * link resolver and a named one, then the advertising, remote-config and collector settings,
 * including values that are refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readLaunchConfig } from "./launch_config";

/**
 * Default paths joined under this folder need not exist: they are only built, not opened. The
 * configuration-file case is the one that writes here.
 */
const scratch = mkdtempSync(join(tmpdir(), "clipnest-launch-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("which link resolver a launch uses", () => {
  it("runs its own, refusing loopback and without yt-dlp, when none is named", () => {
    const config = readLaunchConfig([], {}, scratch);
    // The default resolverOrigin in the build settings does not count as naming one, because the
    // choice looks at the flag, the environment and the file before defaults are merged.
    expect(config.embeddedResolver).toEqual({ allowLoopback: false, ytDlpPath: null });
  });

  it.each<[string, string[], Record<string, string>, string]>([
    [
      "a flag",
      ["--resolver-origin", "https://resolver.example/path"],
      {},
      "https://resolver.example",
    ],
    [
      "the environment",
      [],
      { CLIPNEST_RESOLVER_ORIGIN: "http://10.0.0.2:8790/" },
      "http://10.0.0.2:8790",
    ],
  ])("uses the one %s names, and starts none", (_name, argv, env, origin) => {
    const config = readLaunchConfig(argv, env, scratch);
    expect(config.embeddedResolver).toBeNull();
    // Only the URL's origin is kept, so "/path" and the trailing slash drop out while port 8790
    // stays.
    expect(config.buildSettings.resolverOrigin).toBe(origin);
  });

  it("uses the one a configuration file's build settings name", () => {
    const file = join(scratch, "config.json");
    writeFileSync(
      file,
      JSON.stringify({ buildSettings: { resolverOrigin: "http://127.0.0.1:1" } }),
    );
    expect(readLaunchConfig(["--config", file], {}, scratch).embeddedResolver).toBeNull();
  });

  it("takes the built-in one's loopback allowance and yt-dlp from flags or the environment", () => {
    expect(
      readLaunchConfig(
        ["--resolver-allow-loopback", "--resolver-yt-dlp", "/usr/bin/yt-dlp"],
        {},
        scratch,
      ).embeddedResolver,
    ).toEqual({ allowLoopback: true, ytDlpPath: "/usr/bin/yt-dlp" });
    expect(
      readLaunchConfig(
        [],
        { CLIPNEST_RESOLVER_ALLOW_LOOPBACK: "1", CLIPNEST_RESOLVER_YT_DLP: "yt-dlp" },
        scratch,
      ).embeddedResolver,
    ).toEqual({ allowLoopback: true, ytDlpPath: "yt-dlp" });
  });
});

describe("the ads and analytics a launch uses", () => {
  it("by default: the shipped test inventory and remote values, ads on, no collector", () => {
    const config = readLaunchConfig([], {}, scratch);
    expect(config.adInventory).toBe(
      join(scratch, "device", "ads", "default_inventory", "inventory.json"),
    );
    expect(config.remoteConfig).toBe(
      join(scratch, "device", "remote_config", "default_template.json"),
    );
    expect(config.adsEnabled).toBe(true);
    expect(config.collector).toBeNull();
  });

  it.each<[string, string[], Record<string, string>]>([
    ["the flag", ["--no-ads"], {}],
    ["the environment", [], { CLIPNEST_NO_ADS: "1" }],
    ["the environment, in words", [], { CLIPNEST_NO_ADS: "true" }],
  ])("%s switches ads off", (_name, argv, env) => {
    // The variable counts as on for 1, true, yes or on, in any letter case.
    expect(readLaunchConfig(argv, env, scratch).adsEnabled).toBe(false);
  });

  it("an environment that says no leaves ads on", () => {
    // "0" is a non-empty string, so a plain truthiness test would switch ads off here.
    expect(readLaunchConfig([], { CLIPNEST_NO_ADS: "0" }, scratch).adsEnabled).toBe(true);
  });

  it("takes another inventory, a template file or address, and a collector", () => {
    const config = readLaunchConfig(
      ["--ad-inventory", "mine.json", "--collector", "http://127.0.0.1:9000/logs"],
      { CLIPNEST_REMOTE_CONFIG: "https://config.example/template.json" },
      scratch,
    );
    // A relative path resolves against the working directory; the project root serves only the
    // default inventory.
    expect(config.adInventory).toBe(join(process.cwd(), "mine.json"));
    expect(config.remoteConfig).toBe("https://config.example/template.json");
    expect(config.collector).toBe("http://127.0.0.1:9000/logs");
  });

  it.each([
    [
      ["--remote-config", "ftp://config.example/t.json"],
      "--remote-config takes a file or an http(s) address",
    ],
    [["--collector", "not an address"], "--collector must be an http or https address"],
  ])("refuses %j", (argv, message) => {
    // toThrow with a string matches part of the message, so the quoted value at its end can be
    // left out.
    expect(() => readLaunchConfig(argv, {}, scratch)).toThrow(message);
  });
});
