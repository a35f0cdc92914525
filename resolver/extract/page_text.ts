import { TextDecoder } from "node:util";

/** The character set a Content-Type header names, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? "");
  return match?.[2]?.toLowerCase() ?? null;
}

/** The charset a page declares in its first bytes (`<meta charset>` or its http-equiv form). */
function declaredInPage(bytes: Buffer): string | null {
  const head = bytes.subarray(0, 1024).toString("latin1");
  const match =
    /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head) ??
    /<meta[^>]+content\s*=\s*["'][^"']*charset\s*=\s*([\w.:-]+)/i.exec(head);
  return match?.[1]?.toLowerCase() ?? null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * A page's text as a browser would read it: a byte-order mark, the header's charset, the page's
 * own declaration; with none, UTF-8 when the bytes are valid UTF-8, else windows-1252.
 */
export function decodePage(bytes: Buffer, contentType: string | undefined): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder("utf-8").decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const declared = decoderFor(charsetOf(contentType)) ?? decoderFor(declaredInPage(bytes));
  // A page cannot declare UTF-16 inside itself; browsers read such a declaration as UTF-8.
  if (declared && !declared.encoding.startsWith("utf-16")) return declared.decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}
