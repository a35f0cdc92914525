/*
 * Exercises the resolver client, the reply decoder and the device login against a fake platform,
 * so no request leaves the process. A case installs fresh mocks with `usePlatform`, scripts what
 * `send` or `lookup` gives back, then checks the outgoing request or the returned result. Two
 * pieces of state outlive a case because api_repository.ts holds them at module level: the cached
 * build settings, which stay as first loaded, and the access token, which is cleared after every
 * case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DeviceError } from "../../platform/channel/errors";
import { HostLookupFailedError } from "../../platform/dns/host_lookup";
import type { HttpRequest, HttpResponse } from "../../platform/http/http_client";
import { type Platform, setPlatform } from "../../platform/platform";
import { _MyAppState } from "../my_app";
import { BuildConfig } from "../flavors/build_config";
import { EnvConfig } from "../flavors/env_config";
import { type ResolvedPost, resolvedPostSchema } from "../../resolver/wire_format";
import { ApiRepository, decodeReplyText, PlxSession, REQUEST_TIMEOUT_MS } from "./api_repository";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A string body goes in raw while anything else is serialized, so a case can send text that is not
 * JSON: "<html>" arrives as those six characters, without quotes around them.
 */
const json = (
  status: number,
  body: unknown,
  type = "application/json; charset=utf-8",
): HttpResponse => ({
  status,
  headers: { "content-type": type },
  body: utf8(typeof body === "string" ? body : JSON.stringify(body)),
});

/**
 * Between them the two formats cover optional members that are present, null (`height`) and absent
 * (`width`, `filesize`). `satisfies` checks the sample against the wire type but keeps its own
 * narrower type, which lets the cases spread it and swap single members.
 */
const good = {
  title: "A post",
  thumbnail: "https://cdn.example/t.jpg",
  duration: 12.5,
  source: "facebook",
  formats: [
    {
      format_id: "hd",
      height: 720,
      width: 1280,
      ext: "mp4",
      filesize: 100,
      url: "https://cdn.example/hd.mp4",
    },
    { format_id: "audio", height: null, ext: "m4a", url: "https://cdn.example/a.m4a" },
  ],
} satisfies ResolvedPost;

/**
 * Both mocks are assigned in `usePlatform`, so a case has to call that before it scripts a reply.
 */
let send: ReturnType<typeof vi.fn<(request: HttpRequest) => Promise<HttpResponse>>>;
let lookup: ReturnType<
  typeof vi.fn<(host: string) => Promise<{ address: string; family: number }[]>>
>;

// `getBaseUrlPLX` touches `BuildConfig.instance` before it returns an origin, so the login cases
// need an instance; the origin itself comes from the build settings below.
beforeAll(() => {
  BuildConfig.instantiate(new EnvConfig({ appName: "App", authBaseUrl: "", utilityBaseUrl: "" }));
});

/**
 * Supplies just the platform parts these cases reach, hence the cast. New mocks on each call keep
 * call counts and scripted replies from leaking between cases, and `lookup` succeeds by default so
 * that a login gets past `checkNetwork`.
 */
function usePlatform(): void {
  send = vi.fn();
  lookup = vi.fn(async () => [{ address: "127.0.0.1", family: 4 }]);
  setPlatform({
    http: { send },
    dns: { lookup },
    deviceInfo: {
      // `ApiRepository.settings` keeps the first successful read for the whole run, so changing an
      // origin here for one case alone would have no effect on it.
      buildSettings: async () => ({
        resolverOrigin: "http://127.0.0.1:9",
        plxOrigin: "https://plx.test",
        plxDevelopmentOrigin: "https://plx-dev.test",
        plxAppId: "0123456789abcdef01234567",
        packageName: "com.clipnest.app",
        networkCheckHost: "localhost",
      }),
      packageInfo: async () => ({
        appName: "Clipnest",
        packageName: "com.clipnest.app",
        version: "1.2.3",
        buildNumber: "4",
      }),
      deviceId: async () => "device-1",
    },
  } as unknown as Platform);
}

// Without this reset, the login case that expects "Bearer null" would depend on which cases ran
// before it.
afterEach(() => {
  PlxSession.accessToken = null;
});

describe("the resolver client", () => {
  it("posts the link as it was typed, to the right endpoint, with one header and a time limit", async () => {
    usePlatform();
    send.mockResolvedValue(json(200, good));
    await new ApiRepository().sendPostRequestDownloadTiktok("  https://tiktok.com/@a/video/1 ");
    const request = send.mock.calls[0]![0];
    expect(request).toMatchObject({
      method: "POST",
      url: "http://127.0.0.1:9/tiktok",
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // The spaces around the link survive because the client serializes it without trimming.
    // Comparing the decoded text, not a parsed object, also pins down that `url` is the one member
    // sent.
    expect(new TextDecoder().decode(request.body!)).toBe(
      '{"url":"  https://tiktok.com/@a/video/1 "}',
    );
    await new ApiRepository().sendPostRequestDownloadUrl("x");
    expect(send.mock.calls[1]![0].url).toBe("http://127.0.0.1:9/download");
  });

  it.each([
    ["status 200", json(200, good)],
    ["status 201", json(201, good)],
    ["no formats", json(200, { ...good, formats: [] })],
  ])("succeeds on %s", async (_name, reply) => {
    usePlatform();
    send.mockResolvedValue(reply);
    const result = await new ApiRepository().sendPostRequestDownloadUrl("link");
    // The result carries the app's own code, not the HTTP status: a 201 reply comes back as 200
    // too.
    expect(result.code).toBe(200);
    expect(result.message).toBe("Success");
    // `data` is the parsed reply itself; the `DownloadModel` built from it serves only to reject a
    // reply of the wrong shape.
    expect(result.data).toEqual(JSON.parse(new TextDecoder().decode(reply.body)));
  });

  const { source: _s, ...noSource } = good;
  // The patterns follow the two ways a failure is described. A thrown error is rendered as "name:
  // message", hence /SyntaxError/ and /TypeError/, while the `detail` of a failed status is passed
  // on bare, hence the anchored patterns. In the malformed row, 0xff between "{" and "}" is never
  // valid UTF-8, so the fatal decoder throws before any JSON is parsed.
  it.each([
    ["a missing source", json(200, noSource), /"source"/],
    ["a duration that is text", json(200, { ...good, duration: "12" }), /"duration"/],
    ["a null title", json(200, { ...good, title: null }), /"title"/],
    ["formats that are not a list", json(200, { ...good, formats: {} }), /"formats"/],
    [
      "a format without a url",
      json(200, { ...good, formats: [{ format_id: "a", ext: "mp4" }] }),
      /url/,
    ],
    [
      "a height that is text",
      json(200, { ...good, formats: [{ ...good.formats[0], height: "720" }] }),
      /height/,
    ],
    ["a format that is not an object", json(200, { ...good, formats: [1] }), /formats/],
    ["a reply that is a list", json(200, [good]), /object/],
    ["a body that is not JSON", json(200, "<html>", "text/html"), /SyntaxError/],
    [
      "malformed UTF-8",
      {
        status: 200,
        headers: { "content-type": "application/json; charset=utf-8" },
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
      /TypeError/,
    ],
    ["a failure with a detail", json(404, { detail: "Post not found" }), /^Post not found$/],
    ["a failure with a null detail", json(500, { detail: null }), /^Error$/],
    ["a failure without detail", json(500, {}), /^Error$/],
    ["a failure whose detail is a number", json(400, { detail: 42 }), /detail/],
    ["a failure with a plain-text body", json(500, "Internal error", "text/plain"), /SyntaxError/],
    ["a 301", json(301, {}), /^Error$/],
  ])("fails with code 400 on %s", async (_name, reply, message) => {
    usePlatform();
    send.mockResolvedValue(reply);
    const result = await new ApiRepository().sendPostRequestDownloadUrl("link");
    expect(result.code).toBe(400);
    expect(result.message).toMatch(message);
    expect(result.data).toBeUndefined();
  });

  // 429 is kept only when the body parses to an object whose `detail` is text, null or absent; a
  // parse error ends in the client's catch, which answers 400.
  it("tells a busy resolver (429) apart from a link that failed", async () => {
    usePlatform();
    send.mockResolvedValue(json(429, { detail: "too many requests from this address" }));
    const result = await new ApiRepository().sendPostRequestDownloadUrl("link");
    expect(result.code).toBe(429);
    expect(result.message).toBe("too many requests from this address");
  });

  // The resolver service answers in the wire format it declares; the client takes exactly that.
  const { formats: _f, ...noFormats } = good;
  const format = good.formats[0];
  // Each body goes through two independent checks, the declared schema and the client's own model,
  // and the last column is the verdict both must reach. "No formats" here means the key is absent,
  // which fails, whereas the empty list further up succeeds.
  it.each([
    ["the sample reply", good, true],
    [
      "a format with every optional member null",
      { ...good, formats: [{ ...format, width: null, height: null, filesize: null }] },
      true,
    ],
    [
      "a format with optional members absent",
      { ...good, formats: [{ format_id: "a", ext: "mp4", url: "u" }] },
      true,
    ],
    ["no source", noSource, false],
    ["no formats", noFormats, false],
    ["a null thumbnail", { ...good, thumbnail: null }, false],
    ["a duration that is text", { ...good, duration: "12" }, false],
    ["a format without ext", { ...good, formats: [{ format_id: "a", url: "u" }] }, false],
    ["a format id that is a number", { ...good, formats: [{ ...format, format_id: 1 }] }, false],
    ["a filesize that is text", { ...good, formats: [{ ...format, filesize: "1 MB" }] }, false],
  ])("agrees with the wire format on %s", async (_name, body, valid) => {
    usePlatform();
    send.mockResolvedValue(json(200, body));
    const result = await new ApiRepository().sendPostRequestDownloadUrl("link");
    // The schema sees the object directly and the client sees it after a JSON round trip; that is
    // the same value here, as no row holds an undefined member.
    expect(resolvedPostSchema.safeParse(body).success).toBe(valid);
    expect(result.code).toBe(valid ? 200 : 400);
  });

  it.each([
    [
      "a time-out",
      new DeviceError("no answer from http://127.0.0.1:9 within 60000 ms", "HttpTimeoutError"),
    ],
    [
      "a refused connection",
      new DeviceError("http://127.0.0.1:9: ECONNREFUSED", "HttpRequestError"),
    ],
    [
      "a reply too large",
      new DeviceError("the reply is larger than 16777216 bytes", "HttpRequestError"),
    ],
  ])("fails with code 400 on %s, never throwing", async (_name, error) => {
    usePlatform();
    send.mockRejectedValue(error);
    const result = await new ApiRepository().sendPostRequestDownloadUrl("link");
    // The failure was built without data, and `toJson` writes that as null. The message starts
    // with the error's `name`; the second constructor argument does not show in it.
    expect(result.toJson()).toEqual({
      code: 400,
      message: `DeviceError: ${error.message}`,
      data: null,
    });
  });
});

describe("reply decoding", () => {
  // Byte 0xe9 alone is "é" in latin-1, while UTF-8 needs the pair 0xc3 0xa9. The 0x80 rows guard
  // the hand-written latin-1 path: `TextDecoder` treats the label iso-8859-1 as windows-1252 and
  // would turn 0x80 into a euro sign. An unknown label makes its constructor throw, which falls
  // back to latin-1.
  it.each([
    ["no charset: one byte, one code point", "application/json", [0x43, 0x61, 0x66, 0xe9], "Café"],
    ["no header at all", "", [0x80, 0x9f], "\u0080\u009f"],
    ["latin-1 named", "text/plain; charset=ISO-8859-1", [0x80], "\u0080"],
    ["UTF-8", "application/json; charset=UTF-8", [0x43, 0x61, 0x66, 0xc3, 0xa9], "Café"],
    ["a quoted charset", 'text/plain; charset="utf-8"', [0xc3, 0xa9], "é"],
    ["an unknown charset", "text/plain; charset=x-unknown", [0xe9], "é"],
  ])("%s", (_name, type, bytes, text) => {
    // The capitalised name, unlike the lower-case one in `json`, shows that the header is found
    // whatever its case.
    const headers: Record<string, string> = type ? { "Content-Type": type } : {};
    expect(decodeReplyText({ headers, body: new Uint8Array(bytes) })).toBe(text);
  });
});

describe("the device login", () => {
  it("sends its body in order with the bearer prefix and keeps the token in memory", async () => {
    usePlatform();
    send.mockResolvedValue(json(200, { accessToken: "secret-1" }));
    await new _MyAppState().loginPLX();
    const request = send.mock.calls[0]![0];
    expect(request.url).toBe("https://plx.test/api/auth/login");
    // `toEqual` allows no further header. With no token yet, the client writes the word null after
    // the prefix instead of leaving the header out.
    expect(request.headers).toEqual({
      "Content-Type": "application/json; charset=UTF-8",
      Connection: "keep-alive",
      Authorization: "Bearer null",
    });
    // `JSON.stringify` keeps insertion order, so reordering the members in `requestPLXLogin`
    // breaks this comparison.
    expect(new TextDecoder().decode(request.body!)).toBe(
      '{"appId":"0123456789abcdef01234567","deviceId":"device-1","pkName":"com.clipnest.app","os":1,"version":"1.2.3"}',
    );
    expect(PlxSession.accessToken).toBe("secret-1");
    await new ApiRepository().sendRequestPostPLX("https://plx.test/x", {});
    expect(send.mock.calls[1]![0].headers.Authorization).toBe("Bearer secret-1");
  });

  // Starting from an existing token tells "unchanged" apart from "cleared". Status 201 fails here
  // although the resolver client takes it: `sendRequestPostPLX` returns text for 200 alone and
  // null for any other status.
  it.each([
    ["no accessToken", json(200, { other: 1 })],
    ["an empty token", json(200, { accessToken: "" })],
    ["a token that is not text", json(200, { accessToken: 5 })],
    ["a body that is not JSON", json(200, "nope", "text/plain")],
    ["status 201", json(201, { accessToken: "t" })],
    ["status 500", json(500, { accessToken: "t" })],
  ])("leaves the token unchanged on %s", async (_name, reply) => {
    usePlatform();
    PlxSession.accessToken = "before";
    send.mockResolvedValue(reply);
    await new _MyAppState().loginPLX();
    expect(PlxSession.accessToken).toBe("before");
  });

  it.each([200, 500])(
    "never logs the login's reply, which carries a token (status %i)",
    async (status) => {
      usePlatform();
      const lines: unknown[][] = [];
      for (const method of ["log", "debug", "info", "warn", "error"] as const)
        vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args));
      send.mockResolvedValue(json(status, { accessToken: "secret-in-reply" }));
      await new _MyAppState().loginPLX();
      // Guards against an empty pass: had nothing been logged, the check below would hold for the
      // wrong reason.
      expect(lines.length).toBeGreaterThan(0);
      expect(JSON.stringify(lines)).not.toContain("secret-in-reply");
    },
  );

  it("sends nothing without a network, and ends silently when the post fails", async () => {
    usePlatform();
    lookup.mockRejectedValue(new HostLookupFailedError("localhost: EAI_AGAIN"));
    expect(await new ApiRepository().checkNetwork()).toBe(false);
    await new _MyAppState().loginPLX();
    expect(send).not.toHaveBeenCalled();

    // A lookup that succeeds with no addresses also counts as no network.
    lookup.mockResolvedValue([]);
    expect(await new ApiRepository().checkNetwork()).toBe(false);

    lookup.mockResolvedValue([{ address: "127.0.0.1", family: 4 }]);
    // `sendRequestPostPLX` awaits `send` outside its try block, so a rejected request reaches its
    // caller; it is `loginPLX` that ends quietly.
    send.mockRejectedValue(new DeviceError("refused", "HttpRequestError"));
    await expect(new ApiRepository().sendRequestPostPLX("https://plx.test/x", {})).rejects.toThrow(
      "refused",
    );
    await expect(new _MyAppState().loginPLX()).resolves.toBeUndefined();
  });

  it("passes on lookup errors that are not socket failures", async () => {
    usePlatform();
    // A plain `Error` is not a `HostLookupFailedError`, so `checkNetwork` rethrows it instead of
    // answering false.
    lookup.mockRejectedValue(new Error("channel closed"));
    await expect(new ApiRepository().checkNetwork()).rejects.toThrow("channel closed");
  });
});
