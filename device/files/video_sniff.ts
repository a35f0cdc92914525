import { open } from "node:fs/promises";

/** How much of a file's start is read to tell what it is. */
const HEAD_BYTES = 512;

export class NotAVideoError extends Error {
  override name = "NotAVideoError";
}

/** The first bytes of a file (fewer when it is shorter). */
export async function readHead(path: string, length = HEAD_BYTES): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const documents: [RegExp, string][] = [
  [/^#EXTM3U/, "an HLS playlist"],
  [/^#EXT/, "an HLS playlist"],
  [/^ffconcat/i, "a concat list"],
  [/^<\?xml[\s\S]*<MPD[\s>]/i, "a DASH manifest"],
  [/^</, "a web page"],
  [/^[{[]/, "a JSON document"],
];

/**
 * What a file that should be a video is instead, when its first bytes say it is a text document
 * (a playlist, a list of files, a web page) or it has none; null otherwise. Such a file is never saved as a
 * video: a playlist could name other files for FFmpeg to read.
 */
export function documentKind(head: Buffer): string | null {
  if (head.byteLength === 0) return "an empty file";
  const text = head
    .toString("latin1")
    .replace(/^\u00ef\u00bb\u00bf/, "")
    .replace(/^\s+/, "");
  for (const [pattern, kind] of documents) if (pattern.test(text)) return kind;
  return null;
}
