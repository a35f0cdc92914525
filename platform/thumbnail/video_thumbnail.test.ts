/*
 * Checks that aborting one thumbnail request sends a cancel for that request alone. A real channel
 * client runs over a transport that records each decoded frame and replies to nothing, so both
 * calls stay pending. The test starts two, aborts the first, then reads the recorded frames in
 * order.
 */
import { describe, expect, it } from "vitest";
import { ChannelClient } from "../channel/client";
import { decodeFrame, type Frame } from "../channel/codec";
import type { Transport, TransportListener } from "../channel/transport";
import { channelVideoThumbnail } from "./video_thumbnail";

/** An open transport that keeps what the app sends and never answers. */
class SilentTransport implements Transport {
  readonly sent: Array<{ kind: string; id: number; method?: string }> = [];
  connect(listener: TransportListener): void {
    listener.opened();
  }
  send(frame: Frame): void {
    this.sent.push(decodeFrame(frame) as (typeof this.sent)[number]);
  }
  close(): void {}
}

describe("thumbnails over the channel", () => {
  const options = { imageFormat: "jpeg", maxWidth: 300, timeMs: 0, quality: 75 } as const;

  it("cancels the phone's thumbnail when its caller aborts, and only that one", async () => {
    const transport = new SilentTransport();
    const thumbnails = channelVideoThumbnail(new ChannelClient(transport));
    const gone = new AbortController();
    const made = thumbnails.thumbnailData("http://a.test/x.mp4", options, { signal: gone.signal });
    // Never answered: it ends when the channel does, after this test.
    thumbnails.thumbnailData("http://a.test/y.mp4", options).catch(() => {});
    // Both calls must have been sent before the abort, since the checks below expect the cancel as
    // the third frame.
    await expect.poll(() => transport.sent.length).toBe(2);
    gone.abort();
    await expect.poll(() => transport.sent.length).toBe(3);
    const [first, second] = transport.sent;
    expect(first).toMatchObject({ kind: "call", method: "thumbnail.make" });
    expect(second).toMatchObject({ kind: "call", method: "thumbnail.make" });
    expect(second!.id).not.toBe(first!.id);
    // Comparing everything after the two calls shows there is one cancel, with the first call's
    // id, and none for the second.
    expect(transport.sent.slice(2)).toEqual([{ kind: "cancel", id: first!.id }]);
    await expect(made).rejects.toThrow(/cancelled/);
  });
});
