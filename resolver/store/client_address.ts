import ipaddr from "ipaddr.js";

/**
 * The client a request is counted against. The balancer's X-Forwarded-For is believed only when
 * the connection came from a balancer this instance was told to trust, and then only its last
 * entry (the one the balancer added; a client may send any text before it). IPv6 clients count
 * by their /64, the block one subscriber holds.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | readonly string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  const peer = normalised(socketAddress ?? "") ?? "unknown";
  if (!trustedProxies.has(peer) || forwardedFor === undefined) return peer;
  const entries = (typeof forwardedFor === "string" ? forwardedFor : forwardedFor.join(","))
    .split(",")
    .map((entry) => entry.trim());
  return normalised(entries.at(-1) ?? "") ?? peer;
}

/** One spelling per client: IPv4 as dotted quads (mapped IPv6 included), IPv6 as its /64. */
export function normalised(text: string): string | null {
  if (!ipaddr.isValid(text)) return null;
  let address = ipaddr.parse(text);
  if (address.kind() === "ipv6" && (address as ipaddr.IPv6).isIPv4MappedAddress())
    address = (address as ipaddr.IPv6).toIPv4Address();
  if (address.kind() === "ipv4") return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${ipaddr.IPv6.parse(`${parts.map((p) => p.toString(16)).join(":")}::`).toString()}/64`;
}
