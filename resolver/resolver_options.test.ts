import { describe, expect, it } from "vitest";
import { readResolverOptions, ResolverOptionsError, startWarnings } from "./resolver_options";

describe("the standalone resolver's options", () => {
  it("takes flags before environment variables, and safe defaults", () => {
    expect(readResolverOptions({}, {})).toMatchObject({
      port: 0,
      host: "127.0.0.1",
      allowLoopback: false,
      ytDlpPath: null,
      ffprobePath: "ffprobe",
      publicOrigin: null,
    });
    expect(
      readResolverOptions(
        { port: "8790", "yt-dlp": "/usr/bin/yt-dlp" },
        {
          CLIPNEST_RESOLVER_PORT: "1",
          CLIPNEST_RESOLVER_HOST: "0.0.0.0",
          CLIPNEST_RESOLVER_ALLOW_LOOPBACK: "1",
          CLIPNEST_RESOLVER_YT_DLP: "yt-dlp",
        },
      ),
    ).toMatchObject({
      port: 8790,
      host: "0.0.0.0",
      allowLoopback: true,
      ytDlpPath: "/usr/bin/yt-dlp",
    });
  });

  it.each([["-1"], ["65536"], ["eighty"]])("refuses the port %s", (port) => {
    expect(() => readResolverOptions({ port }, {})).toThrow(ResolverOptionsError);
  });

  it("reads the shared cache, the limit per client and the trusted balancers", () => {
    expect(readResolverOptions({}, {})).toMatchObject({
      cacheUrl: null,
      requestsPerMinute: 0,
      trustedProxies: [],
    });
    expect(
      readResolverOptions(
        { cache: "redis://127.0.0.1:6379/0", "trusted-proxy": "127.0.0.1, ::1" },
        {
          CLIPNEST_RESOLVER_CACHE: "redis://elsewhere:1",
          CLIPNEST_RESOLVER_REQUESTS_PER_MINUTE: "120",
        },
      ),
    ).toMatchObject({
      cacheUrl: "redis://127.0.0.1:6379/0",
      requestsPerMinute: 120,
      trustedProxies: ["127.0.0.1", "::1"],
    });
  });

  it.each([
    [{ cache: "http://127.0.0.1:6379" }, "--cache"],
    [{ cache: "redis://a b" }, "--cache"],
    [{ "requests-per-minute": "-5" }, "--requests-per-minute"],
    [{ "requests-per-minute": "ten" }, "--requests-per-minute"],
    [{ "trusted-proxy": "127.0.0.1,balancer.local" }, "--trusted-proxy"],
  ])("refuses %o", (flags, flag) => {
    expect(() => readResolverOptions(flags, {})).toThrow(flag);
  });
  it.each([
    [{ "public-origin": "https://resolve.example/path?x" }, {}, "https://resolve.example"],
    [{}, { CLIPNEST_RESOLVER_PUBLIC_ORIGIN: "http://10.0.0.5:8790" }, "http://10.0.0.5:8790"],
  ])("takes the public origin from %j %j", (flags, env, origin) => {
    expect(readResolverOptions(flags, env).publicOrigin).toBe(origin);
  });

  it.each([["ftp://resolve.example"], ["resolve.example"], ["file:///tmp"]])(
    "refuses the public origin %s",
    (origin) => {
      expect(() => readResolverOptions({ "public-origin": origin }, {})).toThrow(
        ResolverOptionsError,
      );
    },
  );
});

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
