/*
 * Sends requests through a pipeline: the time limit is stamped on, authenticators and then request
 * modifiers run, the client from `HttpOverrides` sends, and response modifiers see the reply.
 * `onInit` fills in the limit and the hooks, so before it runs a request goes out with limit 0 and
 * no hooks.
 */
import type { HttpRequest, HttpResponse } from "../../../../platform/http/http_client";
import { Controller } from "../../../../platform/navigation/controller";
import { HttpOverrides } from "../../../api_rest/my_http_overrides";
import { authInterceptor } from "./interceptors/auth_interceptor";
import { requestInterceptor } from "./interceptors/request_interceptor";
import { responseInterceptor } from "./interceptors/response_interceptor";

type RequestHook = (request: HttpRequest) => HttpRequest;
type ResponseHook = (response: HttpResponse) => HttpResponse;

/** A client service with its own request pipeline: a time limit and hooks on the way out and in. */
export class BaseProvider extends Controller {
  timeoutMs = 0;
  certificateVerification = "ordinary" as const;
  private readonly authenticators: RequestHook[] = [];
  private readonly requestModifiers: RequestHook[] = [];
  private readonly responseModifiers: ResponseHook[] = [];

  override onInit(): void {
    this.timeoutMs = 60_000;
    this.authenticators.push(authInterceptor);
    this.requestModifiers.push(requestInterceptor);
    this.responseModifiers.push(responseInterceptor);
  }

  /** Sends a request through the pipeline. */
  async send(
    request: Omit<HttpRequest, "timeoutMs">,
    options: { signal?: AbortSignal } = {},
  ): Promise<HttpResponse> {
    let outgoing: HttpRequest = { ...request, timeoutMs: this.timeoutMs };
    // Hooks run in the order they were pushed, each receiving what the one before returned.
    for (const hook of [...this.authenticators, ...this.requestModifiers])
      outgoing = hook(outgoing);
    let response = await HttpOverrides.client().send(outgoing, options);
    // Reached only when a reply arrived: if the client rejects, no response hook runs and the
    // error goes to the caller.
    for (const hook of this.responseModifiers) response = hook(response);
    return response;
  }
}
