/*
 * Runs three resolver instances, their Redis and the balancer against a small local site, over
 * real loopback HTTP. The site counts how often each page is read, which is how the tests tell a
 * shared answer from a second resolve. Posts get fresh paths and clients get different loopback
 * addresses, so cached answers and request counts do not leak between tests. Order matters at the
 * end: one test kills the third instance and the last stops Redis, and neither is brought back.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { join, normalize } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testHlsSeparateAudio } from "../fixtures/test_videos";
import { MINUTE_MS } from "../resolver/store/resolver_store";
import { type LocalCluster, startLocalCluster } from "./local_cluster";

/**
 * Has to stay above what any other test sends from one address; the largest is the batch of 24 in
 * the kill test.
 */
const LIMIT_PER_MINUTE = 40;

/** Post pages with a sized video, each `?delay=` ms slow, counting how often each is read. */
let site: Server;
let siteOrigin: string;
const reads = new Map<string, number>();
let cluster: LocalCluster;
/** A stream with separate sound, made by FFmpeg, served under `/streams/`. */
let streams: string;

beforeAll(async () => {
  streams = await testHlsSeparateAudio({ seconds: 2, heights: [240], segments: "mpegts" });
  site = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://site");
    // Stream files return before the counter and the delay, so `reads` holds page requests alone.
    if (url.pathname.startsWith("/streams/")) {
      const file = join(streams, normalize(url.pathname.slice("/streams/".length)));
      if (!file.startsWith(streams) || !existsSync(file) || !statSync(file).isFile())
        return void res.writeHead(404).end();
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
      return void createReadStream(file).pipe(res);
    }
    // Counted on arrival, before the delay, so a duplicate fetch shows up even while the first is
    // still waiting for its reply.
    reads.set(url.pathname, (reads.get(url.pathname) ?? 0) + 1);
    const delay = Number(url.searchParams.get("delay") ?? 0);
    setTimeout(() => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><html><head><title>${url.pathname}</title>
        <meta property="og:title" content="Post ${url.pathname}">
        <meta property="og:video" content="${siteOrigin}/media${url.pathname}.mp4">
        <meta property="og:video:type" content="video/mp4">
        <meta property="og:video:width" content="640"><meta property="og:video:height" content="360">
        </head><body></body></html>`);
    }, delay);
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening. It must
  // be set before the cluster gets its first link, as both links and pages are built from it.
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  const address = site.address();
  siteOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // Checking every 300 ms lets the balancer notice the killed instance well within the 5 seconds
  // that test waits.
  cluster = await startLocalCluster({
    instances: 3,
    instanceArgs: ["--allow-loopback", "--requests-per-minute", String(LIMIT_PER_MINUTE)],
    checkIntervalMs: 300,
  });
}, 60_000);
afterAll(async () => {
  await cluster?.stop();
  await new Promise((done) => site?.close(done));
});

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly json: { title?: string; formats?: unknown[]; detail?: string };
}

/** A resolve request from one loopback address (each plays another client). */
function resolve(
  origin: string,
  path: string,
  from = "127.0.0.2",
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body = JSON.stringify({ url: `${siteOrigin}${path}` });
  return new Promise((done, failed) => {
    // localAddress sets the source address the server sees, which is what makes one test process
    // look like several clients. Without an agent, each request opens its own connection.
    const req = request(
      `${origin}/download`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "Content-Type": "application/json", ...headers },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => {
          let json: Answer["json"];
          try {
            json = JSON.parse(text) as Answer["json"];
          } catch {
            // A body that is not JSON, such as an error page from the balancer, is kept as text so
            // that the test can still judge the status.
            json = { detail: text };
          }
          done({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], json });
        });
      },
    );
    req.on("error", failed);
    req.end(body);
  });
}

let n = 0;
/**
 * The counter makes each path new to the cache. freshPost(500) may give `/post/3?delay=500`, which
 * the site counts under `/post/3`; pageOf cuts the query off to match.
 */
const freshPost = (delay = 0) => `/post/${n++}?delay=${delay}`;
const pageOf = (path: string) => path.split("?")[0]!;

describe("resolver instances behind the balancer, sharing one Redis", () => {
  it("answer a link from the cache whichever instance resolved it", async () => {
    const [a, b] = cluster.instances;
    const post = freshPost();
    const first = await resolve(a!.origin, post);
    expect(first.status).toBe(200);
    const second = await resolve(b!.origin, post);
    expect(second).toEqual(first);
    // Equal answers alone could come from two resolves; a single read of the page shows that the
    // second instance did not fetch it.
    expect(reads.get(pageOf(post))).toBe(1);
  });

  it("resolve identical links sent to different instances at once only once", async () => {
    // The half second keeps the first fetch open while the other two requests arrive, so they
    // overlap instead of finding a finished answer.
    const post = freshPost(500);
    const answers = await Promise.all(cluster.instances.map((i) => resolve(i.origin, post)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => JSON.stringify(answer.json))).size).toBe(1);
    expect(reads.get(pageOf(post))).toBe(1);
  });

  it("hand out stream addresses of their own that lead through the balancer to any instance", async () => {
    const answer = await resolve(cluster.instances[0]!.origin, "/streams/master.m3u8", "127.0.0.3");
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    const urls = (answer.json.formats as { url: string }[]).map((format) => format.url);
    // Without this, an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url.startsWith(`${cluster.origin}/stream/`)).toBe(true);
      // Asked again and again, the balancer spreads these over every instance.
      for (let i = 0; i < cluster.instances.length; i++) {
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(await response.text()).toMatch(/^#EXTM3U/);
      }
    }
  });

  it("count each client's requests over every instance, by the address the balancer saw", async () => {
    // Starts with at least 10 seconds left in the clock minute, or waits for the next: 55 000 ms
    // into a 60 000 ms minute it sleeps 5 050. A minute turning midway could restart the count and
    // let the request over the limit through.
    const intoMinute = Date.now() % MINUTE_MS;
    if (intoMinute > MINUTE_MS - 10_000)
      await new Promise((done) => setTimeout(done, MINUTE_MS - intoMinute + 50));
    const post = freshPost();
    const origins = cluster.instances.map((instance) => instance.origin);
    const direct = [];
    // The 40 requests split 14, 13 and 13 over the instances, so none reaches the limit by itself;
    // the 429 that follows can only come from a shared count.
    for (let i = 0; i < LIMIT_PER_MINUTE; i++)
      direct.push((await resolve(origins[i % origins.length]!, post, "127.0.0.5")).status);
    expect(direct).toEqual(Array(LIMIT_PER_MINUTE).fill(200));
    const over = await resolve(origins[0]!, post, "127.0.0.5");
    expect(over.status).toBe(429);
    expect(Number(over.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(over.retryAfter)).toBeLessThanOrEqual(60);
    expect(over.json.detail).toMatch(/too many requests/);

    // Through the balancer: the client is who connected to it, whatever the client claims.
    const through = [];
    // The `<=` sends 41 requests: 40 within the limit and one over it.
    for (let i = 0; i <= LIMIT_PER_MINUTE; i++)
      through.push((await resolve(cluster.origin, post, "127.0.0.6")).status);
    expect(through.slice(0, LIMIT_PER_MINUTE)).toEqual(Array(LIMIT_PER_MINUTE).fill(200));
    expect(through.at(-1)).toBe(429);
    const claimed = await resolve(cluster.origin, post, "127.0.0.6", {
      "X-Forwarded-For": "198.51.100.1",
    });
    expect(claimed.status).toBe(429);
    expect((await resolve(cluster.origin, post, "127.0.0.7")).status).toBe(200);
  });

  it("lose only the requests of an instance killed mid-batch, and stop sending to it", async () => {
    const batch = Array.from({ length: 24 }, () => freshPost(600));
    const answers = batch.map((post) => resolve(cluster.origin, post, "127.0.0.8"));
    // Pages take 600 ms, so after 200 ms the batch is still being resolved when the instance dies.
    await new Promise((done) => setTimeout(done, 200));
    const killed = cluster.instances[2]!;
    await killed.stop("SIGKILL");
    const statuses = (await Promise.all(answers)).map((answer) => answer.status);
    // Of 24 requests, a third (8) plus one may be lost, so at least 15 must be answered.
    const answered = statuses.filter((status) => status === 200).length;
    // Its share of the batch at most; every other request is answered.
    expect(answered).toBeGreaterThanOrEqual(batch.length - Math.ceil(batch.length / 3) - 1);
    // Losses must carry a gateway status of 502 or above; a plain 500 would fail here.
    expect(statuses.filter((status) => status !== 200).every((s) => s >= 502)).toBe(true);
    // Waits until the balancer reports the instance down, so the nine requests after it test
    // routing without that instance.
    await vi.waitFor(
      async () => expect((await cluster.balancer.serverStates()).instance3).toMatch(/^DOWN/),
      { timeout: 5_000 },
    );
    const after = await Promise.all(
      Array.from({ length: 9 }, () => resolve(cluster.origin, freshPost(), "127.0.0.9")),
    );
    expect(after.map((answer) => answer.status)).toEqual(Array(9).fill(200));
  });

  it("go on answering when Redis goes away, each instance alone, and say so", async () => {
    await cluster.redis.stop();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => resolve(cluster.origin, freshPost(), "127.0.0.10")),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // The third instance was killed in the test before, so only the first two logs are read; one
    // of them mentioning the lost cache is enough.
    const logs = cluster.instances.slice(0, 2).map((instance) => instance.log());
    expect(logs.some((log) => /shared cache at .* cannot be reached/.test(log))).toBe(true);
  });
});
