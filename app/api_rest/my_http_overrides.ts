import type { HttpClient } from "../../platform/http/http_client";
import { platform } from "../../platform/platform";

/** The process-wide factory of HTTP clients. */
export abstract class HttpOverrides {
  static global: HttpOverrides | null = null;

  abstract createHttpClient(): HttpClient;

  static client(): HttpClient {
    if (!HttpOverrides.global) throw new Error("no HTTP client factory is installed");
    return HttpOverrides.global.createHttpClient();
  }
}

/** Hands out the platform's ordinary client, which verifies certificates the ordinary way. */
export class MyHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return platform().http;
  }
}
