import { AddressPolicy } from "../../resolver/net/address_policy";
import { EgressProxy } from "../../resolver/net/egress_proxy";
import { Slots } from "../../resolver/net/fetch_slots";
import { SiteFetcher } from "../../resolver/net/site_fetcher";

/** One request or tunnel through it: a stream's piece, or a whole file over https. */
const TIME_MS = 30 * 60_000;
const MAX_BYTES = 16 * 1024 * 1024 * 1024;

/**
 * A forward proxy on 127.0.0.1 that reaches public addresses only, checked at each connection
 * (redirects, a playlist's variants and segments, every host lookup). FFmpeg goes through it for
 * a download a link resolver offered, so a public post cannot lead it into the user's own
 * network; the resolver's own address checks, the same ones. Started at its first use.
 */
export class PublicEgress {
  private started: Promise<{ proxy: EgressProxy; fetcher: SiteFetcher }> | null = null;

  /**
   * `allowLoopback`: this machine may be reached too (the demo's sample site, tests).
   * `alsoReaches`: an address of this machine it reaches all the same (the built-in resolver's
   * stream addresses, which remake a stream from the public addresses they carry).
   */
  constructor(
    private readonly allowLoopback: boolean,
    private readonly alsoReaches?: (url: URL) => Promise<boolean>,
  ) {}

  /** The proxy's address with its credential, for the tool's environment (never its arguments). */
  async proxyUrl(): Promise<string> {
    this.started ??= (async () => {
      const fetcher = new SiteFetcher(
        new AddressPolicy(this.allowLoopback),
        new Slots(64),
        5,
        TIME_MS,
        this.alsoReaches,
      );
      return { proxy: await EgressProxy.start(fetcher, TIME_MS, MAX_BYTES), fetcher };
    })();
    this.started.catch(() => (this.started = null));
    return (await this.started).proxy.url;
  }

  async close(): Promise<void> {
    const started = await this.started?.catch(() => null);
    if (!started) return;
    await started.proxy.close();
    started.fetcher.close();
  }
}
