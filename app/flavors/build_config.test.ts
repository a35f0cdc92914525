/*
 * Exercises the set-once flavour holder through its one process-wide instance. That instance has
 * no reset, so everything sits in a single case, and the reads that must throw come before the
 * first instantiate.
 */
import { describe, expect, it } from "vitest";
import { BuildConfig, BuildConfigNotSetError } from "./build_config";
import { EnvConfig } from "./env_config";
import { Environment, environmentName } from "./environment";

describe("BuildConfig", () => {
  it("throws when read before start-up sets it, then is set once and ignores later records", () => {
    expect(() => BuildConfig.instance.config).toThrow(BuildConfigNotSetError);
    expect(() => BuildConfig.instance.environment).toThrow(BuildConfigNotSetError);

    const production = new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" });
    expect(BuildConfig.instantiate(production)).toBe(BuildConfig.instance);
    const other = new EnvConfig({
      appName: "Other",
      authBaseUrl: "https://a.test",
      utilityBaseUrl: "https://u.test",
    });
    // The ignored call neither throws nor returns anything different, so only the config read
    // below shows that its record was dropped.
    expect(BuildConfig.instantiate(other)).toBe(BuildConfig.instance);

    expect(BuildConfig.instance.config).toBe(production);
    expect(BuildConfig.instance.config.appName).toBe("App");
    expect(environmentName(BuildConfig.instance.environment)).toBe("Environment.PRODUCTION");
    expect(BuildConfig.instance.environment).toBe(Environment.PRODUCTION);
  });
});
