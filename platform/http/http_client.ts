import type { ChannelClient } from "../channel/client";
import type { HttpRequest, HttpResponse } from "../channel/methods/http";

export type { HttpRequest, HttpResponse };

/** The platform's ordinary HTTP client; certificates are verified the ordinary way. */
export interface HttpClient {
  send(request: HttpRequest, options?: { signal?: AbortSignal }): Promise<HttpResponse>;
}

export function channelHttpClient(channel: ChannelClient): HttpClient {
  return { send: (request, options) => channel.call("http.send", request, options) };
}
