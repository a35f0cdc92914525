import { describe, expect, it } from "vitest";
import { ChannelClient } from "../../platform/channel/client";
import { encodeFrame } from "../../platform/channel/codec";
import {
  CancelledError,
  ChannelClosedError,
  DeviceError,
  InvalidArgumentsError,
  UnknownMethodError,
} from "../../platform/channel/errors";
import { createMemoryTransportPair } from "../../platform/channel/transport";
import type { ConnectivityResult } from "../../platform/channel/methods/connectivity";
import { silentLogger } from "../logging/logger";
import { ChannelServer, type EventSources, type MethodHandlers } from "./channel_server";

class DiskFullError extends Error {
  override name = "DiskFullError";
}

/** A device with a few facilities of its own, joined to a client in memory. */
function setUp(overrides: Partial<MethodHandlers> = {}) {
  const listeners = new Set<(results: ConnectivityResult[] | null) => void>();
  let started = 0;
  const handlers = {
    "preferences.load": () => ({ kUserLanguage: "vi" }),
    "preferences.set": () => {
      throw new DiskFullError("no space left");
    },
    "deviceInfo.getId": (_args, { signal }) =>
      new Promise<string>((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(new CancelledError("stopped"))),
      ),
    ...overrides,
  } as MethodHandlers;
  const sources = {
    "connectivity.overrideChanged": (_args, emit) => {
      started++;
      listeners.add(emit);
      return () => listeners.delete(emit);
    },
  } as Partial<EventSources> as EventSources;
  const server = new ChannelServer(handlers, sources, silentLogger);
  const { transport, connection, drop } = createMemoryTransportPair();
  server.serve(connection);
  const client = new ChannelClient(transport);
  const emit = (value: ConnectivityResult[] | null) => listeners.forEach((l) => l(value));
  return { client, connection, drop, emit, listeners, started: () => started };
}

describe("the platform channel", () => {
  it("answers a call with its result, checked against the method's declared shape", async () => {
    const { client } = setUp();
    await expect(client.call("preferences.load", {})).resolves.toEqual({ kUserLanguage: "vi" });
  });

  it.each([
    [
      "a facility's own error keeps its name",
      () => setUp().client.call("preferences.set", { key: "k", value: 1 }),
      DeviceError,
      "DiskFullError",
    ],
    [
      "an unknown method",
      () => setUp().client.call("nope.nothing" as "preferences.load", {}),
      UnknownMethodError,
      "UnknownMethodError",
    ],
    [
      "a wrong argument type",
      () =>
        setUp().client.call("preferences.set", { key: "k", value: { a: 1 } as unknown as string }),
      InvalidArgumentsError,
      "InvalidArgumentsError",
    ],
    [
      "an extra argument",
      () => setUp().client.call("preferences.load", { extra: 1 } as never),
      InvalidArgumentsError,
      "InvalidArgumentsError",
    ],
  ])("%s", async (_what, call, errorClass, name) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    expect(error instanceof DeviceError ? error.remoteName : (error as Error).name).toBe(name);
  });

  it("refuses a result of the wrong shape from the device", async () => {
    const { client } = setUp({ "preferences.load": () => ({ key: { nested: true } }) as never });
    await expect(client.call("preferences.load", {})).rejects.toThrow(/unexpected result/);
  });

  it("cancels a call on the device when the caller aborts", async () => {
    const { client } = setUp();
    const abort = new AbortController();
    const pending = client.call("deviceInfo.getId", {}, { signal: abort.signal });
    await new Promise((r) => setTimeout(r, 5));
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
  });

  it("fails pending calls with a named error when the connection drops, and fails no others", async () => {
    const { client, drop } = setUp();
    await client.call("preferences.load", {});
    const pending = client.call("deviceInfo.getId", {});
    await new Promise((r) => setTimeout(r, 5));
    drop();
    await expect(pending).rejects.toBeInstanceOf(ChannelClosedError);
    expect(client.state).toBe("reconnecting");
  });

  it("delivers event values until the subscription is cancelled", async () => {
    const { client, emit, listeners } = setUp();
    const seen: unknown[] = [];
    const subscription = client.subscribe("connectivity.overrideChanged", {}, (value) =>
      seen.push(value),
    );
    await client.call("preferences.load", {});
    emit(["none"]);
    emit(["wifi", "bluetooth"]);
    await client.call("preferences.load", {});
    subscription.cancel();
    await client.call("preferences.load", {});
    expect(listeners.size).toBe(0);
    emit(["mobile"]);
    expect(seen).toEqual([["none"], ["wifi", "bluetooth"]]);
  });

  it("answers malformed frames with an error and keeps serving", async () => {
    const replies: unknown[] = [];
    const { transport: raw, connection } = createMemoryTransportPair();
    const handlers = { "preferences.load": () => ({}) } as unknown as MethodHandlers;
    new ChannelServer(handlers, {} as EventSources, silentLogger).serve(connection);
    raw.connect({
      opened() {},
      closed() {},
      received: (frame) => replies.push(JSON.parse(frame as string)),
    });
    const frames = [
      "not json",
      "[]",
      '{"kind":"call","id":4}',
      encodeFrame({ kind: "shout", id: 5 }),
      new Uint8Array([0, 0, 0, 99]),
    ];
    for (const frame of frames) raw.send(frame);
    raw.send(encodeFrame({ kind: "call", id: 6, method: "preferences.load", args: {} }));
    await new Promise((r) => setTimeout(r, 10));
    const malformed = (id: number | null) => ({
      kind: "error",
      id,
      error: expect.objectContaining({ name: "MalformedMessageError" }),
    });
    expect(replies).toEqual([
      malformed(null),
      malformed(null),
      malformed(4),
      malformed(5),
      malformed(null),
      { kind: "result", id: 6, value: {} },
    ]);
  });
});
