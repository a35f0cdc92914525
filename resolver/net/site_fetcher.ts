import {
  Agent as HttpAgent,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { BadLinkError, UpstreamError } from "../errors";
import type { AddressPolicy, PinnedAddress } from "./address_policy";
import type { Slots } from "./fetch_slots";

export const USER_AGENT = "Mozilla/5.0 (compatible; ClipnestResolver/1.0)";

/** A reply whose head has arrived; its body is read through `body` and must be closed. */
export interface SiteResponse {
  /** The address after redirects. */
  readonly url: URL;
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: BodyReader;
}

/** Only http and https links are ever fetched. */
export function checkScheme(url: URL): void {
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new BadLinkError(`only http and https links can be resolved, not ${url.protocol}`);
  if (url.username || url.password)
    throw new BadLinkError("links with a user name or password are not fetched");
}

/** The one way the service reaches a site: checked addresses, bounded redirects, slots. */
export class SiteFetcher {
  private readonly httpAgent = new HttpAgent({ keepAlive: true, maxFreeSockets: 16 });
  private readonly httpsAgent = new HttpsAgent({ keepAlive: true, maxFreeSockets: 16 });

  constructor(
    readonly policy: AddressPolicy,
    private readonly slots: Slots,
    private readonly maxRedirects: number,
    private readonly fetchTimeMs: number,
    /**
     * An address of this machine reached besides what the policy allows (the device's own
     * resolver, whose stream addresses are on loopback); false for any other.
     */
    private readonly alsoReaches: (url: URL) => Promise<boolean> = () => Promise.resolve(false),
  ) {}

  /** GETs `url`, following redirects (each one checked again), until a reply that is not one. */
  async open(
    start: URL,
    options: {
      signal: AbortSignal;
      headers?: Record<string, string>;
      followRedirects?: boolean;
      method?: string;
      /** Bounds this fetch, body included, inside the caller's own limit. */
      timeMs?: number;
    },
  ): Promise<SiteResponse> {
    const limit = options.timeMs ?? this.fetchTimeMs;
    const own = new AbortController();
    const timer = setTimeout(
      () =>
        own.abort(new UpstreamError(`the site did not finish its reply within ${limit / 1000} s`)),
      limit,
    );
    const signal = AbortSignal.any([options.signal, own.signal]);
    try {
      const response = await this.follow(start, { ...options, signal });
      response.body.onClose(() => clearTimeout(timer));
      return response;
    } catch (error) {
      clearTimeout(timer);
      throw error;
    }
  }

  private async follow(
    start: URL,
    options: {
      signal: AbortSignal;
      headers?: Record<string, string>;
      followRedirects?: boolean;
      method?: string;
    },
  ): Promise<SiteResponse> {
    let url = start;
    for (let hop = 0; ; hop++) {
      checkScheme(url);
      const release = await this.slots.acquire(options.signal);
      let response: IncomingMessage;
      try {
        const pinned = await this.pin(url, options.signal);
        response = await this.send(url, pinned, options);
      } catch (error) {
        release();
        throw error;
      }
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (options.followRedirects !== false && isRedirect(status) && location) {
        response.destroy();
        release();
        if (hop >= this.maxRedirects)
          throw new UpstreamError(`the link redirects more than ${this.maxRedirects} times`);
        try {
          url = new URL(location, url);
        } catch {
          throw new UpstreamError(`the site redirects to something that is not an address`);
        }
        continue;
      }
      return {
        url,
        status,
        headers: response.headers,
        body: new BodyReader(response, decoded(response), release, options.signal),
      };
    }
  }

  /** The whole body of a successful reply, refused when larger than `maxBytes`. */
  async fetchText(
    url: URL,
    options: { signal: AbortSignal; maxBytes: number; what: string; accept: string },
  ): Promise<{ url: URL; headers: IncomingHttpHeaders; bytes: Buffer }> {
    const response = await this.open(url, {
      signal: options.signal,
      headers: { Accept: options.accept },
    });
    try {
      if (response.status < 200 || response.status > 299)
        throw new UpstreamError(`the ${options.what} answered with status ${response.status}`);
      const bytes = await response.body.all(options.maxBytes, options.what);
      return { url: response.url, headers: response.headers, bytes };
    } finally {
      response.body.close();
    }
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  /** Where `url` is reached: a host the policy allows, or an address it reaches besides. */
  private async pin(url: URL, signal: AbortSignal): Promise<PinnedAddress> {
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    const family = isIP(host);
    // Named by its address, so no lookup can lead anywhere else.
    if (family !== 0 && (await this.alsoReaches(url)))
      return { address: host, family: family === 6 ? 6 : 4 };
    return this.policy.pin(url.hostname, signal);
  }

  private send(
    url: URL,
    pinned: PinnedAddress,
    options: { signal: AbortSignal; headers?: Record<string, string>; method?: string },
  ): Promise<IncomingMessage> {
    const hostname = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    const lookup: LookupFunction = (_host, lookupOptions, callback) => {
      if (lookupOptions.all) callback(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const secure = url.protocol === "https:";
    const make = secure ? httpsRequest : request;
    return new Promise((resolve, reject) => {
      const outgoing = make({
        hostname,
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: options.method ?? "GET",
        headers: {
          "User-Agent": USER_AGENT,
          "Accept-Encoding": "gzip, deflate, br",
          ...options.headers,
        },
        lookup,
        agent: secure ? this.httpsAgent : this.httpAgent,
        signal: options.signal,
        ...(secure && !isIP(hostname) ? { servername: hostname } : {}),
      });
      outgoing.on("response", resolve);
      outgoing.on("error", (error) => {
        if (options.signal.aborted) reject(options.signal.reason);
        else reject(connectionError(url, error));
      });
      outgoing.end();
    });
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function connectionError(url: URL, error: Error): UpstreamError {
  const code = (error as NodeJS.ErrnoException).code;
  return new UpstreamError(`${url.origin} could not be reached (${code ?? error.message})`);
}

function decoded(response: IncomingMessage): Readable {
  const encoding = String(response.headers["content-encoding"] ?? "").toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? createGunzip()
      : encoding === "deflate"
        ? createInflate()
        : encoding === "br"
          ? createBrotliDecompress()
          : null;
  if (!decoder) return response;
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/** Reads a reply body a piece at a time, so a sniff can stop early; counts decoded bytes. */
export class BodyReader {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  private ended = false;
  private readonly iterator: AsyncIterator<Buffer>;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly raw: IncomingMessage,
    private readonly stream: Readable,
    private readonly release: () => void,
    private readonly signal: AbortSignal,
  ) {
    this.iterator = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  /** At least `bytes` bytes from the start (fewer when the body is shorter). */
  async prefix(bytes: number): Promise<Buffer> {
    while (!this.ended && this.size < bytes) await this.pull(Number.POSITIVE_INFINITY, "reply");
    return Buffer.concat(this.chunks).subarray(0, bytes);
  }

  /** The whole body; more than `maxBytes` fails. */
  async all(maxBytes: number, what: string): Promise<Buffer> {
    while (!this.ended) await this.pull(maxBytes, what);
    return Buffer.concat(this.chunks);
  }

  /** Hands each piece to `onChunk` without keeping it; more than `maxBytes` in all fails. */
  async forEach(maxBytes: number, what: string, onChunk: (chunk: Buffer) => void): Promise<void> {
    for (const chunk of this.chunks.splice(0)) onChunk(chunk);
    while (!this.ended) {
      await this.pull(maxBytes, what);
      for (const chunk of this.chunks.splice(0)) onChunk(chunk);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.ended) {
      this.stream.destroy();
      this.raw.destroy();
    }
    this.release();
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private async pull(maxBytes: number, what: string): Promise<void> {
    let next: IteratorResult<Buffer>;
    try {
      next = await this.iterator.next();
    } catch (error) {
      if (this.signal.aborted) throw this.signal.reason;
      if (error instanceof UpstreamError) throw error;
      const reason = (this.raw as { errored?: Error | null }).errored;
      throw new UpstreamError(
        `the ${what} broke off (${(error as Error).message || reason?.message || "closed"})`,
      );
    }
    if (next.done) {
      this.ended = true;
      return;
    }
    this.size += next.value.byteLength;
    if (this.size > maxBytes) {
      this.close();
      throw new UpstreamError(`the ${what} is larger than ${formatBytes(maxBytes)}`);
    }
    this.chunks.push(next.value);
  }
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round(bytes / (1024 * 1024))} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}
