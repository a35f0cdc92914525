import { HostLookupFailedError } from "../../platform/dns/host_lookup";
import type { HttpResponse } from "../../platform/http/http_client";
import { platform } from "../../platform/platform";
import { BaseProvider } from "../core/network/base_rest/base_provider";
import { AppUtil } from "../core/utils/app_util";
import { BuildConfig } from "../flavors/build_config";
import { DownloadModel } from "../models/download_model";
import { ResponseModel } from "../models/response_model";

/** The resolver's answer when this phone sent more links than it takes in a minute. */
export const RESOLVER_BUSY_CODE = 429;

/** A resolver or back end that never answers must not hold the loading overlay for ever. */
export const REQUEST_TIMEOUT_MS = 60_000;

const jsonContentType = "application/json; charset=UTF-8";

/** The origins and identifiers the device was launched with. */
export interface ApiSettings {
  readonly resolverOrigin: string;
  readonly plxOrigin: string;
  readonly plxDevelopmentOrigin: string;
  readonly plxAppId: string;
  readonly packageName: string;
  readonly networkCheckHost: string;
}

let settings: Promise<ApiSettings> | null = null;

async function loadSettings(): Promise<ApiSettings> {
  const values = await platform().deviceInfo.buildSettings();
  const get = (key: string): string => values[key] ?? "";
  return {
    resolverOrigin: get("resolverOrigin"),
    plxOrigin: get("plxOrigin"),
    plxDevelopmentOrigin: get("plxDevelopmentOrigin"),
    plxAppId: get("plxAppId"),
    packageName: get("packageName"),
    networkCheckHost: get("networkCheckHost"),
  };
}

// The back end's access token: in memory only, never stored, never logged.
let plxAccessToken: string | null = null;

export const PlxSession = {
  get accessToken(): string | null {
    return plxAccessToken;
  },
  set accessToken(token: string | null) {
    plxAccessToken = token;
  },
};

/** Decodes latin-1 the strict way: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

const latin1Labels = new Set([
  "iso-8859-1",
  "latin1",
  "latin-1",
  "l1",
  "iso_8859-1",
  "us-ascii",
  "ascii",
]);

/**
 * A reply body as text, in the character set its Content-Type names; latin-1 when it names none
 * (or one this client does not know). Malformed UTF-8 is an error, not replacement characters.
 */
export function decodeReplyText(response: Pick<HttpResponse, "headers" | "body">): string {
  let contentType = "";
  for (const [key, value] of Object.entries(response.headers))
    if (key.toLowerCase() === "content-type") contentType = value;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  const label = match?.[2]?.toLowerCase();
  if (label === undefined || latin1Labels.has(label)) return decodeLatin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(response.body);
  }
  return decoder.decode(response.body);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function asObject(json: unknown): Record<string, unknown> {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TypeError("the reply is not a JSON object");
  return json as Record<string, unknown>;
}

/** The app's client of the resolver service and of the back end's device login. */
export class ApiRepository extends BaseProvider {
  /** The build settings, read once from the device. */
  static settings(): Promise<ApiSettings> {
    settings ??= loadSettings();
    settings.catch(() => (settings = null));
    return settings;
  }

  sendPostRequestDownloadUrl(link: string): Promise<ResponseModel> {
    return this.postToResolver("/download", link);
  }

  sendPostRequestDownloadTiktok(link: string): Promise<ResponseModel> {
    return this.postToResolver("/tiktok", link);
  }

  /** Never throws: every failure is code 400 with its description. */
  private async postToResolver(path: string, link: string): Promise<ResponseModel> {
    try {
      const { resolverOrigin } = await ApiRepository.settings();
      // A plain client: the overlay hooks of the shared pipeline do not apply here.
      const response = await platform().http.send({
        method: "POST",
        url: `${resolverOrigin}${path}`,
        headers: { "Content-Type": jsonContentType },
        body: new TextEncoder().encode(JSON.stringify({ url: link })),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      const text = decodeReplyText(response);
      if (response.status === 200 || response.status === 201) {
        const data = asObject(JSON.parse(text));
        DownloadModel.fromJson(data);
        return new ResponseModel(200, "Success", data);
      }
      const detail = asObject(JSON.parse(text)).detail;
      if (detail !== undefined && detail !== null && typeof detail !== "string")
        throw new TypeError(`"detail" is not a text`);
      // Only a busy resolver is told apart: the link may well be good, so it is not handed on.
      const code = response.status === RESOLVER_BUSY_CODE ? RESOLVER_BUSY_CODE : 400;
      return new ResponseModel(code, detail ?? "Error");
    } catch (error) {
      return new ResponseModel(400, describe(error));
    }
  }

  /** True when the well-known host resolves; a failed lookup is false, other errors go on. */
  async checkNetwork(): Promise<boolean> {
    const { networkCheckHost } = await ApiRepository.settings();
    try {
      const addresses = await platform().dns.lookup(networkCheckHost);
      return addresses.length > 0 && (addresses[0]?.address ?? "") !== "";
    } catch (error) {
      if (error instanceof HostLookupFailedError) return false;
      throw error;
    }
  }

  /** The back end's production origin; the build configuration must be set up first. */
  async getBaseUrlPLX(): Promise<string> {
    void BuildConfig.instance.environment;
    return (await ApiRepository.settings()).plxOrigin;
  }

  async sendRequestPostPLX(url: string, body: Record<string, unknown>): Promise<string | null> {
    if ((await this.checkNetwork()) !== true) return null;
    const encoded = JSON.stringify(body);
    AppUtil.showLogFull(`sendRequestPostPLX body: ${encoded}`);
    const response = await platform().http.send({
      method: "POST",
      url,
      headers: {
        "Content-Type": jsonContentType,
        Connection: "keep-alive",
        Authorization: `Bearer ${plxAccessToken ?? "null"}`,
      },
      body: new TextEncoder().encode(encoded),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    try {
      // The reply carries the access token, so it is never logged.
      const text = decodeReplyText(response);
      if (response.status !== 200) {
        AppUtil.showLogFull(`sendRequestPostPLX status: ${response.status}`);
        return null;
      }
      AppUtil.showLogFull("sendRequestPostPLX status: 200");
      return text;
    } catch (error) {
      AppUtil.showLogFull(`sendRequestPostPLX error: ${describe(error)}`);
      return null;
    }
  }

  async requestPLXLogin(): Promise<string | null> {
    const util = new AppUtil();
    const version = await util.getAppVersion();
    const deviceId = (await util.getDeviceId()) || "";
    const { plxAppId, packageName } = await ApiRepository.settings();
    const body = { appId: plxAppId, deviceId, pkName: packageName, os: 1, version };
    return this.sendRequestPostPLX(`${await this.getBaseUrlPLX()}/api/auth/login`, body);
  }
}
