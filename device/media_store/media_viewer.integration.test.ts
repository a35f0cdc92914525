/*
 * Checks over real HTTP that an address made by the viewer opens its item until its lifetime runs
 * out, using a stubbed store that knows one item and a clock the test moves by hand.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { silentLogger } from "../logging/logger";
import type { MediaStore } from "./media_store";
import { MediaViewer, VIEW_ADDRESS_LIFETIME_MS } from "./media_viewer";

describe("the media viewer's addresses", () => {
  const file = join(mkdtempSync(join(tmpdir(), "clipnest-viewer-")), "clip.mp4");
  writeFileSync(file, "not really a video");
  const store = {
    locate: (uri: string) => (uri.endsWith("/7") ? { row: { id: 7 }, path: file } : null),
  } as unknown as MediaStore;
  let now = Date.now();
  const viewer = new MediaViewer(store, silentLogger, () => now);
  afterAll(() => viewer.close());

  it("open the item until they expire, and not after", async () => {
    const address = (await viewer.addressOf("content://media/external/video/media/7"))!;
    expect((await fetch(address)).status).toBe(200);
    now += VIEW_ADDRESS_LIFETIME_MS - 60_000;
    expect((await fetch(address)).status).toBe(200);
    // The clock now stands 60 seconds past the six-hour lifetime; the signature still matches, so
    // the 403 comes from the expiry check.
    now += 120_000;
    expect((await fetch(address)).status).toBe(403);
  });
});
