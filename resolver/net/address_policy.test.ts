/*
 * Checks the address rules at two levels: refusal, which judges one address and names its range,
 * and pin, which turns a host name into the address to connect to. Lookups are passed in as stubs,
 * so no test here depends on real DNS. The cases for pin cover mixed answers, literals, failed or
 * empty lookups, and a lookup cut short by its signal.
 */
import { describe, expect, it, vi } from "vitest";
import { RefusedAddressError, UpstreamError } from "../errors";
import { AddressPolicy } from "./address_policy";

/**
 * Its controller is not kept, so nothing can abort this signal; it serves the tests where time
 * plays no part.
 */
const never = new AbortController().signal;

describe("which addresses the resolver may reach", () => {
  it.each([
    ["93.184.216.34", null],
    ["2606:2800:220:1:248:1893:25c8:1946", null],
    ["127.0.0.1", "loopback"],
    ["127.8.9.10", "loopback"],
    ["::1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["192.168.1.1", "private"],
    ["::ffff:192.168.1.1", "private"],
    ["fd00::1", "uniqueLocal"],
    ["100.64.0.1", "carrierGradeNat"],
    ["169.254.169.254", "linkLocal"],
    ["fe80::1", "linkLocal"],
    ["224.0.0.251", "multicast"],
    ["ff02::1", "multicast"],
    ["0.0.0.0", "unspecified"],
    ["255.255.255.255", "broadcast"],
    ["::127.0.0.1", "ipv4Compatible"],
    ["::7f00:1", "ipv4Compatible"],
    ["::10.0.0.1", "ipv4Compatible"],
    ["::93.184.216.34", "ipv4Compatible"],
    ["::", "unspecified"],
    ["not-an-address", "not an address"],
  ])("%s: %s", (address, refusal) => {
    expect(new AddressPolicy(false).refusal(address)).toBe(refusal);
  });

  it("lets loopback through only when allowed, and nothing else that is private", () => {
    const demo = new AddressPolicy(true);
    expect(demo.refusal("127.0.0.1")).toBeNull();
    expect(demo.refusal("::1")).toBeNull();
    expect(demo.refusal("10.0.0.1")).toBe("private");
    expect(demo.refusal("169.254.169.254")).toBe("linkLocal");
    // Allowing loopback does not open this form: it is read as ::7f00:1, whose own range is not
    // loopback.
    expect(demo.refusal("::127.0.0.1")).toBe("ipv4Compatible");
  });

  it("refuses a host when any of its addresses is private, and pins the first", async () => {
    // The mixed host lists its public address first, so a check of the first address alone would
    // let it through.
    const lookup = vi.fn(async (host: string) =>
      host === "mixed.test"
        ? [
            { address: "93.184.216.34", family: 4 },
            { address: "10.0.0.7", family: 4 },
          ]
        : [
            { address: "2606:2800:220:1::1", family: 6 },
            { address: "93.184.216.34", family: 4 },
          ],
    );
    const policy = new AddressPolicy(false, lookup);
    await expect(policy.pin("mixed.test", never)).rejects.toThrow(RefusedAddressError);
    await expect(policy.pin("mixed.test", never)).rejects.toThrow(/private address.*10\.0\.0\.7/);
    // The order of the lookup is kept: the IPv6 address comes first, so it is the one pinned, with
    // family 6.
    await expect(policy.pin("public.test", never)).resolves.toEqual({
      address: "2606:2800:220:1::1",
      family: 6,
    });
  });

  it("checks address literals without a lookup, brackets and all", async () => {
    const lookup = vi.fn();
    const policy = new AddressPolicy(false, lookup);
    await expect(policy.pin("[::1]", never)).rejects.toThrow(/loopback/);
    await expect(policy.pin("127.0.0.1", never)).rejects.toThrow(/loopback/);
    // As a link's host name reads once parsed: [::127.0.0.1] becomes [::7f00:1].
    const compatible = new URL("http://[::127.0.0.1]:8080/").hostname;
    await expect(policy.pin(compatible, never)).rejects.toThrow(/IPv4-compatible/);
    await expect(policy.pin("93.184.216.34", never)).resolves.toEqual({
      address: "93.184.216.34",
      family: 4,
    });
    // Covers the refused literals as well as the accepted one, since they share this policy.
    expect(lookup).not.toHaveBeenCalled();
  });

  it("reports a host that cannot be found, and one with no address", async () => {
    const policy = new AddressPolicy(false, async (host) => {
      if (host === "empty.test") return [];
      // The code is set as Node's DNS errors set it, because pin puts it in the message of its
      // UpstreamError.
      throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    });
    await expect(policy.pin("missing.test", never)).rejects.toThrow(UpstreamError);
    await expect(policy.pin("missing.test", never)).rejects.toThrow(/ENOTFOUND/);
    await expect(policy.pin("empty.test", never)).rejects.toThrow(/no address/);
  });

  it("gives up a lookup that outlives the resolve", async () => {
    // This lookup never settles, so only the signal can end the wait.
    const policy = new AddressPolicy(false, () => new Promise(() => {}));
    const controller = new AbortController();
    // The order matters: pin is already waiting when the abort comes, so this exercises the abort
    // listener and not the early check for an aborted signal. The reason itself comes out, not an
    // UpstreamError.
    const pinned = policy.pin("slow.test", controller.signal);
    controller.abort(new Error("time is up"));
    await expect(pinned).rejects.toThrow("time is up");
  });
});
