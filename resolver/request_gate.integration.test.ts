import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { readResolverOptions, ResolverOptionsError } from "./resolver_options";
import { type ResolverService, startResolverService } from "./resolver_service";
import { resolvedPostSchema } from "./wire_format";

let site: SampleSite;
/** As `npm run resolver` starts by default. */
let plain: ResolverService;
/** Configured for a name of its own and one web page. */
let named: ResolverService;
/** With a key, as the device's built-in one. */
let keyed: ResolverService;

beforeAll(async () => {
  site = await startSampleSite();
  [plain, named, keyed] = await Promise.all([
    startResolverService({ allowLoopback: true }),
    startResolverService({
      allowLoopback: true,
      allowedHosts: ["resolver.example"],
      allowedOrigins: ["https://app.example"],
    }),
    startResolverService({ allowLoopback: true, allowedHosts: ["127.0.0.1"], accessKey: "k3y" }),
  ]);
}, 120_000);
afterAll(async () => {
  await Promise.all([plain, named, keyed].map((s) => s?.close()));
  await site?.close();
});

/** A POST with the given headers (Host included, which fetch would not let a caller set). */
function send(
  service: ResolverService,
  headers: Record<string, string>,
  method = "POST",
  path = "/download",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${service.origin}${path}`,
      { method, headers: { "Content-Type": "text/plain;charset=UTF-8", ...headers } },
      (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(method === "POST" ? JSON.stringify({ url: `${site.origin}/post/og` }) : undefined);
  });
}

const answered = (reply: { status: number; body: string }): boolean =>
  reply.status === 200 && resolvedPostSchema.safeParse(JSON.parse(reply.body)).success;

describe("who the resolver answers", () => {
  it.each([
    ["plain", "its own address as Host", {}, 200],
    ["plain", "localhost as Host", { Host: "localhost:1" }, 200],
    ["plain", "a foreign Host", { Host: "attacker.test" }, 403],
    ["plain", "a web page's cross-origin POST", { Origin: "https://attacker.test" }, 403],
    ["plain", "a sandboxed page's POST", { Origin: "null" }, 403],
    ["named", "its configured name as Host", { Host: "Resolver.Example:443" }, 200],
    ["named", "its listening address, not configured", {}, 403],
    [
      "named",
      "the page it was configured for",
      { Host: "resolver.example", Origin: "https://app.example" },
      200,
    ],
    [
      "named",
      "another page",
      { Host: "resolver.example", Origin: "https://app.example.attacker.test" },
      403,
    ],
    ["keyed", "its key", { Authorization: "Bearer k3y" }, 200],
    ["keyed", "no key", {}, 401],
    ["keyed", "a wrong key", { Authorization: "Bearer k3z" }, 401],
    ["keyed", "its key and a foreign Host", { Authorization: "Bearer k3y", Host: "x.test" }, 403],
    [
      "keyed",
      "its key from a web page",
      { Authorization: "Bearer k3y", Origin: "http://127.0.0.1:1" },
      403,
    ],
  ] as const)("%s: %s → %i", async (which, _name, headers, status) => {
    const service = { plain, named, keyed }[which];
    const reply = await send(service, headers);
    expect(reply.status, reply.body).toBe(status);
    expect(answered(reply)).toBe(status === 200);
  });

  it("lets the page it was configured for read its replies, and asks first", async () => {
    const headers = { Host: "resolver.example", Origin: "https://app.example" };
    const preflight = await send(named, headers, "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://app.example");
    const reply = await send(named, headers);
    expect(reply.headers["access-control-allow-origin"]).toBe("https://app.example");
    expect((await send(plain, {})).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("its health", () => {
  it("is told to a balancer's check, which names no Host", async () => {
    // As HAProxy's check asks by default: HTTP/1.0, no Host.
    const { port } = new URL(keyed.origin);
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1", () =>
        socket.write("GET /health HTTP/1.0\r\n\r\n"),
      );
      let text = "";
      socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("the stream addresses it hands out", () => {
  it("are read without the key (the device's FFmpeg has none), but under its own Host only", async () => {
    const stream = `/stream/hls.m3u8?${new URLSearchParams({ master: `${site.origin}/none.m3u8`, variant: `${site.origin}/v.m3u8` })}`;
    const bare = await send(keyed, {}, "GET", stream);
    expect([401, 403]).not.toContain(bare.status);
    expect((await send(keyed, { Host: "attacker.test" }, "GET", stream)).status).toBe(403);
    expect((await send(keyed, { Origin: "https://attacker.test" }, "GET", stream)).status).toBe(
      403,
    );
  });
});

describe("the standalone resolver's host and page options", () => {
  it("reads lists from flags before the environment", () => {
    expect(
      readResolverOptions(
        { "allowed-hosts": "resolver.example, 10.0.0.5" },
        {
          CLIPNEST_RESOLVER_ALLOWED_HOSTS: "other.example",
          CLIPNEST_RESOLVER_ALLOWED_ORIGINS: "https://app.example,http://localhost:5173",
        },
      ),
    ).toMatchObject({
      allowedHosts: ["resolver.example", "10.0.0.5"],
      allowedOrigins: ["https://app.example", "http://localhost:5173"],
    });
    expect(readResolverOptions({}, {}).allowedOrigins).toBeUndefined();
  });

  it.each([["app.example"], ["https://app.example/"], ["https://app.example/path"]])(
    "refuses %s as an origin",
    (origin) => {
      expect(() => readResolverOptions({ "allowed-origins": origin }, {})).toThrow(
        ResolverOptionsError,
      );
    },
  );
});
