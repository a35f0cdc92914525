import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { MAX_FRAME_BYTES } from "../../platform/channel/codec";
import { startDeviceProcess } from "../testing/device_process";
import { startTestDevice, type TestDevice } from "../testing/test_device";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function openSocket(
  port: number,
  query: string,
  headers: Record<string, string>,
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channel${query}`, { headers });
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => resolve(-1));
  });
}

describe("the device's door", () => {
  let device: TestDevice;
  let port: number;
  const token = "a-token-of-this-launch";
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), "clipnest-site-"));
    mkdirSync(join(site, "app"));
    writeFileSync(join(site, "app", "index.html"), "<p>the app</p>");
    writeFileSync(join(site, "secret.txt"), "outside the bundle");
    device = await startTestDevice({ token, args: ["--app-dir", join(site, "app")] });
    port = device.device.server.port;
  });
  afterAll(async () => device.dispose());

  it.each([
    ["no token", "/", {}, 401],
    ["a wrong token", "/?token=guess", {}, 401],
    ["a token in a foreign cookie", "/", { Cookie: `clipnest_token_1=${token}` }, 401],
    ["a foreign Host", `/?token=${token}`, { Host: "attacker.test" }, 403],
    ["localhost as Host", `/?token=${token}`, { Host: "localhost:1" }, 403],
    ["a foreign Origin", `/?token=${token}`, { Origin: "http://attacker.test" }, 403],
  ])("refuses a page request with %s", async (_what, path, headers, status) => {
    const reply = await get(port, path, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("lets the token's holder in and remembers it in a strict, script-proof cookie", async () => {
    const reply = await get(port, `/?token=${token}`);
    expect(reply.status).toBe(200);
    expect(reply.headers["set-cookie"]?.[0]).toBe(
      `clipnest_token_${port}=${token}; Path=/; HttpOnly; SameSite=Strict`,
    );
    expect((await get(port, "/", { Cookie: `clipnest_token_${port}=${token}` })).status).not.toBe(
      401,
    );
  });

  it.each(["/..%2fsecret.txt", "/%2e%2e/secret.txt", "/..\\secret.txt", "/%00index.html"])(
    "serves nothing outside the app's bundle for %s",
    async (path) => {
      const reply = await get(port, path, { Cookie: `clipnest_token_${port}=${token}` });
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain("outside the bundle");
    },
  );

  it("serves the bundle's page", async () => {
    expect((await get(port, `/?token=${token}`)).body).toBe("<p>the app</p>");
  });

  it.each([
    ["no token", "", { Origin: "" }, 401],
    ["a foreign Origin", `?token=${token}`, { Origin: "http://attacker.test" }, 403],
    ["a foreign Host", `?token=${token}`, { Host: "evil.test" }, 403],
  ])("refuses a channel connection with %s", async (_what, query, headers, status) => {
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ""));
    expect(await openSocket(port, query, clean)).toBe(status);
  });

  it("answers an oversized message with a named error and keeps serving", async () => {
    const ws = await openSocket(port, `?token=${token}`, { Origin: `http://127.0.0.1:${port}` });
    if (typeof ws === "number") throw new Error(`refused: ${ws}`);
    const replies: unknown[] = [];
    ws.on("message", (data) => replies.push(JSON.parse(String(data))));
    ws.send(
      JSON.stringify({
        kind: "call",
        id: 1,
        method: "preferences.set",
        args: { key: "k", value: "x".repeat(MAX_FRAME_BYTES) },
      }),
    );
    ws.send(JSON.stringify({ kind: "call", id: 2, method: "deviceInfo.getId", args: {} }));
    await expect.poll(() => replies.length).toBe(2);
    expect(replies[0]).toMatchObject({
      kind: "error",
      id: null,
      error: { name: "MessageTooLargeError" },
    });
    expect(replies[1]).toMatchObject({ kind: "result", id: 2 });
    ws.close();
  });
});

describe("the device process", () => {
  it("shuts down cleanly on SIGTERM with every preference on disk", async () => {
    const started = await startDeviceProcess({ args: [] });
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
    const ws = await openSocket(started.port, `?token=${started.token}`, {
      Origin: started.origin,
    });
    if (typeof ws === "number") throw new Error(`refused: ${ws}`);
    const answered = new Promise((resolve) => ws.once("message", resolve));
    ws.send(
      JSON.stringify({
        kind: "call",
        id: 1,
        method: "preferences.set",
        args: { key: "kUserLanguage", value: "ja" },
      }),
    );
    await answered;
    const dataDir = started.dataDir;
    const prefs = join(dataDir, "preferences.json");
    const code = await new Promise<number | null>((resolve) => {
      started.process.once("exit", resolve);
      started.process.kill("SIGTERM");
    });
    expect(code).toBe(0);
    expect(JSON.parse(readFileSync(prefs, "utf8"))).toEqual({ kUserLanguage: "ja" });
    await started.stop();
  });

  it("refuses an unknown launch option with its usage", async () => {
    await expect(startDeviceProcess({ args: ["--bogus"] })).rejects.toThrow(/Usage: npm start/);
  });
});
