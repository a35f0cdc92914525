import type { HttpRequest } from "../../platform/channel/methods/http";

/** The built-in resolver as the device's HTTP client knows it. */
export interface ResolverAccess {
  readonly origin: string;
  readonly accessKey: string;
}

/**
 * A request of the app's to the built-in resolver carries the resolver's key, which only the
 * device holds: no web page, in the web view or any browser tab, can present it. Requests
 * elsewhere go as they are (and never carry it).
 */
export async function withResolverAccess(
  request: HttpRequest,
  resolver: Promise<ResolverAccess | null> | undefined,
): Promise<HttpRequest> {
  let origin: string;
  try {
    origin = new URL(request.url).origin;
  } catch {
    return request;
  }
  if (!resolver || !origin.startsWith("http://127.0.0.1:")) return request;
  const access = await resolver;
  if (!access || origin !== access.origin) return request;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers))
    if (name.toLowerCase() !== "authorization") headers[name] = value;
  headers.Authorization = `Bearer ${access.accessKey}`;
  return { ...request, headers };
}
