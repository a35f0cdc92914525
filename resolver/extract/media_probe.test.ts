/*
 * Hands ready-made FFprobe reports to the reading step alone, so the tests need neither the tool
 * nor a network.
 */
import { describe, expect, it } from "vitest";
import { readProbe } from "./media_probe";

describe("what FFprobe says of a file", () => {
  // The 300x300 stream is passed over because attached_pic is 1. A rotation of -90 becomes 90, and
  // 90 % 180 is 90, so width and height change places.
  it("takes the first real picture stream, turned when the file is shown rotated", () => {
    expect(
      readProbe({
        streams: [
          { codec_type: "audio" },
          { codec_type: "video", width: 300, height: 300, disposition: { attached_pic: 1 } },
          { codec_type: "video", width: 1920, height: 1080, side_data_list: [{ rotation: -90 }] },
        ],
        format: { duration: "12.480000", size: "123456", format_name: "mov,mp4,m4a,3gp,3g2,mj2" },
      }),
    ).toEqual({
      width: 1080,
      height: 1920,
      duration: 12.48,
      filesize: 123456,
      hasVideo: true,
      formatName: "mov,mp4,m4a,3gp,3g2,mj2",
    });
  });

  // Number("N/A") is NaN, which is reported as null rather than as a length.
  it("reports sound-only files and unknown lengths", () => {
    expect(
      readProbe({ streams: [{ codec_type: "audio" }], format: { duration: "N/A" } }),
    ).toMatchObject({ hasVideo: false, width: null, height: null, duration: null, filesize: null });
  });
});
