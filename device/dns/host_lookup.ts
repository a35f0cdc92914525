import { lookup } from "node:dns/promises";
import { HOST_LOOKUP_ERROR, type HostAddress } from "../../platform/channel/methods/dns";

export class HostLookupError extends Error {
  override name = HOST_LOOKUP_ERROR;
}

/** Every address of a host through the system resolver; a failed lookup is a `HostLookupError`. */
export async function lookupHost(host: string): Promise<HostAddress[]> {
  try {
    const all = await lookup(host, { all: true, verbatim: true });
    return all.map(({ address, family }) => ({ address, family }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    throw new HostLookupError(`${host}: ${code || (error as Error).message}`);
  }
}
