/**
 * The resolver's own stream addresses: a master playlist or a DASH manifest reduced to one
 * picture quality and one sound track, which the app's FFmpeg reads as it reads any stream. They
 * carry everything needed to make them again, so any instance of the service answers them.
 */
export const HLS_STREAM_PATH = "/stream/hls.m3u8";
export const DASH_STREAM_PATH = "/stream/dash.mpd";

/** The master playlist `master` with only its variant `variant` and that variant's sound. */
export function hlsStreamAddress(origin: string, master: string, variant: string): string {
  const query = new URLSearchParams({ master, variant });
  return `${origin}${HLS_STREAM_PATH}?${query.toString()}`;
}

/** The DASH manifest `manifest` with only its video representation `video` and one sound. */
export function dashStreamAddress(origin: string, manifest: string, video: string): string {
  const query = new URLSearchParams({ manifest, video });
  return `${origin}${DASH_STREAM_PATH}?${query.toString()}`;
}

/**
 * The addresses a stream address of this service carries (the master and its variant, or the
 * manifest), which the address checks look at in its place; null for any other address. The
 * service's own address is not checked itself: it may well be on loopback.
 */
export function streamAddressTargets(address: string, origin: string | undefined): string[] | null {
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const names =
    url.pathname === HLS_STREAM_PATH
      ? ["master", "variant"]
      : url.pathname === DASH_STREAM_PATH
        ? ["manifest"]
        : null;
  if (!names) return null;
  return names.map((name) => url.searchParams.get(name) ?? "");
}
