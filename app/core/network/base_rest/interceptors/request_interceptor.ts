import type { HttpRequest } from "../../../../../platform/http/http_client";

/** Request hook; requests pass on unchanged. */
export function requestInterceptor(request: HttpRequest): HttpRequest {
  return request;
}
