/** The bytes a `Range` header asks for, in a file of `size` bytes. */
export type ByteRange =
  | { readonly kind: "whole" }
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

/**
 * Reads a single `bytes=` range as video players send it (`a-b`, `a-` or the last `-n` bytes);
 * anything else asks for the whole file. `end` is inclusive and never past the file.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const range = /^bytes=(\d*)-(\d*)$/.exec(header ?? "");
  if (!range || (!range[1] && !range[2])) return { kind: "whole" };
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
  const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start > end || start >= size) return { kind: "unsatisfiable" };
  return { kind: "part", start, end };
}
