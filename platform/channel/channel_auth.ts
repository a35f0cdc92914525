/**
 * How the app presents the device's access token when it opens the channel. A browser's WebSocket
 * can set no header of its own but the subprotocol list, so the token rides there, beside the
 * channel's protocol name, which is the one the device answers with. No cookie: cookies do not
 * separate ports on 127.0.0.1, so every local server the browser visits would receive it.
 */
export const CHANNEL_PROTOCOL = "clipnest.v1";

const TOKEN_PREFIX = "clipnest-token.";

/** The subprotocols the app offers: the channel's and the one carrying the token. */
export function channelProtocols(token: string): string[] {
  return [CHANNEL_PROTOCOL, `${TOKEN_PREFIX}${token}`];
}

/** The token among the offered subprotocols (a `Sec-WebSocket-Protocol` header), if any. */
export function tokenFromProtocols(header: string | undefined): string | null {
  for (const entry of (header ?? "").split(",")) {
    const name = entry.trim();
    if (name.startsWith(TOKEN_PREFIX)) return name.slice(TOKEN_PREFIX.length);
  }
  return null;
}
