/*
 * Types preview bytes by their leading signature, then runs loadPreviewImage against a spied
 * http.send. The spy sets status, body or failure for each case and counts requests, which shows
 * that bad answers become null and that rows asking at the same time share one fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Platform, setPlatform } from "../../platform/platform";
import { loadPreviewImage, MAX_PREVIEW_BYTES, sniffImageType } from "./preview_image_loader";

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The JPEG signature is the first three bytes; the others just make the data longer than it.
 */
const jpeg = bytes(0xff, 0xd8, 0xff, 0xe0, 1, 2);

afterEach(() => vi.restoreAllMocks());

describe("a format's preview picture", () => {
  // In the WebP row the four 9s sit at offsets 4 to 7, where the signature holds null and takes
  // any byte. Two JPEG bytes are fewer than the three needed, so that signature is skipped.
  it.each([
    [jpeg, "image/jpeg"],
    [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), "image/png"],
    [bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), "image/gif"],
    [bytes(0x52, 0x49, 0x46, 0x46, 9, 9, 9, 9, 0x57, 0x45, 0x42, 0x50), "image/webp"],
    [new TextEncoder().encode("<html><body>not a picture"), null],
    [new TextEncoder().encode("<svg onload=alert(1)>"), null],
    [bytes(0xff, 0xd8), null],
    [bytes(), null],
  ])("bytes %j are a picture of type %s", (data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });

  // The 404 and the file: address both come with real JPEG bytes, so the status and the address
  // alone are what refuse them.
  it.each([
    [
      "a picture",
      "https://cdn.test/t.jpg",
      async () => ({ status: 200, headers: {}, body: jpeg }),
      true,
    ],
    [
      "a page",
      "https://cdn.test/t.jpg",
      async () => ({ status: 200, headers: {}, body: new TextEncoder().encode("<html>") }),
      false,
    ],
    [
      "a 404",
      "https://cdn.test/t.jpg",
      async () => ({ status: 404, headers: {}, body: jpeg }),
      false,
    ],
    [
      "too large",
      "https://cdn.test/t.jpg",
      async () => ({
        status: 200,
        headers: {},
        body: new Uint8Array(MAX_PREVIEW_BYTES + 1).fill(0xff),
      }),
      false,
    ],
    [
      "no answer in time",
      "https://cdn.test/t.jpg",
      async () => Promise.reject(new Error("timed out")),
      false,
    ],
    [
      "not a web address",
      "file:///etc/passwd",
      async () => ({ status: 200, headers: {}, body: jpeg }),
      false,
    ],
  ])("%s gives %s", async (_what, url, send, shown) => {
    const http = { send: vi.fn(send) };
    setPlatform({ http } as unknown as Platform);
    const blob = await loadPreviewImage(url);
    expect(blob !== null).toBe(shown);
    // A null result would look the same after a refused answer, so the spy proves that the address
    // check comes before any request.
    if (url.startsWith("file:")) expect(http.send).not.toHaveBeenCalled();
  });

  it("is fetched once for every row that shows it at the same time", async () => {
    // A reply may list thousands of formats, each with the post's one preview.
    const http = { send: vi.fn(async () => ({ status: 200, headers: {}, body: jpeg })) };
    setPlatform({ http } as unknown as Platform);
    // The calls all run before anything is awaited: the first puts its promise in the map and the
    // other 999 get that same promise. The second address adds one fetch, which makes two.
    const rows = Array.from({ length: 1000 }, () => loadPreviewImage("https://cdn.test/t.jpg"));
    const other = loadPreviewImage("https://cdn.test/u.jpg");
    const blobs = await Promise.all([...rows, other]);
    expect(blobs.every((blob) => blob?.type === "image/jpeg")).toBe(true);
    expect(http.send).toHaveBeenCalledTimes(2);
    // Once it has come, a row shown later asks again.
    await loadPreviewImage("https://cdn.test/t.jpg");
    // The address leaves the map when its load settles, so nothing is cached and a third request
    // goes out.
    expect(http.send).toHaveBeenCalledTimes(3);
  });
});
