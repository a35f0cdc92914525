/*
 * Checks which container name a reply's opening bytes lead to, first by signature alone and then
 * together with the served content type. The prefixes are put together by hand from texts and byte
 * values, so no sample media is needed, and null means the reply is not taken for a media file.
 */
import { describe, expect, it } from "vitest";
import { mediaFileKind, sniffContainer } from "./media_file";

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(
    parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))),
  );
/**
 * Three 188-byte packets make 564 bytes with 0x47 at 0, 188 and 376, the three offsets the sniffer
 * compares. It also wants more than 376 bytes, so two packets would not be enough.
 */
const ts = (): Uint8Array => {
  const packets = Buffer.alloc(188 * 3);
  for (let i = 0; i < 3; i++) packets[i * 188] = 0x47;
  return packets;
};

describe("a media file by its first bytes", () => {
  it.each([
    ["MP4", bytes([0, 0, 0, 0x20], "ftypisom", [0, 0, 2, 0]), "mp4"],
    ["QuickTime", bytes([0, 0, 0, 0x14], "ftypqt  "), "mov"],
    ["3GP", bytes([0, 0, 0, 0x14], "ftyp3gp4"), "3gp"],
    ["an old QuickTime", bytes([0, 0, 0, 8], "wide"), "mov"],
    ["WebM", bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81], "webm"), "webm"],
    ["Matroska", bytes([0x1a, 0x45, 0xdf, 0xa3], "matroska"), "mkv"],
    ["FLV", bytes("FLV", [1, 5]), "flv"],
    ["MPEG-TS", ts(), "ts"],
    ["Ogg", bytes("OggS", [0]), "ogv"],
    ["AVI", bytes("RIFF", [0, 0, 0, 0], "AVI LIST"), "avi"],
    ["MPEG-PS", bytes([0, 0, 1, 0xba]), "mpg"],
    ["HTML", bytes("<!doctype html>"), null],
    ["a playlist", bytes("#EXTM3U\n"), null],
    ["nothing", bytes(), null],
  ])("%s", (_name, prefix, container) => {
    expect(sniffContainer(prefix)).toBe(container);
  });

  it("trusts a video type only when the bytes are not markup or a playlist", () => {
    expect(mediaFileKind("video/mp4", bytes([0, 0, 0, 0x20], "ftypmp42"))).toBe("mp4");
    // These four bytes match no signature, so the name comes from the type: "video/x-unknown"
    // loses "video/" and then "x-".
    expect(mediaFileKind("video/x-unknown", bytes([1, 2, 3, 4]))).toBe("unknown");
    expect(mediaFileKind("video/mp4", bytes("<html><body>oops"))).toBeNull();
    expect(mediaFileKind("video/mp4", bytes("#EXTM3U"))).toBeNull();
    expect(mediaFileKind("text/html", bytes("plain words"))).toBeNull();
    expect(mediaFileKind("application/octet-stream", bytes("FLV", [1]))).toBe("flv");
  });
});
