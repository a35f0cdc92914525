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
 * never sends to any server, in a request or as a referrer), keeps it, and wipes it from the
 * address bar. A fragment token replaces a kept one.
 *
 * It is kept in the origin's local storage, so the installed app's window and a share into it,
 * which open the app's address without the fragment, still find it. That storage belongs to this
 * origin alone (scheme, host and port), unlike a cookie, which every server on 127.0.0.1 would be
 * sent; it is never sent anywhere; only the app's own scripts can read it (the page allows no
 * other), as they could the session's copy; and it sits in the user's own browser profile, as the
 * token's file sits in the user's own data folder. A device given a new token refuses the old one.
 */
export function takeAccessToken(
  address: PageAddress = location,
  storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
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
