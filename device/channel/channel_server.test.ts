/*
 * Tests the device's end of the channel, and the client's handling of its answers, over an
 * in-memory transport. Most tests join a real ChannelClient to a ChannelServer through setUp;
 * those that need frames or ids the client would not produce drive one end by hand. Each test
 * builds its own pair, so no state carries over. The waits of a few milliseconds let messages
 * cross before the outcome is examined.
 */
import { describe, expect, it } from "vitest";
import { ChannelClient } from "../../platform/channel/client";
import { encodeFrame, MAX_FRAME_BYTES, WrittenJson } from "../../platform/channel/codec";
import {
  CancelledError,
  ChannelClosedError,
  DeviceError,
  InvalidArgumentsError,
  MalformedMessageError,
  MAX_ERROR_MESSAGE_LENGTH,
  MessageTooLargeError,
  UnknownMethodError,
} from "../../platform/channel/errors";
import { createMemoryTransportPair } from "../../platform/channel/transport";
import type { ConnectivityResult } from "../../platform/channel/methods/connectivity";
import { silentLogger } from "../logging/logger";
import { ChannelServer, type EventSources, type MethodHandlers } from "./channel_server";

/**
 * Stands for an error that belongs to a facility and not to the channel; the client receives it as
 * a DeviceError whose remoteName is this name.
 */
class DiskFullError extends Error {
  override name = "DiskFullError";
}

/** A device with a few facilities of its own, joined to a client in memory. */
function setUp(overrides: Partial<MethodHandlers> = {}) {
  const listeners = new Set<(results: ConnectivityResult[] | null) => void>();
  let started = 0;
  // preferences.set fails on purpose, and deviceInfo.getId stays pending until its signal aborts,
  // which gives the cancel and disconnect tests a call that is still running. Overrides come last
  // so that a test can replace any of them.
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
  // The one event stream available here. Its cleanup removes the listener, so the size of the set
  // shows whether a subscription is still alive on the device.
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
    [
      "more pages than one reply carries",
      () =>
        setUp().client.call("database.pages", { resultId: 1, start: 0, count: 17, pageSize: 1 }),
      InvalidArgumentsError,
      "InvalidArgumentsError",
    ],
  ])("%s", async (_what, call, errorClass, name) => {
    // Turns the rejection into a value. If the call wrongly succeeds, its result lands here
    // instead and fails the class check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorClass);
    // An error without a class of its own on the client arrives as a DeviceError, with the
    // device's name for it in remoteName; the channel's own errors keep their class and name.
    expect(error instanceof DeviceError ? error.remoteName : (error as Error).name).toBe(name);
  });

  it("sends a reply whose JSON is already written as the value it reads as", async () => {
    // The JSON holds null where the blob belongs, and path "2" points at that third element. Once
    // the row is wrapped in a list and an object, the bytes must turn up at rows[0][2], so the
    // wrappers have to carry the path along.
    const row = new WrittenJson('[7,"clip \\"one\\"",null]', [
      { blob: Uint8Array.of(1, 2), path: ["2"] },
    ]);
    const { client } = setUp({
      "database.page": () =>
        WrittenJson.object({ version: 3, start: 0 }, "rows", WrittenJson.list([row])),
    });
    await expect(
      client.call("database.page", { resultId: 1, start: 0, count: 1 }),
    ).resolves.toEqual({
      version: 3,
      start: 0,
      rows: [[7, 'clip "one"', Uint8Array.of(1, 2)]],
    });
  });

  it("refuses a reply over the size limit with a named error instead of sending it", async () => {
    // The string alone is one character over the limit, before the rest of the message is counted.
    const { client } = setUp({
      "preferences.load": () => ({ big: "x".repeat(MAX_FRAME_BYTES + 1) }),
    });
    await expect(client.call("preferences.load", {})).rejects.toBeInstanceOf(MessageTooLargeError);
    // The deliberate failure of preferences.set is the proof that the connection survived: this
    // second call still reached its handler.
    await expect(client.call("preferences.set", { key: "k", value: 1 })).rejects.toThrow(
      /no space/,
    );
  });

  it("refuses a result of the wrong shape from the device", async () => {
    // ChannelServer passes a handler's value on without checking it against the method's schema,
    // so this refusal arises after the handler's value has left runCall.
    const { client } = setUp({ "preferences.load": () => ({ key: { nested: true } }) as never });
    await expect(client.call("preferences.load", {})).rejects.toThrow(/unexpected result/);
  });

  it("cancels a call on the device when the caller aborts", async () => {
    const { client } = setUp();
    const abort = new AbortController();
    const pending = client.call("deviceInfo.getId", {}, { signal: abort.signal });
    // Gives the call time to reach the handler, so that the abort meets a running call.
    await new Promise((r) => setTimeout(r, 5));
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
  });

  it("fails pending calls with a named error when the connection drops, and fails no others", async () => {
    const { client, drop } = setUp();
    // This call is settled before the drop and must stay so; only the one started next may be
    // rejected.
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
    // The calls in this test serve as barriers. Frames are handled in order, so once the answer is
    // back, the subscribe sent before it has registered its listener. The later calls do the same
    // for the emitted values and for the cancel.
    await client.call("preferences.load", {});
    emit(["none"]);
    emit(["wifi", "bluetooth"]);
    await client.call("preferences.load", {});
    subscription.cancel();
    await client.call("preferences.load", {});
    expect(listeners.size).toBe(0);
    // The listener is gone by now, so this value must not appear in what was seen.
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
    // Where an id can be recovered, the answer repeats it: the third frame lacks its method but
    // has id 4, and the fourth has an unknown kind but id 5. The others offer no usable id and are
    // answered with null.
    const frames = [
      "not json",
      "[]",
      '{"kind":"call","id":4}',
      encodeFrame({ kind: "shout", id: 5 }),
      new Uint8Array([0, 0, 0, 99]),
    ];
    for (const frame of frames) raw.send(frame);
    // A valid call after the bad frames shows that the connection still works.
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

  /** The device end alone, driven by raw messages, as a hostile or broken app would. */
  function rawDevice(sources: Partial<EventSources>, handlers: Partial<MethodHandlers> = {}) {
    // Keeps the replies exactly as sent, so a test can check their kind, id and order, and can
    // reuse an id on purpose.
    const replies: Array<{ kind: string; id: number | null; error?: { name: string } }> = [];
    const { transport: raw, connection, drop } = createMemoryTransportPair();
    new ChannelServer(
      { "preferences.load": () => ({}), ...handlers } as MethodHandlers,
      sources as EventSources,
      silentLogger,
    ).serve(connection);
    raw.connect({
      opened() {},
      closed() {},
      received: (frame) => replies.push(JSON.parse(frame as string)),
    });
    const send = (message: unknown) => raw.send(encodeFrame(message));
    return { replies, send, drop };
  }
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it("refuses a second subscription under an id in use, and ends the first on disconnect", async () => {
    const running = new Set<number>();
    // Numbers each start of the source. A second start would add 1 to the running set, so finding
    // only 0 proves that the first stream was left alone.
    let next = 0;
    const { replies, send, drop } = rawDevice({
      "connectivity.overrideChanged": () => {
        const n = next++;
        running.add(n);
        return () => running.delete(n);
      },
    });
    const subscribe = { kind: "subscribe", id: 3, event: "connectivity.overrideChanged", args: {} };
    send(subscribe);
    send(subscribe);
    // Calls and streams share one set of ids, so this call is refused too. The refusal takes the
    // form its request expects: "end" for a subscribe, "error" for a call.
    send({ kind: "call", id: 3, method: "preferences.load", args: {} });
    await tick();
    expect(running).toEqual(new Set([0]));
    expect(replies).toEqual([
      { kind: "end", id: 3, error: expect.objectContaining({ name: "IdInUseError" }) },
      { kind: "error", id: 3, error: expect.objectContaining({ name: "IdInUseError" }) },
    ]);
    drop();
    // No wait is needed, since the server stops its streams within the close notification itself.
    expect(running.size).toBe(0);
  });

  it("refuses a call under the id of a call still running", async () => {
    let started = 0;
    // The handler never settles, which keeps id 9 taken for the whole test. One start and one
    // refusal show that the second call did not reach it.
    const { replies, send, drop } = rawDevice(
      {},
      {
        "deviceInfo.getId": () => {
          started++;
          return new Promise<string>(() => {});
        },
      },
    );
    send({ kind: "call", id: 9, method: "deviceInfo.getId", args: {} });
    send({ kind: "call", id: 9, method: "deviceInfo.getId", args: {} });
    await tick();
    expect(started).toBe(1);
    expect(replies).toEqual([
      { kind: "error", id: 9, error: expect.objectContaining({ name: "IdInUseError" }) },
    ]);
    drop();
  });

  it("stops what a stream started when it ends while starting", async () => {
    const running = new Set<string>();
    const { replies, send } = rawDevice({
      "connectivity.overrideChanged": (_args, _emit, { end }) => {
        running.add("process");
        // Ends the stream before the source has returned its cleanup. The server cannot stop the
        // process at this moment and must run the cleanup once it receives it.
        end(new Error("could not start"));
        return () => running.delete("process");
      },
    });
    send({ kind: "subscribe", id: 1, event: "connectivity.overrideChanged", args: {} });
    await tick();
    expect(replies).toMatchObject([{ kind: "end", id: 1 }]);
    expect(running.size).toBe(0);
  });

  // Used both inside an address and as an argument's name, so that the refusal would grow with the
  // input if nothing shortened it.
  const long = "x".repeat(10_050);
  it.each([
    [
      "a facility error echoing an argument of 10 050 characters",
      (client: ChannelClient) =>
        client.call("http.send", {
          method: "GET",
          url: `http://${long}/`,
          headers: {},
          body: null,
          timeoutMs: 1000,
        }),
      "DiskFullError",
    ],
    [
      "an argument named with 10 050 characters",
      (client: ChannelClient) => client.call("preferences.load", { [long]: 1 } as never),
      "InvalidArgumentsError",
    ],
    [
      "1 000 bad database operations",
      (client: ChannelClient) =>
        client.call("database.write", {
          ops: Array.from({ length: 1000 }, (_, key) => ({ op: "drop", type: "T", key }) as never),
        }),
      "InvalidArgumentsError",
    ],
  ])("settles a call refused with %s, its refusal shortened", async (_what, call, name) => {
    // Only the first case gets as far as this handler, whose message repeats the whole address.
    // The other two are refused by the argument check before a handler runs.
    const { client } = setUp({
      "http.send": ({ url }) => {
        throw new DiskFullError(`cannot reach ${url}`);
      },
    });
    const error = (await call(client).catch((e: unknown) => e)) as Error;
    expect(error instanceof DeviceError ? error.remoteName : error.name).toBe(name);
    expect(error.message.length).toBeLessThanOrEqual(MAX_ERROR_MESSAGE_LENGTH);
  });

  it("says how many problems a refusal left out", async () => {
    const { client } = setUp();
    const error = (await client
      .call("database.write", {
        ops: Array.from({ length: 1000 }, () => ({ op: "drop" }) as never),
      })
      .catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(InvalidArgumentsError);
    // One problem for each of the 1000 operations, less the five that are spelled out, leaves 995.
    // With those five cut to 300 characters each, about 1500 in total, the message stays below
    // 2000.
    expect(error.message).toMatch(/and 995 more$/);
    expect(error.message.length).toBeLessThan(2000);
  });

  it.each([
    [
      "an answer too long for the channel",
      () => ({ kind: "error", id: 1, error: { name: "E", message: "x".repeat(20_000) } }),
    ],
    ["an answer of an unknown kind", () => ({ kind: "shout", id: 1 })],
    ["an unreadable frame", () => "not json"],
  ])("settles a call with a named protocol error on %s", async (_what, answer) => {
    // No ChannelServer here: the test answers by hand, to send what a working server would not. Id
    // 1 matches the first call of a new client. The unreadable frame names no call at all, yet the
    // pending call must still be settled.
    const { transport, connection } = createMemoryTransportPair();
    connection.onFrame(() => {
      const reply = answer();
      connection.send(typeof reply === "string" ? reply : JSON.stringify(reply));
    });
    const client = new ChannelClient(transport);
    await expect(client.call("preferences.load", {})).rejects.toBeInstanceOf(MalformedMessageError);
  });
});
