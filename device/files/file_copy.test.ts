/*
 * Tests copyFileFlat on real files: the copy must match its source byte for byte, be private to
 * its owner, keep holes as holes and leave no partial file, whether it succeeds or fails.
 */
import { randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { copyFileFlat } from "./file_copy";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "clipnest-file-copy-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const MB = 1024 * 1024;

/** A video's kind of file: every byte written. */
function dense(path: string): void {
  // The 5 extra bytes keep the length off any round block size, so a lost tail would show. The
  // mode lets others read the source, so an owner-only copy cannot have got its mode from there.
  writeFileSync(path, randomBytes(3 * MB + 5), { mode: 0o644 });
}

/** A file that is mostly a hole, with a few marks in it. */
function sparse(path: string): void {
  writeFileSync(path, "");
  truncateSync(path, 64 * MB + 3);
  const handle = openSync(path, "r+");
  // Writes one byte, the "m", at the start, the middle and the very last position: the file is 64
  // MB + 3 long, so its last offset is 64 MB + 2.
  for (const at of [0, 32 * MB, 64 * MB + 2]) writeSync(handle, Buffer.from("mark"), 0, 1, at);
  closeSync(handle);
}

describe("a copy of a file", () => {
  it.each([
    ["every byte of", dense],
    ["a sparse file, its holes kept as holes, and", sparse],
  ])("has %s its source, owner-only, and nothing partial left", async (_name, make) => {
    const source = join(dir, "source.mp4");
    make(source);
    const target = join(dir, "copies", "copy.mp4");
    mkdirSync(join(dir, "copies"));
    // What was there before is replaced whole.
    writeFileSync(target, "an older copy");
    const length = await copyFileFlat(source, target);
    expect(length).toBe(statSync(source).size);
    expect(readFileSync(target).equals(readFileSync(source))).toBe(true);
    expect(statSync(target).mode & 0o077).toBe(0);
    // Blocks are counted in units of 512 bytes whatever the filesystem's own block size. A copy
    // with its holes filled in would take over 64 MB, twice this limit.
    if (make === sparse) expect(statSync(target).blocks * 512).toBeLessThan(32 * MB);
    expect(readdirSync(join(dir, "copies"))).toEqual(["copy.mp4"]);
  });

  it.each([
    ["a source that is gone", (source: string) => rmSync(source), undefined],
    ["a stop asked for first", () => {}, AbortSignal.abort()],
  ])("fails for %s and leaves nothing", async (_name, change, signal) => {
    const source = join(dir, "source.mp4");
    dense(source);
    change(source);
    const target = join(dir, "copy.mp4");
    await expect(copyFileFlat(source, target, signal ? { signal } : {})).rejects.toThrow();
    // The source is left out because it survives only in the second case; any other name would be
    // a target or temporary file left behind.
    expect(readdirSync(dir).filter((name) => name !== "source.mp4")).toEqual([]);
  });
});
