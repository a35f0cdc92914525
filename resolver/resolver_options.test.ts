import { describe, expect, it } from "vitest";
import { readResolverOptions, startWarnings } from "./resolver_options";

describe("the stand-alone resolver's start", () => {
  it.each([
    ["on loopback", { host: "127.0.0.1" }, 0],
    ["on every IPv4 address", { host: "0.0.0.0" }, 1],
    ["on every IPv6 address", { host: "::" }, 1],
    [
      "on every address with its public origin",
      { host: "0.0.0.0", "public-origin": "https://resolver.example" },
      0,
    ],
  ])("%s warns %i time(s) of stream addresses no other machine reaches", (_where, flags, count) => {
    const warnings = startWarnings(readResolverOptions(flags, {}));
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) expect(warning).toMatch(/127\.0\.0\.1.*--public-origin/);
  });
});
