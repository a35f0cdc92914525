/*
 * Checks, case by case, which address or block a request is counted under, given its socket
 * address, its forwarded header and one trusted balancer.
 */
import { describe, expect, it } from "vitest";
import { clientAddress } from "./client_address";

const balancer = new Set(["127.0.0.1"]);

describe("the client a request counts against", () => {
  it.each([
    ["a direct client", "203.0.113.7", undefined, "203.0.113.7"],
    [
      "a direct client's own forwarded header is ignored",
      "203.0.113.7",
      "198.51.100.1",
      "203.0.113.7",
    ],
    ["the balancer's entry", "127.0.0.1", "198.51.100.1", "198.51.100.1"],
    [
      "only the balancer's last entry",
      "::ffff:127.0.0.1",
      "10.0.0.1, 198.51.100.1",
      "198.51.100.1",
    ],
    ["repeated headers joined", "127.0.0.1", ["6.6.6.6", "198.51.100.2"], "198.51.100.2"],
    ["a forwarded text that is no address", "127.0.0.1", "127.0.0.1, <script>", "127.0.0.1"],
    ["a mapped IPv4 peer", "::ffff:203.0.113.9", undefined, "203.0.113.9"],
    ["an IPv6 client by its /64", "2001:db8:1:2:aaaa::1", undefined, "2001:db8:1:2::/64"],
    ["no socket address", undefined, "198.51.100.1", "unknown"],
  ] as const)("%s", (_case, socket, forwarded, expected) => {
    expect(clientAddress(socket, forwarded, balancer)).toBe(expected);
  });
});
