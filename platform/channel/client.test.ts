/*
 * Drives a ChannelClient through a transport that the test opens, drops and answers itself, so
 * every order of connection events can be played out. Frames the client sends are decoded into a
 * list, and replies are matched to them by the id found there. The cases cover set-up calls across
 * reconnects and messages that arrive before the result checks are loaded.
 */
import { describe, expect, it } from "vitest";
import { ChannelClient, type ResultChecks } from "./client";
import { decodeFrame, encodeFrame, type Frame } from "./codec";
import type { Transport, TransportListener } from "./transport";

/** A transport the test opens, drops and answers by hand. */
class HandTransport implements Transport {
  /**
   * Filled by the client's constructor, which calls connect, so tests can use it as soon as the
   * client exists.
   */
  listener!: TransportListener;
  readonly sent: Array<{ kind: string; id: number; method?: string }> = [];
  connect(listener: TransportListener): void {
    this.listener = listener;
  }
  send(frame: Frame): void {
    this.sent.push(decodeFrame(frame) as (typeof this.sent)[number]);
  }
  close(): void {}
  reply(message: unknown): void {
    this.listener.received(encodeFrame(message));
  }
}

/**
 * Waits for one timer task, which lets all promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the channel client across a device restart", () => {
  const schema = { schemaVersion: 1, schema: [] };

  it("makes its set-up calls again, first, on every new connection", async () => {
    const transport = new HandTransport();
    const client = new ChannelClient(transport);
    const opened = client.callOnEveryConnection("database.open", schema);
    transport.listener.opened();
    expect(transport.sent.map((m) => m.method)).toEqual(["database.open"]);
    transport.reply({ kind: "result", id: transport.sent[0]!.id, value: null });
    await expect(opened).resolves.toBeNull();

    transport.listener.closed("device stopped");
    // Made while the connection is down, so it waits and sends nothing yet.
    const later = client.call("database.page", { resultId: 1, start: 0, count: 20 });
    await settle();
    transport.listener.opened();
    await settle();
    // The first entry is from the old connection. On the new one the database is opened before the
    // page is asked for, though the page call was waiting already.
    expect(transport.sent.slice(1).map((m) => m.method)).toEqual([
      "database.open",
      "database.page",
    ]);
    const page = { version: 0, start: 0, rows: [] };
    transport.reply({ kind: "result", id: transport.sent[2]!.id, value: page });
    await expect(later).resolves.toEqual(page);
  });

  it("keeps waiting for the first answer when the first connection drops before it", async () => {
    const transport = new HandTransport();
    const client = new ChannelClient(transport);
    const opened = client.callOnEveryConnection("database.open", schema);
    transport.listener.opened();
    transport.listener.closed("device stopped");
    transport.listener.opened();
    // The first request, at index 0, died with its connection. The answer goes to the repeated
    // one, and the promise from before the drop must take it.
    transport.reply({ kind: "result", id: transport.sent[1]!.id, value: null });
    await expect(opened).resolves.toBeNull();
  });

  it("reads what came before its checks in order, each after what the one before set going", async () => {
    // Holds back the checks until the test releases them, which keeps both replies in the client's
    // queue.
    let checksReady = (_checks: ResultChecks): void => {};
    const checks = new Promise<ResultChecks>((resolve) => (checksReady = resolve));
    const transport = new HandTransport();
    const client = new ChannelClient(transport, () => checks);
    transport.listener.opened();
    const seen: string[] = [];
    client.subscribe("connectivity.overrideChanged", {}, () => seen.push("event"));
    const call = client.call("preferences.load", {}).then(() => seen.push("after the result"));
    // The subscription is sent at once, but call passes through an await before it sends, so the
    // request is there only after this.
    await settle();
    const subscription = transport.sent.find((m) => m.kind === "subscribe")!;
    const request = transport.sent.find((m) => m.kind === "call")!;
    transport.reply({ kind: "result", id: request.id, value: {} });
    transport.reply({ kind: "event", id: subscription.id, value: ["none"] });
    expect(seen).toEqual([]);
    checksReady(await import("./result_checks"));
    await call;
    await settle();
    // Were both messages read in one go, the event handler would run before the promise callback
    // of the result, and the order would be reversed.
    expect(seen).toEqual(["after the result", "event"]);
  });
});
