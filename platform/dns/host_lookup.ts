import type { ChannelClient } from "../channel/client";
import type { HostAddress } from "../channel/methods/dns";
import { HOST_LOOKUP_ERROR } from "../channel/methods/plain_values";
import { DeviceError } from "../channel/errors";

export type { HostAddress };

/** Host names through the system resolver. */
export interface HostLookup {
  /** Every address of the host; fails with `HostLookupFailedError` when the lookup itself fails. */
  lookup(host: string): Promise<HostAddress[]>;
}

/** The lookup failed at the socket level: no such host, or no network to ask. */
export class HostLookupFailedError extends Error {
  override name = "HostLookupFailedError";
}

export function channelHostLookup(channel: ChannelClient): HostLookup {
  return {
    async lookup(host) {
      try {
        return await channel.call("dns.lookup", { host });
      } catch (error) {
        if (error instanceof DeviceError && error.remoteName === HOST_LOOKUP_ERROR)
          throw new HostLookupFailedError(error.message);
        throw error;
      }
    },
  };
}
