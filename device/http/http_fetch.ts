/*
 * Makes a single request with `fetch` and returns its status, headers and body, the body held
 * whole in memory. The address is checked before anything is sent. The caller's signal and a timer
 * are then joined into one signal, which covers reading the body as well as waiting for the
 * headers. Failures come out as one of two error classes, so callers need not know the shapes
 * `fetch` throws.
 */
import type { HttpRequest, HttpResponse } from "../../platform/channel/methods/http";

export class HttpRequestError extends Error {
  override name = "HttpRequestError";
}
export class HttpTimeoutError extends Error {
  override name = "HttpTimeoutError";
}

/** A reply body larger than this is refused rather than held in memory. */
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

/** One request on the app's behalf: http and https only, redirects followed, time-limited. */
export async function sendHttpRequest(
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new HttpRequestError(`not an address: ${request.url.slice(0, 200)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpRequestError(
      `only http and https addresses can be requested, not ${url.protocol}`,
    );
  }
  const timeout = AbortSignal.timeout(request.timeoutMs);
  const combined = AbortSignal.any([signal, timeout]);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body ? new Uint8Array(request.body) : null,
      redirect: "follow",
      signal: combined,
    });
    const body = await readBounded(response);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return { status: response.status, headers, body };
  } catch (error) {
    // Asked first, because a run-out timer surfaces here as whatever `fetch` or the body reader
    // threw. An abort by the caller becomes an `HttpRequestError` below.
    if (timeout.aborted)
      throw new HttpTimeoutError(`no answer from ${url.origin} within ${request.timeoutMs} ms`);
    if (error instanceof HttpRequestError) throw error;
    // `fetch` reports a network failure in general words and keeps the reason, such as
    // ECONNREFUSED, in `cause`.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new HttpRequestError(
      `${url.origin}: ${cause?.code ?? cause?.message ?? (error as Error).message}`,
    );
  }
}

async function readBounded(response: Response): Promise<Uint8Array<ArrayBuffer>> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept: exactly 16 MiB passes, one byte more is refused.
    if (total > MAX_RESPONSE_BYTES) {
      await reader.cancel();
      throw new HttpRequestError(`the reply is larger than ${MAX_RESPONSE_BYTES} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
