import { type ClientRequestArgs, request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import type { AddressPolicy, PinnedAddress } from "../../resolver/net/address_policy";

export class DownloadHttpError extends Error {
  override name = "DownloadHttpError";
  constructor(
    message: string,
    /** The server's answer, when it gave one. */
    readonly status?: number,
    /** The system's code, when the connection failed. */
    readonly code?: string,
  ) {
    super(message);
  }
}

const passingCodes = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);

/**
 * Whether a download's failure may pass if tried again: the connection was reset, or the server
 * had passing trouble (5xx, 408, 429). Any other answer, a time limit or a lie is final.
 */
export function isPassingFailure(error: unknown): boolean {
  if (error instanceof DownloadHttpError && error.status !== undefined)
    return error.status >= 500 || error.status === 408 || error.status === 429;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && passingCodes.has(code);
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
  asked?: ResumePoint,
  /** Makes each connection instead of the shared agent (the downloader's own sockets). */
  connect?: ClientRequestArgs["createConnection"],
  /**
   * When set, every connection (each redirect's too) goes to an address this policy allows,
   * looked up once and pinned: a second lookup cannot swap in another.
   */
  policy?: AddressPolicy,
): Promise<OpenedDownload> {
  let url = start;
  let resume = asked;
  // One answer per connection: a server that closes after its body shows nothing follows it.
  const plain = { ...headers, Connection: "close" };
  let sent: Record<string, string> = resume
    ? { ...plain, Range: `bytes=${resume.offset}-`, "If-Range": resume.validator }
    : plain;
  for (let hop = 0; ; hop++) {
    const pinned = policy ? await policy.pin(url.hostname, signal) : null;
    const response = await get(url, sent, timeoutMs, signal, connect, pinned);
    const status = response.statusCode ?? 0;
    // Nothing after the end: the stopped run had every byte, it only had no time to say so.
    if (
      status === 416 &&
      resume &&
      (resume.total ?? resume.offset) === resume.offset &&
      response.headers["content-range"] === `bytes */${resume.offset}`
    ) {
      response.resume();
      response.destroy();
      const whole = { offset: resume.offset, total: resume.offset, validator: resume.validator };
      return { response, url, ...whole, alreadyWhole: true };
    }
    // A part of another version of the file would splice two files: the whole file is fetched
    // again instead, from the address first asked. A part that is not the rest of the file as
    // long as it was (the same validator kept for a file that changed), or no part at all, is
    // another version too.
    if (resume && (status === 206 ? !restOfVersion(response, resume) : status === 416)) {
      response.resume();
      response.destroy();
      resume = undefined;
      sent = plain;
      url = start;
      hop = -1;
      continue;
    }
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
    if (status < 200 || status > 299 || status === 204 || status === 205) {
      response.resume();
      response.destroy();
      throw new DownloadHttpError(`the server answered ${status}`, status);
    }
    return { response, url, ...bodyExtent(response, resume) };
  }
}

/** Where an interrupted download stopped, and what its server called that version of the file. */
export interface ResumePoint {
  readonly offset: number;
  /** The strong ETag or the Last-Modified date the first answer gave. */
  readonly validator: string;
  /** The whole file's length as the first answer gave it, when it did. */
  readonly total?: number | null;
}

export interface OpenedDownload {
  readonly response: IncomingMessage;
  readonly url: URL;
  /** Where in the file the body starts: 0, or the resume offset when the server honoured it. */
  readonly offset: number;
  /** The whole file's length, when the server said it. */
  readonly total: number | null;
  /** What to send with a later resume, when the server takes ranges; null when it does not. */
  readonly validator: string | null;
  /** The file had every byte already: there is no body to write. */
  readonly alreadyWhole?: boolean;
}

/**
 * Reads what part of the file a 2xx body is. A 206 counts only when it runs from where the
 * download asked to the file's end; anything else is a part that would pass for the whole.
 */
function bodyExtent(
  response: IncomingMessage,
  resume: ResumePoint | undefined,
): Pick<OpenedDownload, "offset" | "total" | "validator"> {
  const encoded = (response.headers["content-encoding"] ?? "identity") !== "identity";
  const length = Number(response.headers["content-length"] ?? NaN);
  const declared = Number.isSafeInteger(length) && length >= 0 && !encoded ? length : null;
  const etag = response.headers.etag;
  const strongTag = etag && !etag.startsWith("W/") ? etag : undefined;
  const ranges = response.headers["accept-ranges"] === "bytes" || response.statusCode === 206;
  const validator =
    ranges && !encoded ? (strongTag ?? response.headers["last-modified"] ?? null) : null;
  if (response.statusCode !== 206) return { offset: 0, total: declared, validator };
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers["content-range"] ?? "");
  const [first, last, total] = match ? match.slice(1).map(Number) : [NaN, NaN, NaN];
  const from = resume?.offset ?? 0;
  if (
    first !== from ||
    last !== total! - 1 ||
    (declared !== null && declared !== last! - first! + 1)
  ) {
    response.destroy();
    throw new DownloadHttpError(
      `the server sent part of the file (${response.headers["content-range"] ?? "no range"})`,
    );
  }
  return { offset: first!, total: total!, validator: validator ?? resume?.validator ?? null };
}

/**
 * Whether a 206 is the rest of the version a resume has the start of: the same validator, from
 * where it asked, of the same whole length.
 */
function restOfVersion(response: IncomingMessage, resume: ResumePoint): boolean {
  if (validatorOf(response, resume) !== resume.validator) return false;
  const match = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers["content-range"] ?? "");
  if (!match) return true; // told as a lie by the extent's own check
  const [first, total] = match.slice(1).map(Number);
  return first === resume.offset && (resume.total == null || total === resume.total);
}

/** The validator of the same kind as the one a resume asked with, as this answer gives it. */
function validatorOf(response: IncomingMessage, resume: ResumePoint): string | undefined {
  const asksTag = resume.validator.startsWith('"') || resume.validator.startsWith("W/");
  return asksTag ? response.headers.etag : response.headers["last-modified"];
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
  connect?: ClientRequestArgs["createConnection"],
  pinned?: PinnedAddress | null,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(url, {
      method: "GET",
      headers,
      signal,
      timeout: timeoutMs,
      ...(connect ? { createConnection: connect } : {}),
      ...(pinned ? { lookup: pinnedLookup(pinned) } : {}),
    });
    const noAnswer = (): void =>
      void req.destroy(
        new DownloadHttpError(`no answer from ${url.origin} within ${timeoutMs} ms`),
      );
    req.on("timeout", noAnswer);
    // Connecting and waiting for the headers share one deadline, however the server stalls them
    // (a socket that never connects, or one that is accepted and never answered).
    const deadline = setTimeout(noAnswer, timeoutMs);
    req.once("close", () => clearTimeout(deadline));
    req.on("error", (error) => reject(describeError(error, url)));
    req.on("response", (response) => {
      clearTimeout(deadline);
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

/** A lookup that answers the checked address only, whatever the socket asks. */
function pinnedLookup(pinned: PinnedAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  };
}

function describeError(error: Error, url: URL): Error {
  if (error instanceof DownloadHttpError || error.name === "AbortError") return error;
  const code = (error as NodeJS.ErrnoException).code;
  return new DownloadHttpError(`${url.origin}: ${code ?? error.message}`, undefined, code);
}
