import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export interface AccessPolicy {
  readonly host: string;
  readonly port: number;
  readonly token: string;
}

export type AccessVerdict =
  | { readonly ok: true; readonly viaQuery: boolean }
  | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

export const tokenCookieName = (port: number): string => `clipnest_token_${port}`;

/**
 * Who may talk to the device: only pages it served itself, on the loopback address it listens on,
 * holding this launch's token. The Host check stops DNS rebinding; the Origin check stops another
 * site in the same browser from driving the device.
 */
export function checkAccess(request: IncomingMessage, policy: AccessPolicy): AccessVerdict {
  const self = `${policy.host}:${policy.port}`;
  if (request.headers.host !== self) return { ok: false, status: 403, reason: "foreign Host" };
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${self}`)
    return { ok: false, status: 403, reason: "foreign Origin" };

  const url = new URL(request.url ?? "/", `http://${self}`);
  const fromQuery = url.searchParams.get("token");
  if (fromQuery !== null && sameSecret(fromQuery, policy.token))
    return { ok: true, viaQuery: true };
  const fromCookie = readCookie(request.headers.cookie, tokenCookieName(policy.port));
  if (fromCookie !== null && sameSecret(fromCookie, policy.token))
    return { ok: true, viaQuery: false };
  return { ok: false, status: 401, reason: "missing or wrong access token" };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
