import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import ipaddr from "ipaddr.js";
import { RefusedAddressError, UpstreamError } from "../errors";

const ipv4Compatible = ipaddr.parseCIDR("::/96");

/** Every address of a host name, as the system resolver gives them. */
export type HostLookup = (host: string) => Promise<{ address: string; family: number }[]>;

const systemLookup: HostLookup = (host) => lookup(host, { all: true, verbatim: true });

export interface PinnedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/**
 * Which addresses the service may connect to: public unicast only, so a link cannot make it
 * reach the machine it runs on or the network behind it. Loopback can be allowed for the demo.
 */
export class AddressPolicy {
  constructor(
    readonly allowLoopback: boolean,
    private readonly lookupAll: HostLookup = systemLookup,
  ) {}

  /** Why an address is refused, or null when it may be reached. */
  refusal(address: string): string | null {
    let parsed: ipaddr.IPv4 | ipaddr.IPv6;
    try {
      parsed = ipaddr.parse(isIP(address) === 6 ? canonicalIPv6(address) : address);
    } catch {
      return "not an address";
    }
    if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
      parsed = (parsed as ipaddr.IPv6).toIPv4Address();
    // The old IPv4-compatible form (::a.b.c.d, written [::7f00:1] once parsed) is never a
    // public host's, and some systems still reach the IPv4 address it embeds.
    if (parsed.kind() === "ipv6" && parsed.match(ipv4Compatible)) {
      const range = parsed.range();
      if (range === "loopback" && this.allowLoopback) return null;
      return range === "unicast" ? "ipv4Compatible" : range;
    }
    const range = parsed.range();
    if (range === "unicast") return null;
    if (range === "loopback" && this.allowLoopback) return null;
    return range;
  }

  /**
   * Looks the host up and checks every address it has; the connection is then made to the
   * returned address, so a second lookup (DNS rebinding) cannot swap in another.
   */
  async pin(hostname: string, signal: AbortSignal): Promise<PinnedAddress> {
    const host = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
    let addresses: { address: string; family: number }[];
    if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
    else {
      try {
        addresses = await abortable(this.lookupAll(host), signal);
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        throw new UpstreamError(
          `the host ${host} could not be found (${(error as NodeJS.ErrnoException).code ?? "lookup failed"})`,
        );
      }
    }
    if (addresses.length === 0) throw new UpstreamError(`the host ${host} has no address`);
    for (const { address } of addresses) {
      const why = this.refusal(address);
      if (why)
        throw new RefusedAddressError(
          `the link leads to a ${describeRange(why)} address (${host} is ${address}), which is never fetched`,
        );
    }
    const first = addresses[0]!;
    return { address: first.address, family: first.family === 6 ? 6 : 4 };
  }
}

/**
 * An IPv6 literal as the address parser of links writes it: ipaddr.js reads "::a.b.c.d" as
 * "::ffff:a.b.c.d", while a link's "[::a.b.c.d]" arrives here as "::xxxx:yyyy".
 */
function canonicalIPv6(address: string): string {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return address;
  }
}

function describeRange(range: string): string {
  const names: Record<string, string> = {
    loopback: "loopback",
    private: "private",
    linkLocal: "link-local",
    multicast: "multicast",
    uniqueLocal: "private",
    carrierGradeNat: "private",
    unspecified: "unspecified",
    broadcast: "broadcast",
    ipv4Compatible: "reserved (IPv4-compatible)",
  };
  return names[range] ?? `reserved (${range})`;
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
