/*
 * Checks that isBuiltInStream accepts a stream path only on the exact origin that ready() reports,
 * and answers false instead of throwing when there is no such origin. Both tables build on one
 * resolver whose planned and listening ports differ.
 */
import { describe, expect, it } from "vitest";
import { isBuiltInStream, type ResolverAccess } from "./resolver_access";

/** A built-in resolver planned on port 4100 that listens on 4200: its port was taken meanwhile. */
const moved: ResolverAccess = {
  origin: "http://127.0.0.1:4100",
  accessKey: "key",
  // The check compares with this value, not `origin`: matching against port 4100 would break the
  // first three rows below.
  ready: () => Promise.resolve("http://127.0.0.1:4200"),
};

describe("the built-in resolver's stream addresses, which a public-only download may read", () => {
  it.each([
    ["its HLS stream address", "http://127.0.0.1:4200/stream/hls.m3u8?master=m&variant=v", true],
    ["its DASH stream address", "http://127.0.0.1:4200/stream/dash.mpd?manifest=m&video=1", true],
    ["the port its start was planned on", "http://127.0.0.1:4100/stream/hls.m3u8?master=m", false],
    ["another port", "http://127.0.0.1:4300/stream/hls.m3u8?master=m", false],
    ["another of its endpoints", "http://127.0.0.1:4200/download", false],
    ["its address under another name", "http://localhost:4200/stream/hls.m3u8?master=m", false],
    ["its address over https", "https://127.0.0.1:4200/stream/hls.m3u8?master=m", false],
  ])("%s: %s", async (_what, address, reached) => {
    expect(await isBuiltInStream(new URL(address), Promise.resolve(moved))).toBe(reached);
  });

  // The rejected start is caught and turned into false; null and undefined return before ready()
  // is called.
  it.each([
    ["no built-in resolver runs", Promise.resolve(null)],
    [
      "its start failed",
      Promise.resolve({ ...moved, ready: () => Promise.reject(new Error("x")) }),
    ],
    ["the device has none", undefined],
  ])("none when %s", async (_what, resolver) => {
    // Passes with a running resolver, so only the resolver's state can make it false here.
    const address = new URL("http://127.0.0.1:4200/stream/hls.m3u8?master=m&variant=v");
    expect(await isBuiltInStream(address, resolver)).toBe(false);
  });
});
