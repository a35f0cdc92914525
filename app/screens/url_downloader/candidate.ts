import { formatSize } from "../../helper/media_store_helper";
import { tr } from "../../multillanguage/translation_lookup";

/** One video found on a page. */
export interface CandidateRecord {
  /** The page title when the video was found (may be ""), or the name the user gave it. */
  title: string;
  /** The address exactly as the web view reported it. */
  url: string;
  /** A JPEG still of the video, or null when none could be made. */
  thumbnail: Uint8Array | null;
}

/** What a candidate is, shown under its title so that look-alike candidates can be told apart. */
export interface CandidateDetails {
  /** An HLS playlist (the whole stream), a segment of one, or a file of its own. */
  readonly kind: "stream" | "segment" | "file";
  /** The file ending, upper case without the dot: "MP4", "M3U8". */
  readonly extension: string;
  readonly sizeBytes: number | null;
  readonly durationMs: number | null;
}

/** "Stream · M3U8 · 0:06", "Stream segment · TS · 0:02 · 310.15 KB", "File · MP4 · 1.20 MB". */
export function describeCandidate(details: CandidateDetails): string {
  const kind = { stream: "Stream", segment: "Stream segment", file: "File" }[details.kind];
  const parts = [tr(kind), details.extension];
  if (details.durationMs !== null) parts.push(formatDuration(details.durationMs));
  // A size stays on one line when the text wraps.
  if (details.sizeBytes !== null) parts.push(formatSize(details.sizeBytes).replace(" ", "\u00a0"));
  return parts.join(" · ");
}

/** "0:06", "12:04", "1:02:03". */
export function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
