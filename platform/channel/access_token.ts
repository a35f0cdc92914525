import { ChannelError } from "./errors";

/** The page was opened without the device's address, so there is no token to present. */
export class MissingAccessTokenError extends ChannelError {
  override name = "MissingAccessTokenError";
}

const storageKey = "clipnest.accessToken";

interface PageAddress {
  readonly href: string;
  readonly hash: string;
}

/**
 * Takes the device's access token from the address's fragment (`#token=…`, which the browser
 * never sends to any server, in a request or as a referrer), keeps it for this tab's session so
 * a reload still finds it, and wipes it from the address bar. A fragment token replaces a kept one.
 */
export function takeAccessToken(
  address: PageAddress = location,
  storage: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
  replaceAddress: (href: string) => void = (href) => history.replaceState(history.state, "", href),
): string {
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ""));
  const given = fragment.get("token");
  if (given) {
    storage.setItem(storageKey, given);
    fragment.delete("token");
    const rest = fragment.toString();
    replaceAddress(address.href.replace(/#.*$/, rest ? `#${rest}` : ""));
    return given;
  }
  const kept = storage.getItem(storageKey);
  if (kept) return kept;
  throw new MissingAccessTokenError(
    "open the address the device printed when it started; it carries the access token",
  );
}
