/*
 * Runs the egress proxy over real sockets, between a small client and two servers on loopback: one
 * echoes bytes, the other answers http. The tests send CONNECT requests and plain proxied
 * requests, then compare what comes back with loopback allowed and refused. The servers start once
 * for the whole file, while each call to proxy starts a fresh proxy, which is closed at the end.
 */
import { createServer as createHttpServer, request } from "node:http";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressPolicy } from "./address_policy";
import { EgressProxy } from "./egress_proxy";
import { Slots } from "./fetch_slots";
import { SiteFetcher } from "./site_fetcher";

let echo: Server;
let echoPort = 0;
let web: ReturnType<typeof createHttpServer>;
let webPort = 0;
/**
 * Each proxy started by a test is recorded here so that afterAll can close it, even when the test
 * fails.
 */
const proxies: EgressProxy[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (server: Server): Promise<number> =>
  new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      done(typeof address === "object" && address ? address.port : 0);
    }),
  );

beforeAll(async () => {
  echo = createServer((socket) => socket.pipe(socket));
  echoPort = await listen(echo);
  // The /hop path redirects to a private address; other paths send back the Range header they
  // received, so a test can see whether it was passed on.
  web = createHttpServer((req, res) => {
    if (req.url === "/hop") res.writeHead(302, { Location: "http://10.0.0.1/" }).end();
    else res.writeHead(200, { "Content-Type": "text/plain" }).end(`range ${req.headers.range}`);
  });
  webPort = await listen(web);
});
afterAll(async () => {
  await Promise.all(proxies.map((p) => p.close()));
  echo.close();
  web.close();
});

/**
 * The proxy's URL carries its credential as user name and password. They are taken out and encoded
 * as a Basic header, so a test can send the right one, a wrong one or none.
 */
async function proxy(
  allowLoopback: boolean,
): Promise<{ host: string; port: number; auth: string }> {
  const started = await EgressProxy.start(
    new SiteFetcher(new AddressPolicy(allowLoopback), new Slots(4), 5, 2000),
    2000,
    1024 * 1024,
  );
  proxies.push(started);
  const url = new URL(started.url);
  return {
    host: url.hostname,
    port: Number(url.port),
    auth: `Basic ${Buffer.from(`${url.username}:${url.password}`).toString("base64")}`,
  };
}

/** A CONNECT through the proxy: its status, and what the tunnel echoes back. */
function tunnel(
  at: { host: string; port: number },
  target: string,
  auth: string | null,
): Promise<{ status: number; echoed: string }> {
  return new Promise((done, fail) => {
    const req = request({
      host: at.host,
      port: at.port,
      method: "CONNECT",
      path: target,
      headers: auth ? { "Proxy-Authorization": auth } : {},
    });
    // Node emits "connect" for whatever status answers a CONNECT, so refusals such as 403 and 407
    // arrive here too and must be told apart before the tunnel is used.
    req.on("connect", (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        return done({ status: res.statusCode ?? 0, echoed: "" });
      }
      // The first chunk is taken as the whole echo, which is enough for the five bytes sent.
      socket.once("data", (chunk: Buffer) => {
        socket.destroy();
        done({ status: 200, echoed: chunk.toString() });
      });
      socket.write("hello");
    });
    req.on("error", fail);
    req.end();
  });
}

/** A plain http request through the proxy, as FFprobe sends one. */
function forward(
  at: { host: string; port: number },
  url: string,
  auth: string | null,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    // The path holds the whole target URL, which is how a client asks an http proxy for a page;
    // host and port are the proxy's own.
    const req = request({
      host: at.host,
      port: at.port,
      path: url,
      headers: { Range: "bytes=0-9", ...(auth ? { "Proxy-Authorization": auth } : {}) },
    });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the proxy FFprobe and yt-dlp reach sites through", () => {
  it("tunnels and forwards to allowed addresses, passing a byte range on", async () => {
    const demo = await proxy(true);
    expect(await tunnel(demo, `127.0.0.1:${echoPort}`, demo.auth)).toEqual({
      status: 200,
      echoed: "hello",
    });
    expect(await forward(demo, `http://127.0.0.1:${webPort}/file`, demo.auth)).toEqual({
      status: 200,
      body: "range bytes=0-9",
    });
  });

  it("asks for its credential", async () => {
    const demo = await proxy(true);
    // A missing credential and a wrong one get the same 407, for tunnels and plain requests alike.
    expect((await tunnel(demo, `127.0.0.1:${echoPort}`, null)).status).toBe(407);
    expect(
      (await forward(demo, `http://127.0.0.1:${webPort}/`, "Basic d3Jvbmc6d3Jvbmc=")).status,
    ).toBe(407);
  });

  it("refuses what the service refuses, and leaves redirects to the asker to send back through it", async () => {
    const hosted = await proxy(false);
    // Even with the right credential the address is still checked. A refused tunnel answers 403,
    // while a refused plain request answers 502.
    expect((await tunnel(hosted, `127.0.0.1:${echoPort}`, hosted.auth)).status).toBe(403);
    expect((await tunnel(hosted, `169.254.169.254:80`, hosted.auth)).status).toBe(403);
    expect((await forward(hosted, `http://127.0.0.1:${webPort}/`, hosted.auth)).status).toBe(502);
    const demo = await proxy(true);
    // The 302 comes back as it is, without a visit to 10.0.0.1. A client that follows it sends a
    // new request through the proxy, and the next check shows that request being refused.
    expect((await forward(demo, `http://127.0.0.1:${webPort}/hop`, demo.auth)).status).toBe(302);
    expect((await forward(demo, "http://10.0.0.1/", demo.auth)).body).toMatch(/private address/);
  });
});
