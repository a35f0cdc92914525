import { bareType } from "./candidates";

/** The container a file's first bytes show, as a file extension; null when none matches. */
export function sniffContainer(prefix: Uint8Array): string | null {
  const text = (start: number, end: number): string =>
    Buffer.from(prefix.subarray(start, end)).toString("latin1");
  if (prefix.length >= 12 && text(4, 8) === "ftyp") {
    const brand = text(8, 12);
    if (brand === "qt  ") return "mov";
    if (brand.startsWith("3g")) return "3gp";
    return "mp4";
  }
  if (prefix.length >= 8 && ["moov", "mdat", "wide", "free"].includes(text(4, 8))) return "mov";
  if (prefix[0] === 0x1a && prefix[1] === 0x45 && prefix[2] === 0xdf && prefix[3] === 0xa3)
    return text(0, 64).includes("webm") ? "webm" : "mkv";
  if (text(0, 3) === "FLV") return "flv";
  if (text(0, 4) === "OggS") return "ogv";
  if (text(0, 4) === "RIFF" && text(8, 12) === "AVI ") return "avi";
  if (prefix.length > 376 && prefix[0] === 0x47 && prefix[188] === 0x47 && prefix[376] === 0x47)
    return "ts";
  if (prefix[0] === 0x00 && prefix[1] === 0x00 && prefix[2] === 0x01 && prefix[3] === 0xba)
    return "mpg";
  return null;
}

/**
 * Whether a reply is itself a media file: its first bytes are a known container, or it is
 * served as video and its bytes are not markup. The probe then decides for certain.
 */
export function mediaFileKind(contentType: string | undefined, prefix: Uint8Array): string | null {
  const sniffed = sniffContainer(prefix);
  if (sniffed) return sniffed;
  const type = bareType(contentType);
  const start = Buffer.from(prefix.subarray(0, 64)).toString("latin1").trimStart();
  if (type.startsWith("video/") && !start.startsWith("<") && !start.startsWith("#EXTM3U"))
    return type.slice("video/".length).replace(/^x-/, "") || "mp4";
  return null;
}
