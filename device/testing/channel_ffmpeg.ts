import type { ChannelClient } from "../../platform/channel/client";
import type { FFmpegSessionValue } from "../../platform/channel/methods/ffmpeg";

/** An FFmpeg run of `args` by the device over `client`: how it ended, and its log. */
export function ffmpegOver(
  client: ChannelClient,
  args: readonly string[],
  publicOnly: boolean,
): Promise<{ code: number; logs: string }> {
  return new Promise((done, fail) => {
    let logs = "";
    const sub = client.subscribe(
      "ffmpeg.session",
      { arguments: [...args], publicOnly },
      (value: FFmpegSessionValue) => {
        if (value.type === "log") logs += `${value.line}\n`;
        if (value.type === "complete") {
          sub.cancel();
          done({ code: value.returnCode, logs });
        }
      },
      fail,
    );
  });
}
