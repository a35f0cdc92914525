import { platform } from "../../platform/platform";

/** A preview that has not arrived by then is given up for the fallback mark. */
export const PREVIEW_TIMEOUT_MS = 15_000;
/** Larger answers are no preview picture. */
export const MAX_PREVIEW_BYTES = 8 * 1024 * 1024;

const signatures: readonly { type: string; bytes: readonly (number | null)[] }[] = [
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
  { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/gif", bytes: [0x47, 0x49, 0x46, 0x38] },
  // RIFF....WEBP
  {
    type: "image/webp",
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
];

/** The picture type the bytes begin with, or null when they are no picture the app shows. */
export function sniffImageType(bytes: Uint8Array): string | null {
  for (const { type, bytes: signature } of signatures) {
    if (bytes.length < signature.length) continue;
    if (signature.every((byte, i) => byte === null || bytes[i] === byte)) return type;
  }
  return null;
}

/** Loads on their way, by address: every format of a post shows the same preview. */
const loading = new Map<string, Promise<Blob | null>>();

/**
 * A format's preview picture, fetched by the device (the page may load pictures only from the
 * app itself). Null for anything that is not a picture, too large, or too slow; never throws.
 * Rows asking for an address already on its way share its one fetch.
 */
export function loadPreviewImage(url: string): Promise<Blob | null> {
  let load = loading.get(url);
  if (!load) {
    load = fetchPreviewImage(url).finally(() => loading.delete(url));
    loading.set(url, load);
  }
  return load;
}

async function fetchPreviewImage(url: string): Promise<Blob | null> {
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    const response = await platform().http.send({
      method: "GET",
      url,
      headers: { Accept: "image/*" },
      body: null,
      timeoutMs: PREVIEW_TIMEOUT_MS,
    });
    const body = response.body;
    if (response.status !== 200 || body.length === 0 || body.length > MAX_PREVIEW_BYTES)
      return null;
    const type = sniffImageType(body);
    return type === null ? null : new Blob([body as Uint8Array<ArrayBuffer>], { type });
  } catch {
    return null;
  }
}
