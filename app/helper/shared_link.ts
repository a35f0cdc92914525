import { DownloadType } from "../core/values/enums";
import { Utils } from "../utils/utils";

/** What the share sheet hands over: the three fields the app's share target declares. */
export interface SharedFields {
  readonly title?: string | null;
  readonly text?: string | null;
  readonly url?: string | null;
}

/** Where a shared link goes: a source's screen, or the web page finder for any other site. */
export type SharedLink =
  | { readonly kind: "link"; readonly url: string; readonly type: DownloadType }
  | { readonly kind: "noLink" }
  | { readonly kind: "ownDevice" };

/** The address the share target's form is sent to. */
export const SHARE_PATH = "/share";

/** Shared text is outside input of any length: only its start is looked through. */
const MAX_SCANNED = 20_000;
/** Longer than any post link; a longer one is not a link a user shared. */
const MAX_LINK = 2_048;

// http(s) only: javascript:, file:, data: and the like are never taken.
const linkPattern = /https?:\/\/[^\s<>"'`]+/i;
// Marks that end a sentence or close a bracket, left out when they close the link's text.
const trailing = /[)\].,;:!?»”’'"}>]+$/u;

const sources: ReadonlyArray<{ readonly type: DownloadType; readonly hosts: RegExp }> = [
  { type: DownloadType.facebook, hosts: /(^|\.)(facebook\.com|fb\.com|fb\.watch)$/ },
  { type: DownloadType.instagram, hosts: /(^|\.)(instagram\.com|instagr\.am)$/ },
  {
    type: DownloadType.pinterest,
    hosts: /(^|\.)(pinterest\.(com|[a-z]{2}|co\.[a-z]{2})|pin\.it)$/,
  },
  { type: DownloadType.twitter, hosts: /(^|\.)(twitter\.com|x\.com|t\.co)$/ },
  { type: DownloadType.tiktok, hosts: /(^|\.)tiktok\.com$/ },
];

/**
 * The link of a share: the shared address when it is one, else the first http(s) link in the text,
 * else in the title. A link to this device's own address is refused: it is the app itself, and
 * the resolver would refuse to fetch it anyway.
 */
export function sharedLinkOf(fields: SharedFields, deviceHost: string): SharedLink {
  for (const field of [fields.url, fields.text, fields.title]) {
    const found = firstLink(field ?? "");
    if (found === null) continue;
    if (isLoopback(found.hostname) || found.host === deviceHost) return { kind: "ownDevice" };
    return { kind: "link", url: found.href, type: sourceOf(found) };
  }
  return { kind: "noLink" };
}

function firstLink(text: string): URL | null {
  const match = linkPattern.exec(text.slice(0, MAX_SCANNED));
  if (!match) return null;
  const candidate = match[0].replace(trailing, "");
  if (candidate.length > MAX_LINK) return null;
  try {
    const url = new URL(candidate);
    return url.hostname === "" ? null : url;
  } catch {
    return null;
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    /^127\./.test(host) ||
    host === "::1" ||
    host === "0.0.0.0"
  );
}

/** The Home tab's source for the link's site; YouTube, refused on a source's screen, goes to Add URL. */
function sourceOf(url: URL): DownloadType {
  const host = url.hostname.toLowerCase();
  if (Utils.isYoutubeUrl(url.href)) return DownloadType.addUrl;
  return sources.find((source) => source.hosts.test(host))?.type ?? DownloadType.webview;
}

let pending: SharedLink | null = null;

/**
 * Takes a share from the page's address when the page was opened as the share target, and puts
 * the address back to the app's own, so a reload does not share again. Kept until `takePendingShare`.
 */
export function receiveShare(
  address: { readonly pathname: string; readonly search: string; readonly host: string } = location,
  replaceAddress: (href: string) => void = (href) => history.replaceState(history.state, "", href),
): void {
  if (address.pathname !== SHARE_PATH) return;
  const params = new URLSearchParams(address.search);
  pending = sharedLinkOf(
    { title: params.get("title"), text: params.get("text"), url: params.get("url") },
    address.host,
  );
  replaceAddress("/");
}

/** The share that waits for the tab frame, once. */
export function takePendingShare(): SharedLink | null {
  const share = pending;
  pending = null;
  return share;
}
