import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { tokenFromProtocols } from "../../platform/channel/channel_auth";

export interface AccessPolicy {
  readonly host: string;
  readonly port: number;
  readonly token: string;
}

export type AccessVerdict =
  | { readonly ok: true }
  | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

/**
 * Who may talk to the device at all: requests addressed to the loopback address it listens on
 * (no DNS rebinding) and sent by no other site (no foreign Origin). The app's own files pass with
 * that alone: they are the same for everyone and hold nothing of the user's.
 */
export function checkOrigin(request: IncomingMessage, policy: AccessPolicy): AccessVerdict {
  const self = `${policy.host}:${policy.port}`;
  if (request.headers.host !== self) return { ok: false, status: 403, reason: "foreign Host" };
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${self}`)
    return { ok: false, status: 403, reason: "foreign Origin" };
  return { ok: true };
}

/** The channel, which reaches the user's data, also needs the device's token. */
export function checkChannelAccess(request: IncomingMessage, policy: AccessPolicy): AccessVerdict {
  const verdict = checkOrigin(request, policy);
  if (!verdict.ok) return verdict;
  const given = tokenFromProtocols(request.headers["sec-websocket-protocol"]);
  if (given !== null && sameSecret(given, policy.token)) return { ok: true };
  return { ok: false, status: 401, reason: "missing or wrong access token" };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
