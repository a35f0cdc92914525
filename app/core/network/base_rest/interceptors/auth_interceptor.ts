import type { HttpRequest } from "../../../../../platform/http/http_client";

/** Authentication hook; requests pass on unchanged. */
export function authInterceptor(request: HttpRequest): HttpRequest {
  return request;
}
