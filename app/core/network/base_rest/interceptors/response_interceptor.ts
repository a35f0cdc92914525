import type { HttpResponse } from "../../../../../platform/http/http_client";
import { loadingOverlay } from "../../../../../platform/ui/loading_overlay";

/** Whatever the answer, the busy indicator that waited for it goes away. */
export function responseInterceptor(response: HttpResponse): HttpResponse {
  loadingOverlay.dismiss();
  return response;
}
