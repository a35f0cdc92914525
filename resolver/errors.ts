/** Why a link could not be resolved; `status` is the HTTP status of the failure reply. */
export class ResolveError extends Error {
  override name = "ResolveError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The link itself is not one the service takes (scheme, length, form). */
export class BadLinkError extends ResolveError {
  override name = "BadLinkError";
  constructor(message: string) {
    super(message, 400);
  }
}

/** The link, or a redirect on the way, leads to an address the service never reaches. */
export class RefusedAddressError extends ResolveError {
  override name = "RefusedAddressError";
  constructor(message: string) {
    super(message, 403);
  }
}

/** The page was read but carries no video the app can download. */
export class NoVideoFoundError extends ResolveError {
  override name = "NoVideoFoundError";
  constructor(message: string) {
    super(message, 422);
  }
}

/** The site failed us: an error status, a refused connection, a reply over a limit. */
export class UpstreamError extends ResolveError {
  override name = "UpstreamError";
  constructor(message: string) {
    super(message, 502);
  }
}

/** The page itself answered with an error status (a site may turn away readers it does not know). */
export class PageStatusError extends UpstreamError {
  override name = "PageStatusError";
}

/** The time limit of one resolve ran out. */
export class ResolveTimeoutError extends ResolveError {
  override name = "ResolveTimeoutError";
  constructor(message: string) {
    super(message, 504);
  }
}
