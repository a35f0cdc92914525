import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { hostname, networkInterfaces } from "node:os";
import type { Socket } from "node:net";
import { YtDlpEngine } from "./engine/ytdlp_engine";
import { ResolveError, ResolveTimeoutError } from "./errors";
import { MediaProber } from "./extract/media_probe";
import { LinkResolver } from "./link_resolver";
import { AddressPolicy } from "./net/address_policy";
import { EgressProxy } from "./net/egress_proxy";
import { Slots } from "./net/fetch_slots";
import { SiteFetcher } from "./net/site_fetcher";
import { DASH_STREAM_PATH, HLS_STREAM_PATH } from "./stream_addresses";
import { StreamManifests } from "./stream_manifests";
import { defaultResolverOptions, type ResolverOptions } from "./resolver_options";
import { clientAddress, normalised } from "./store/client_address";
import { MemoryStore } from "./store/memory_store";
import { RedisStore } from "./store/redis_store";
import type { ResolverStore } from "./store/resolver_store";
import {
  type FailureReply,
  RESOLVE_PATHS,
  type ResolvedPost,
  resolveRequestSchema,
} from "./wire_format";

const MAX_REQUEST_BYTES = 1024 * 1024;
const REDIS_START_WAIT_MS = 3_000;

export interface ResolverService {
  /** `http://host:port`, the origin the app's client is pointed at. */
  readonly origin: string;
  readonly port: number;
  /** Connections to sites open now (for tests of the bound). */
  fetchesInUse(): number;
  close(): Promise<void>;
}

export type ResolverLog = (line: string) => void;

/** Starts the link resolver: `POST /download` and `POST /tiktok` with `{"url": link}`. */
export async function startResolverService(
  given: Partial<ResolverOptions> = {},
  log: ResolverLog = () => {},
): Promise<ResolverService> {
  const options: ResolverOptions = {
    ...defaultResolverOptions,
    ...given,
    limits: { ...defaultResolverOptions.limits, ...given.limits },
  };
  const { limits } = options;
  const fetchSlots = new Slots(limits.maxConcurrentFetches);
  const probeSlots = new Slots(limits.maxConcurrentProbes);
  const fetcher = new SiteFetcher(
    new AddressPolicy(options.allowLoopback, options.hostLookup),
    fetchSlots,
    limits.maxRedirects,
    limits.fetchTimeMs,
  );
  const proxy = await EgressProxy.start(fetcher, limits.replyTimeMs, 64 * 1024 * 1024);
  const resolver = new LinkResolver({
    fetcher,
    prober: new MediaProber(options.ffprobePath, () => proxy.url, probeSlots, limits.probeTimeMs, {
      entries: limits.cacheEntries,
      timeMs: limits.cacheTimeMs,
    }),
    ytDlp: options.ytDlpPath
      ? new YtDlpEngine(options.ytDlpPath, () => proxy.url, probeSlots, limits.engineTimeMs)
      : null,
    limits,
    streamOrigin: () => options.publicOrigin ?? origin,
  });
  const limit = { perMinute: options.requestsPerMinute };
  const ownStore = new MemoryStore(
    { entries: limits.cacheEntries, timeMs: limits.cacheTimeMs },
    limit,
  );
  let store: ResolverStore = ownStore;
  if (options.cacheUrl) {
    const shared = new RedisStore({
      url: options.cacheUrl,
      cacheTimeMs: limits.cacheTimeMs,
      replyTimeMs: limits.replyTimeMs,
      limit,
      log,
      fallback: ownStore,
    });
    // An instance starts without Redis too: it answers alone until Redis is there.
    await shared.ready(REDIS_START_WAIT_MS);
    store = shared;
  }
  const trustedProxies = new Set(
    options.trustedProxies.map((address) => normalised(address) ?? address),
  );
  const streams = new StreamManifests(fetcher, limits);
  let origin = "";

  const resolve = (link: string): Promise<ResolvedPost> =>
    store.reply(link.trim(), () => {
      const controller = new AbortController();
      const timer = setTimeout(
        () =>
          controller.abort(
            new ResolveTimeoutError(
              `the link could not be resolved within ${limits.replyTimeMs / 1000} s`,
            ),
          ),
        limits.replyTimeMs,
      );
      return resolver.resolve(link, controller.signal).finally(() => clearTimeout(timer));
    });

  const gate = requestGate(options);
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const refusal = gate(request);
    if (refusal) {
      log(`refused a request: ${refusal}`);
      return fail(response, refusal.startsWith("no credential") ? 401 : 403, refusal);
    }
    const origin = request.headers.origin;
    if (origin !== undefined) {
      // A page it was configured for may read its replies.
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
      if (request.method === "OPTIONS") {
        response.writeHead(204, {
          "Access-Control-Allow-Methods": "POST, GET",
          "Access-Control-Allow-Headers": "Content-Type",
          "Access-Control-Max-Age": "600",
        });
        return void response.end();
      }
    }
    const path = new URL(request.url ?? "/", "http://resolver").pathname;
    if (path === "/health" && (request.method === "GET" || request.method === "HEAD"))
      return send(response, 200, { status: "ok" });
    if (path === HLS_STREAM_PATH || path === DASH_STREAM_PATH)
      return serveStream(request, response, path);
    if (!(RESOLVE_PATHS as readonly string[]).includes(path))
      return fail(response, 404, `no such endpoint: ${path.slice(0, 100)}`);
    if (request.method !== "POST")
      return fail(response, 405, `${path} takes a POST with {"url": link}`);
    const client = clientAddress(
      request.socket.remoteAddress,
      request.headers["x-forwarded-for"],
      trustedProxies,
    );
    const admission = await store.admit(client);
    if (!admission.allowed) {
      request.resume();
      response.setHeader("Retry-After", String(admission.retryAfterSeconds));
      return fail(
        response,
        429,
        `too many requests from this address; try again in ${admission.retryAfterSeconds} s`,
      );
    }
    let body: Buffer;
    try {
      body = await readRequest(request);
    } catch (error) {
      return fail(response, 413, (error as Error).message);
    }
    let json: unknown;
    try {
      json = JSON.parse(body.toString("utf8"));
    } catch {
      return fail(response, 400, `the request body is not JSON; send {"url": link}`);
    }
    const parsed = resolveRequestSchema.safeParse(json);
    if (!parsed.success) return fail(response, 400, `the request needs a text "url"`);
    const started = performance.now();
    try {
      const post = await resolve(parsed.data.url);
      send(response, 200, post);
      log(
        `resolved ${shortLink(parsed.data.url)} in ${Math.round(performance.now() - started)} ms: ${post.formats.length} formats`,
      );
    } catch (error) {
      if (error instanceof ResolveError) {
        log(`could not resolve ${shortLink(parsed.data.url)}: ${error.message}`);
        return fail(response, error.status, error.message);
      }
      log(
        `resolver fault on ${shortLink(parsed.data.url)}: ${(error as Error).stack ?? String(error)}`,
      );
      return fail(response, 500, `the resolver failed: ${(error as Error).message}`);
    }
  };

  /** A stream address the service handed out, made again from what it carries. */
  const serveStream = async (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD")
      return fail(response, 405, `${path} takes a GET`);
    const query = new URL(request.url ?? "/", "http://resolver").searchParams;
    const signal = AbortSignal.timeout(limits.replyTimeMs);
    try {
      const hls = path === HLS_STREAM_PATH;
      const text = hls ? await streams.hls(query, signal) : await streams.dash(query, signal);
      response.writeHead(200, {
        "content-type": hls ? "application/vnd.apple.mpegurl" : "application/dash+xml",
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      response.end(request.method === "HEAD" ? undefined : text);
    } catch (error) {
      if (error instanceof ResolveError) {
        log(`could not make the stream ${path}: ${error.message}`);
        return fail(response, error.status, error.message);
      }
      if (signal.aborted) return fail(response, 504, "the stream's source did not answer in time");
      log(`resolver fault on ${path}: ${(error as Error).stack ?? String(error)}`);
      return fail(response, 500, `the resolver failed: ${(error as Error).message}`);
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  // A client that sends its request a byte a second is cut off.
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done, failed) => {
    server.once("error", failed);
    server.listen(options.port, options.host, () => done());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  origin = `http://${host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host}:${port}`;
  return {
    origin,
    port,
    fetchesInUse: () => fetchSlots.inUse,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
      await proxy.close();
      fetcher.close();
      await store.close();
    },
  };
}

/**
 * Who may ask: a request must name an allowed Host (so a page that rebinds its own name to this
 * service gets no reply it could read), must not come from a web page it was not configured for
 * (a browser sends the page's Origin, even on a form-like POST that needs no preflight), and,
 * when the service has a key, must carry it (its stream addresses aside). Returns why a request
 * is refused, or null.
 */
export function requestGate(options: ResolverOptions): (request: IncomingMessage) => string | null {
  const names = [...(options.allowedHosts ?? ownNames(options.host))];
  // Clients reach it under its public name too.
  if (options.publicOrigin && !options.allowedHosts)
    names.push(new URL(options.publicOrigin).hostname);
  const hosts = new Set(names.map(bareHost));
  const origins = new Set(options.allowedOrigins ?? []);
  const expected = options.accessKey ? Buffer.from(`Bearer ${options.accessKey}`) : null;
  return (request) => {
    const path = new URL(request.url ?? "/", "http://resolver").pathname;
    // A balancer's health check names no Host, and the answer tells nothing.
    if (path === "/health") return null;
    // The stream addresses it hands out are read by the device's FFmpeg, which has no key; they
    // only remake a stream from the public addresses they carry.
    const stream = path === HLS_STREAM_PATH || path === DASH_STREAM_PATH;
    if (expected && !stream) {
      const given = Buffer.from(String(request.headers.authorization ?? ""));
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return "no credential: this resolver answers only the device it belongs to";
    }
    const host = hostOf(request.headers.host);
    if (!hosts.has("*") && (host === null || !hosts.has(host)))
      return `the Host ${String(request.headers.host ?? "(none)").slice(0, 100)} is not one this resolver answers to`;
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(origin))
      return `requests from the web page ${origin.slice(0, 100)} are not taken`;
    return null;
  };
}

/** The names a service listening on `host` is reached by when none are configured. */
function ownNames(host: string): string[] {
  const names = ["localhost", "127.0.0.1", "::1", host];
  if (host === "0.0.0.0" || host === "::" || host === "[::]") {
    names.push(hostname());
    for (const entries of Object.values(networkInterfaces()))
      for (const entry of entries ?? []) names.push(entry.address);
  }
  return names;
}

/** A host name lower-cased, without IPv6 brackets. */
function bareHost(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
}

/** The name of a Host header without its port; null when it is not one. */
function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return bareHost(new URL(`http://${header}/`).hostname);
  } catch {
    return null;
  }
}

function readRequest(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_REQUEST_BYTES) {
        reject(new Error(`the request is larger than ${MAX_REQUEST_BYTES / 1024} KB`));
        request.resume();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

function fail(response: ServerResponse, status: number, detail: string): void {
  const body: FailureReply = { detail };
  send(response, status, body);
}

function shortLink(link: string): string {
  return link.length > 120 ? `${link.slice(0, 120)}…` : link;
}
