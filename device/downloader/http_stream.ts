import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";

export class DownloadHttpError extends Error {
  override name = "DownloadHttpError";
}

export const MAX_REDIRECTS = 5;

/** Only web addresses are fetched; anything else (file:, data:, ftp:) is refused. */
export function parseWebUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadHttpError(`not an address: ${text.slice(0, 200)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new DownloadHttpError(
      `only http and https addresses can be downloaded, not ${url.protocol}`,
    );
  return url;
}

/**
 * Opens a GET and follows redirects (at most `MAX_REDIRECTS`, web addresses only), leaving the
 * credentials behind once a redirect leads to another origin. `timeoutMs` bounds the connection
 * and every silence of the socket afterwards.
 */
export async function openDownload(
  start: URL,
  headers: Record<string, string>,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<{ response: IncomingMessage; url: URL }> {
  let url = start;
  let sent = headers;
  for (let hop = 0; ; hop++) {
    const response = await get(url, sent, timeoutMs, signal);
    const status = response.statusCode ?? 0;
    if ([301, 302, 303, 307, 308].includes(status)) {
      const location = response.headers.location;
      response.resume();
      response.destroy();
      if (!location) throw new DownloadHttpError(`redirect ${status} without a Location`);
      if (hop >= MAX_REDIRECTS)
        throw new DownloadHttpError(`more than ${MAX_REDIRECTS} redirects from ${start.origin}`);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new DownloadHttpError(`redirect to a bad address`);
      }
      next = parseWebUrl(next.href);
      // Credentials are for the origin they were given to, as browsers and curl hold it.
      if (next.origin !== url.origin) sent = withoutCredentials(sent);
      url = next;
      continue;
    }
    if (status < 200 || status > 299) {
      response.resume();
      response.destroy();
      throw new DownloadHttpError(`the server answered ${status}`);
    }
    return { response, url };
  }
}

const credentialHeaders = new Set(["authorization", "cookie", "proxy-authorization"]);

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !credentialHeaders.has(name.toLowerCase())),
  );
}

function get(
  url: URL,
  headers: Record<string, string>,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(url, { method: "GET", headers, signal, timeout: timeoutMs });
    req.on("timeout", () =>
      req.destroy(new DownloadHttpError(`no answer from ${url.origin} within ${timeoutMs} ms`)),
    );
    req.on("error", (error) => reject(describeError(error, url)));
    req.on("response", (response) => {
      // The same limit keeps applying while the body arrives: a stalled server fails the task.
      response.socket.setTimeout(timeoutMs, () =>
        response.destroy(
          new DownloadHttpError(`${url.origin} stopped sending for ${timeoutMs} ms`),
        ),
      );
      resolve(response);
    });
    req.end();
  });
}

function describeError(error: Error, url: URL): Error {
  if (error instanceof DownloadHttpError || error.name === "AbortError") return error;
  const code = (error as NodeJS.ErrnoException).code;
  return new DownloadHttpError(`${url.origin}: ${code ?? error.message}`);
}
