import type { WebViewResourceInfo } from "../../platform/channel/methods/webview";

/** What the web view keeps of the responses it saw, most recent last. */
const MAX_NOTES = 2000;
/** A playlist longer than this is not read for its durations. */
const MAX_PLAYLIST_BYTES = 1024 * 1024;
const MAX_SEGMENTS = 20_000;

/** The part of a response these notes read. */
export interface SeenResponse {
  url(): string;
  status(): number;
  headers(): Record<string, string>;
  body(): Promise<Buffer>;
}

interface Note {
  readonly sizeBytes: number | null;
  /** A playlist's whole length (a finished media playlist only). */
  readonly durationMs: number | null;
  readonly playlist: boolean;
}

/**
 * What the web view learnt, for free, about the resources its pages loaded: sizes from the
 * response headers, and from the HLS playlists the pages fetched, how long a stream and each of
 * its segments are. Nothing is fetched for it.
 */
export class ResourceNotes {
  private readonly notes = new Map<string, Note>();
  /** Segment address -> its length from the playlist that named it. */
  private readonly segments = new Map<string, number>();
  private readonly waiters = new Map<string, Array<() => void>>();

  /** Notes one response; a playlist's text is read (once it is all there) for its durations. */
  async noteResponse(response: SeenResponse): Promise<void> {
    const url = response.url();
    const headers = response.headers();
    const status = response.status();
    const playlist = isPlaylist(url, headers["content-type"] ?? "");
    let durationMs: number | null = null;
    if (
      playlist &&
      status === 200 &&
      Number(headers["content-length"] ?? 0) <= MAX_PLAYLIST_BYTES
    ) {
      try {
        const body = await response.body();
        if (body.length <= MAX_PLAYLIST_BYTES)
          durationMs = this.readPlaylist(url, body.toString("utf8"));
      } catch {
        // Gone before it was read (a page that moved on): its size is still known.
      }
    }
    this.remember(url, { sizeBytes: sizeOf(status, headers), durationMs, playlist });
  }

  /** What is known of an address, waiting up to `waitMs` for its response; null when nothing is. */
  async info(url: string, waitMs: number): Promise<WebViewResourceInfo | null> {
    if (!this.notes.has(url) && waitMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.set(url, [...(this.waiters.get(url) ?? []), done]);
      });
      this.waiters.delete(url);
    }
    const note = this.notes.get(url);
    const segment = this.segments.get(url);
    if (!note && segment === undefined) return null;
    return {
      sizeBytes: note?.sizeBytes ?? null,
      durationMs: note?.playlist ? note.durationMs : (segment ?? null),
      stream: note?.playlist ? "playlist" : segment !== undefined ? "segment" : null,
    };
  }

  private remember(url: string, note: Note): void {
    this.notes.delete(url);
    this.notes.set(url, note);
    if (this.notes.size > MAX_NOTES) this.notes.delete(this.notes.keys().next().value!);
    for (const wake of this.waiters.get(url) ?? []) wake();
  }

  /** Notes each segment's length; gives the whole length of a finished media playlist. */
  private readPlaylist(url: string, text: string): number | null {
    const lines = text.split(/\r?\n/).map((line) => line.trim());
    if (lines[0] !== "#EXTM3U") return null;
    let total = 0;
    let pending: number | null = null;
    for (const line of lines) {
      if (line.startsWith("#EXTINF:")) {
        const seconds = Number.parseFloat(line.slice("#EXTINF:".length));
        pending = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
      } else if (line !== "" && !line.startsWith("#") && pending !== null) {
        total += pending;
        try {
          if (this.segments.size < MAX_SEGMENTS)
            this.segments.set(new URL(line, url).href, Math.round(pending));
        } catch {
          // Not an address: nothing to note.
        }
        pending = null;
      }
    }
    const finished = lines.includes("#EXT-X-ENDLIST");
    const variants = lines.some((line) => line.startsWith("#EXT-X-STREAM-INF"));
    return finished && !variants ? Math.round(total) : null;
  }
}

function isPlaylist(url: string, contentType: string): boolean {
  if (/mpegurl/i.test(contentType)) return true;
  try {
    return new URL(url).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

/** The whole resource's size: a range reply's total, or a whole reply's length. */
function sizeOf(status: number, headers: Record<string, string>): number | null {
  const total = /\/(\d+)\s*$/.exec(headers["content-range"] ?? "")?.[1];
  if (total !== undefined) return Number(total);
  const length = headers["content-length"];
  if (status === 200 && length !== undefined && /^\d+$/.test(length.trim())) return Number(length);
  return null;
}
