import type { HostLookup } from "./net/address_policy";
import { normalised } from "./store/client_address";

/** Limits that keep one resolve, and the whole service, bounded whatever a site sends. */
export interface ResolverLimits {
  /** One resolve, from request to reply. */
  readonly replyTimeMs: number;
  /** An HTML page (or an oEmbed document) larger than this is refused. */
  readonly maxPageBytes: number;
  /** A playlist larger than this is refused. */
  readonly maxPlaylistBytes: number;
  /** A master playlist with more variants than this is refused. */
  readonly maxPlaylistVariants: number;
  readonly maxRedirects: number;
  /** One fetch from a site, its whole body included. */
  readonly fetchTimeMs: number;
  /** Connections to sites open at once, over all resolves of this service. */
  readonly maxConcurrentFetches: number;
  /** FFprobe and yt-dlp processes at once. */
  readonly maxConcurrentProbes: number;
  /** Media files probed for their picture size per resolve. */
  readonly maxProbesPerResolve: number;
  readonly probeTimeMs: number;
  /** One run of yt-dlp; less than the reply time, so its own failure can be told. */
  readonly engineTimeMs: number;
  readonly maxLinkLength: number;
  readonly cacheEntries: number;
  readonly cacheTimeMs: number;
}

export const defaultLimits: ResolverLimits = {
  replyTimeMs: 20_000,
  maxPageBytes: 5 * 1024 * 1024,
  maxPlaylistBytes: 1024 * 1024,
  maxPlaylistVariants: 200,
  maxRedirects: 5,
  fetchTimeMs: 10_000,
  maxConcurrentFetches: 32,
  maxConcurrentProbes: 4,
  maxProbesPerResolve: 4,
  probeTimeMs: 10_000,
  engineTimeMs: 15_000,
  maxLinkLength: 8192,
  cacheEntries: 500,
  cacheTimeMs: 5 * 60_000,
};

/** How one resolver service runs. */
export interface ResolverOptions {
  /** 0: a free port. */
  readonly port: number;
  readonly host: string;
  /** Lets links reach 127.0.0.0/8 and ::1: for the demo and tests, never for a hosted service. */
  readonly allowLoopback: boolean;
  readonly ffprobePath: string;
  /** The yt-dlp binary to try when open web metadata gives nothing; null: never. */
  readonly ytDlpPath: string | null;
  readonly limits: ResolverLimits;
  /** A Redis server that several instances share replies and counts through; null: this one's memory. */
  readonly cacheUrl: string | null;
  /** Requests each client may send per minute; 0: no limit. */
  readonly requestsPerMinute: number;
  /** Balancers whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
  /**
   * The origin clients reach this service at (`https://resolve.example`), for the stream
   * addresses it hands out; null: the address it listens on. Behind a load balancer, set it.
   */
  readonly publicOrigin: string | null;
  /** Replaces the system's host lookup (tests: names that change their address). */
  readonly hostLookup?: HostLookup;
  /**
   * The names (and addresses) a request's Host may give, without the port; "*" takes any.
   * Another is refused, so a page that rebinds its own name to the service cannot read it.
   * Unset: the listening address, this machine's names for itself and its own addresses.
   */
  readonly allowedHosts?: readonly string[];
  /**
   * The web pages (origins, as `https://app.example`) that may call the service from a browser;
   * a request carrying any other Origin is refused. None unless set.
   */
  readonly allowedOrigins?: readonly string[];
  /** When set, every request must carry `Authorization: Bearer <key>` (the device's own). */
  readonly accessKey?: string;
}

export const defaultResolverOptions: ResolverOptions = {
  port: 0,
  host: "127.0.0.1",
  allowLoopback: false,
  ffprobePath: "ffprobe",
  ytDlpPath: null,
  publicOrigin: null,
  limits: defaultLimits,
  cacheUrl: null,
  requestsPerMinute: 0,
  trustedProxies: [],
};

export const resolverUsage = `Usage: npm run resolver -- [options]

  --port <n>           port to listen on (default: a free one)       env CLIPNEST_RESOLVER_PORT
  --host <address>     address to listen on (default: 127.0.0.1)     env CLIPNEST_RESOLVER_HOST
  --allow-loopback     let links reach this machine (demo and tests)  env CLIPNEST_RESOLVER_ALLOW_LOOPBACK=1
  --yt-dlp <path>      try yt-dlp when a page's own tags give nothing env CLIPNEST_RESOLVER_YT_DLP
  --ffprobe <path>     the FFprobe binary (default: ffprobe on PATH)  env CLIPNEST_FFPROBE
  --allowed-hosts <a,b> names a request's Host may give (default: the listening address,
                       localhost and this machine's own names and addresses; * for any)
                                                                     env CLIPNEST_RESOLVER_ALLOWED_HOSTS
  --allowed-origins <a,b> web pages that may call it from a browser, as https://app.example
                       (default: none; a request from any page is refused)
                                                                     env CLIPNEST_RESOLVER_ALLOWED_ORIGINS
  --cache <redis://…>  share replies and counts with other instances env CLIPNEST_RESOLVER_CACHE
                       through Redis (default: this one's memory; pass a password
                       in the environment, not on the command line)
  --requests-per-minute <n>
                       per client address (default: 0, no limit)      env CLIPNEST_RESOLVER_REQUESTS_PER_MINUTE
  --trusted-proxy <a,b> balancer addresses whose X-Forwarded-For names env CLIPNEST_RESOLVER_TRUSTED_PROXY
                       the client (default: none)
  --public-origin <o>  the origin clients reach this service at, for  env CLIPNEST_RESOLVER_PUBLIC_ORIGIN
                       the stream addresses it hands out
  --help               this text
`;

export class ResolverOptionsError extends Error {
  override name = "ResolverOptionsError";
}

/** A comma-separated list, or undefined when not given. */
const list = (text: string | undefined): string[] | undefined =>
  text === undefined
    ? undefined
    : text
        .split(",")
        .map((item) => item.trim())
        .filter(Boolean);

const truthy = (text: string | undefined): boolean =>
  text !== undefined && /^(1|true|yes|on)$/i.test(text.trim());

/** The standalone service's options: flags first, then environment variables. */
export function readResolverOptions(
  flags: {
    port?: string | undefined;
    host?: string | undefined;
    "allow-loopback"?: boolean | undefined;
    "yt-dlp"?: string | undefined;
    ffprobe?: string | undefined;
    "allowed-hosts"?: string | undefined;
    "allowed-origins"?: string | undefined;
    cache?: string | undefined;
    "requests-per-minute"?: string | undefined;
    "trusted-proxy"?: string | undefined;
    "public-origin"?: string | undefined;
  },
  env: NodeJS.ProcessEnv,
): ResolverOptions {
  const portText = flags.port ?? env.CLIPNEST_RESOLVER_PORT;
  let port = 0;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      throw new ResolverOptionsError(`--port must be a number from 0 to 65535, not "${portText}"`);
  }
  const hosts = list(flags["allowed-hosts"] ?? env.CLIPNEST_RESOLVER_ALLOWED_HOSTS);
  const origins = list(flags["allowed-origins"] ?? env.CLIPNEST_RESOLVER_ALLOWED_ORIGINS);
  for (const origin of origins ?? []) {
    let parsed: URL | null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (!parsed || parsed.origin !== origin)
      throw new ResolverOptionsError(
        `--allowed-origins takes origins such as https://app.example, not "${origin}"`,
      );
  }
  const cacheUrl = flags.cache ?? (env.CLIPNEST_RESOLVER_CACHE || null);
  if (cacheUrl !== null && !/^rediss?:\/\/[^\s]+$/.test(cacheUrl))
    throw new ResolverOptionsError(`--cache takes a redis:// or rediss:// address`);
  const perMinuteText = flags["requests-per-minute"] ?? env.CLIPNEST_RESOLVER_REQUESTS_PER_MINUTE;
  const requestsPerMinute = perMinuteText === undefined ? 0 : Number(perMinuteText);
  if (perMinuteText !== undefined && (!/^\d+$/.test(perMinuteText) || requestsPerMinute > 1e9))
    throw new ResolverOptionsError(
      `--requests-per-minute must be a whole number (0: no limit), not "${perMinuteText}"`,
    );
  const proxiesText = flags["trusted-proxy"] ?? env.CLIPNEST_RESOLVER_TRUSTED_PROXY ?? "";
  const trustedProxies = proxiesText
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "");
  const badProxy = trustedProxies.find((address) => normalised(address) === null);
  if (badProxy !== undefined)
    throw new ResolverOptionsError(`--trusted-proxy takes IP addresses, not "${badProxy}"`);
  const originText = flags["public-origin"] ?? (env.CLIPNEST_RESOLVER_PUBLIC_ORIGIN || undefined);
  let publicOrigin: string | null = null;
  if (originText !== undefined) {
    let url: URL | null;
    try {
      url = new URL(originText);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.origin === "null")
      throw new ResolverOptionsError(
        `--public-origin must be an http or https origin, not "${originText}"`,
      );
    publicOrigin = url.origin;
  }
  return {
    ...defaultResolverOptions,
    cacheUrl,
    requestsPerMinute,
    trustedProxies,
    publicOrigin,
    ...(hosts ? { allowedHosts: hosts } : {}),
    ...(origins ? { allowedOrigins: origins } : {}),
    port,
    host: flags.host ?? env.CLIPNEST_RESOLVER_HOST ?? defaultResolverOptions.host,
    allowLoopback: flags["allow-loopback"] ?? truthy(env.CLIPNEST_RESOLVER_ALLOW_LOOPBACK),
    ytDlpPath: flags["yt-dlp"] ?? (env.CLIPNEST_RESOLVER_YT_DLP || null),
    ffprobePath: flags.ffprobe ?? (env.CLIPNEST_FFPROBE || defaultResolverOptions.ffprobePath),
  };
}

/**
 * What an operator should hear at start about options that work but hand out what clients cannot
 * use: on every address without `--public-origin`, the stream addresses in replies name this
 * machine's loopback, which no other machine reaches.
 */
export function startWarnings(options: ResolverOptions): string[] {
  const everyAddress = options.host === "0.0.0.0" || options.host === "::";
  return everyAddress && options.publicOrigin === null
    ? [
        `listening on every address without --public-origin: the stream addresses in replies name 127.0.0.1, which only this machine reaches; set --public-origin to the origin clients use`,
      ]
    : [];
}
