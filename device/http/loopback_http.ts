import { Agent, type IncomingMessage, request as httpRequest } from "node:http";
import type { HttpRequest, HttpResponse } from "../../platform/channel/methods/http";
import { HttpRequestError, HttpTimeoutError, MAX_RESPONSE_BYTES } from "./http_fetch";

/**
 * Connections to a service on this machine (the built-in resolver), kept open between requests.
 * A crowd of requests opens one each; only a few stay once it is over.
 */
const agent = new Agent({ keepAlive: true, maxFreeSockets: 16 });

/**
 * One request to a plain-http service on 127.0.0.1 that answers in full and never redirects:
 * Node's own HTTP client, which costs a fraction of what `fetch` makes per request (its web
 * streams, signals and wrappers), so a crowd of resolves does not swell the device's heap.
 * Answers and failures take the same form as `sendHttpRequest`'s.
 */
export function sendLoopbackRequest(
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const url = new URL(request.url);
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1")
    return Promise.reject(new HttpRequestError(`not a service on this machine: ${url.origin}`));
  // One deadline covers a second attempt too.
  const deadline = Date.now() + request.timeoutMs;
  return new Promise<HttpResponse>((resolve, reject) => {
    const attempt = (again: boolean): void => {
      let timedOut = false;
      let answered = false;
      const outgoing = httpRequest(url, {
        method: request.method,
        headers: request.headers,
        agent,
        signal,
      });
      const timer = setTimeout(() => {
        timedOut = true;
        outgoing.destroy();
        reject(new HttpTimeoutError(`no answer from ${url.origin} within ${request.timeoutMs} ms`));
      }, deadline - Date.now());
      outgoing.on("response", (response: IncomingMessage) => {
        answered = true;
        const chunks: Buffer[] = [];
        let total = 0;
        response.on("data", (chunk: Buffer) => {
          total += chunk.byteLength;
          if (total > MAX_RESPONSE_BYTES) {
            clearTimeout(timer);
            response.destroy();
            reject(new HttpRequestError(`the reply is larger than ${MAX_RESPONSE_BYTES} bytes`));
          } else chunks.push(chunk);
        });
        response.on("end", () => {
          clearTimeout(timer);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers))
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? value.join(", ") : value;
          const body = new Uint8Array(total);
          let offset = 0;
          for (const chunk of chunks) {
            body.set(chunk, offset);
            offset += chunk.byteLength;
          }
          resolve({ status: response.statusCode ?? 0, headers, body });
        });
        response.on("error", (error) => fail(error));
      });
      const fail = (error: Error): void => {
        clearTimeout(timer);
        // A kept connection the service closed just as this request went out: once more, on a
        // fresh one (the service answers a repeated request as it answered the first).
        const reset = (error as NodeJS.ErrnoException).code === "ECONNRESET";
        if (again && !answered && outgoing.reusedSocket && reset && !signal.aborted)
          return attempt(false);
        // One ended by its deadline has had its answer.
        if (!timedOut)
          reject(
            new HttpRequestError(
              `${url.origin}: ${(error as NodeJS.ErrnoException).code ?? error.message}`,
            ),
          );
      };
      outgoing.on("error", fail);
      const body = request.body;
      outgoing.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
    };
    attempt(true);
  });
}
