import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/channel/methods/http";
import { HttpRequestError, HttpTimeoutError, MAX_RESPONSE_BYTES } from "./http_fetch";
import { sendLoopbackRequest } from "./loopback_http";

let server: Server | null = null;

afterEach(async () => {
  // `close` calls back only once the connections have ended, so those still open are cut first.
  server?.closeAllConnections();
  // `close` returns the server, so `done(null)` runs only when no server was started, as in the
  // refusal tests.
  await new Promise((done) => server?.close(done) ?? done(null));
  server = null;
});

async function serve(
  handle: (request: IncomingMessage, response: ServerResponse, nth: number) => void,
): Promise<string> {
  // The how-many-th request on its connection, from 1.
  const counts = new WeakMap<Socket, number>();
  server = createServer((request, response) => {
    const nth = (counts.get(request.socket) ?? 0) + 1;
    counts.set(request.socket, nth);
    handle(request, response, nth);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

const post = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "POST",
  url,
  headers: { "Content-Type": "application/json", Authorization: "Bearer key" },
  body: new TextEncoder().encode('{"url":"https://example.com/p/1"}'),
  timeoutMs: 5000,
  ...extra,
});

describe("a request to a service on this machine", () => {
  it("sends the method, headers and body, and gives the status, headers and body", async () => {
    const origin = await serve((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (c: Buffer) => chunks.push(c));
      request.on("end", () => {
        response.setHeader("X-Seen", `${request.method} ${request.headers.authorization}`);
        response.setHeader("Set-Cookie", ["a=1", "b=2"]);
        response.writeHead(201, { "Content-Type": "application/json" });
        response.end(Buffer.concat(chunks));
      });
    });
    const reply = await sendLoopbackRequest(
      post(`${origin}/download`),
      new AbortController().signal,
    );
    expect(reply.status).toBe(201);
    expect(reply.headers["x-seen"]).toBe("POST Bearer key");
    // A header sent twice arrives as one string, its values joined by a comma and a space.
    expect(reply.headers["set-cookie"]).toBe("a=1, b=2");
    expect(new TextDecoder().decode(reply.body)).toBe('{"url":"https://example.com/p/1"}');
  });

  it("goes once more on a fresh connection when a kept one was closed as the request went out", async () => {
    let seen = 0;
    const origin = await serve((_request, response, nth) => {
      seen++;
      // The service dropped the kept connection just then.
      if (nth > 1) return response.socket?.destroy();
      response.end("ok");
    });
    const signal = new AbortController().signal;
    await sendLoopbackRequest(post(origin), signal);
    const again = await sendLoopbackRequest(post(origin), signal);
    expect(new TextDecoder().decode(again.body)).toBe("ok");
    // The first request is answered (1), the second goes out on the kept connection and is dropped
    // (2), and its repeat on a fresh connection is answered (3).
    expect(seen).toBe(3);
  });

  // Each row gives the server's answer, the time limit, the error class and its message. In the
  // last row the connection is new, not a kept one, so the reset is reported without a second
  // attempt.
  it.each([
    [
      "a reply larger than the bound",
      (response: ServerResponse) => response.end(Buffer.alloc(MAX_RESPONSE_BYTES + 1)),
      5000,
      HttpRequestError,
      /larger than/,
    ],
    ["no answer in time", () => {}, 100, HttpTimeoutError, /within 100 ms/],
    [
      "a connection dropped before any answer",
      (response: ServerResponse) => response.socket?.destroy(),
      5000,
      HttpRequestError,
      /ECONNRESET/,
    ],
  ])("fails on %s", async (_name, answer, timeoutMs, kind, message) => {
    const origin = await serve((_request, response) => answer(response));
    const sent = sendLoopbackRequest(post(origin, { timeoutMs }), new AbortController().signal);
    // Both checks await the same promise, so one request has to show the class and the message.
    await expect(sent).rejects.toBeInstanceOf(kind);
    await expect(sent).rejects.toThrow(message);
  });

  // Only the first row tries to connect, and it counts on port 9 being unused here. The other two
  // are turned away by their address alone, so they need no network.
  it.each([
    ["nothing listens there", "http://127.0.0.1:9/download", /ECONNREFUSED/],
    ["it is not on this machine", "http://192.0.2.1/download", /not a service on this machine/],
    ["it is not plain http", "https://127.0.0.1:9/download", /not a service on this machine/],
  ])("refuses when %s", async (_name, url, message) => {
    await expect(sendLoopbackRequest(post(url), new AbortController().signal)).rejects.toThrow(
      message,
    );
  });
});
