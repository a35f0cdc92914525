import type { HttpRequest } from "../../platform/channel/methods/http";
import { DASH_STREAM_PATH, HLS_STREAM_PATH } from "../../resolver/stream_addresses";

/** The built-in resolver as the device's HTTP client knows it. */
export interface ResolverAccess {
  readonly origin: string;
  readonly accessKey: string;
  /** Starts the resolver when it is not running yet; the origin it listens on. */
  ready(): Promise<string>;
}

/**
 * A request of the app's to the built-in resolver carries the resolver's key, which only the
 * device holds: no web page, in the web view or any browser tab, can present it. Returns the
 * request with the key when it is one to the built-in resolver; null for requests elsewhere,
 * which go as they are (and never carry it). The resolver is started by its first request.
 */
export async function toBuiltInResolver(
  request: HttpRequest,
  resolver: Promise<ResolverAccess | null> | undefined,
): Promise<HttpRequest | null> {
  let origin: string;
  try {
    origin = new URL(request.url).origin;
  } catch {
    return null;
  }
  if (!resolver || !origin.startsWith("http://127.0.0.1:")) return null;
  const access = await resolver;
  if (!access || origin !== access.origin) return null;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers))
    if (name.toLowerCase() !== "authorization") headers[name] = value;
  headers.Authorization = `Bearer ${access.accessKey}`;
  const listening = await access.ready();
  if (listening === access.origin) return { ...request, headers };
  // Its port was taken before it started: the request goes where it listens instead.
  const url = new URL(request.url);
  const moved = new URL(listening);
  url.port = moved.port;
  return { ...request, url: url.href, headers };
}

/**
 * Whether `url` is one of the built-in resolver's stream addresses, on the origin it listens on
 * now (its port may have moved since its start was planned). The device's FFmpeg reads these on
 * loopback, however public the sources they carry; the resolver checks those itself. Starts the
 * resolver when it is not running yet.
 */
export async function isBuiltInStream(
  url: URL,
  resolver: Promise<ResolverAccess | null> | undefined,
): Promise<boolean> {
  if (!resolver || url.protocol !== "http:" || url.hostname !== "127.0.0.1") return false;
  if (url.pathname !== HLS_STREAM_PATH && url.pathname !== DASH_STREAM_PATH) return false;
  const access = await resolver;
  if (!access) return false;
  try {
    return url.origin === (await access.ready());
  } catch {
    return false;
  }
}
