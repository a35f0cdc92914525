/**
 * Time to saved for a 1-minute stream whose sound is separate (an HLS master with fMP4 segments
 * and an audio group; a DASH manifest), as the app goes: the built-in resolver's answer, then the
 * engine's duration probe and remux of the chosen quality's stream address through FFmpegKit over
 * the channel, against bare `ffmpeg -i <master> -c copy` on the site's own master. The streams
 * are served by the reference server in its own process.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { MediaStoreHelper } from "../app/helper/media_store_helper";
import { testDash, testHlsSeparateAudio } from "../fixtures/test_videos";
import { FFmpegKit, ReturnCode } from "../platform/ffmpeg/ffmpeg_kit";
import { devicePlatform, setPlatform } from "../platform/platform";
import { startResolverService } from "../resolver/resolver_service";
import { resolvedPostSchema } from "../resolver/wire_format";
import { comparedFigure, type Figure, sideBySide, summarise, timed } from "./support/measure";
import { benchOptions } from "./support/options";
import { exec, scratchFolder, startBenchDevice, startReferenceServer } from "./support/processes";
import { report } from "./support/report";

const SPEC = { seconds: 60, heights: [720, 360] } as const;

async function main(): Promise<void> {
  const options = benchOptions();
  const server = await startReferenceServer({
    streams: {
      hls: await testHlsSeparateAudio({ ...SPEC, segments: "fmp4" }),
      dash: await testDash(SPEC),
    },
  });
  const resolver = await startResolverService({ allowLoopback: true });
  const bench = await startBenchDevice();
  setPlatform(devicePlatform(bench.client));
  const bareDir = scratchFolder("clipnest-bare-");
  const figures: Figure[] = [];
  let asked = 0;

  /** The built-in resolver's stream address of the 720p format (a new link each time: no cache). */
  const resolve = async (link: string): Promise<string> => {
    const response = await fetch(`${resolver.origin}/download`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ url: `${link}?run=${++asked}` }),
    });
    const post = resolvedPostSchema.parse(await response.json());
    const format = post.formats.find((f) => f.height === 720);
    if (!format) throw new Error(`no 720p format for ${link}`);
    return format.url;
  };
  const run = async (args: string[], mustSucceed: boolean): Promise<void> => {
    const session = await FFmpegKit.execute(args);
    if (mustSucceed && !ReturnCode.isSuccess(session.getReturnCode()))
      throw new Error(`ffmpeg ended with ${session.getReturnCode()?.value}`);
  };

  try {
    for (const [kind, link] of [
      ["HLS master, fMP4, separate sound", `${server.origin}/hls/hls/master.m3u8`],
      ["DASH manifest", `${server.origin}/hls/dash/manifest.mpd`],
    ] as const) {
      const out = join(bench.tempDir, "video_stream.mp4");
      const bare = join(bareDir, "bare.mp4");
      const parts = { resolve: [] as number[], probe: [] as number[], remux: [] as number[] };
      const runs = await sideBySide(
        options.runs,
        async () => {
          let url = "";
          const resolved = await timed(async () => (url = await resolve(link)));
          const probe = await timed(() => run(MediaStoreHelper.hlsProbeCommand(url), false));
          const remux = await timed(() => run(MediaStoreHelper.hlsRemuxCommand(url, out), true));
          parts.resolve.push(resolved);
          parts.probe.push(probe);
          parts.remux.push(remux);
          rmSync(out, { force: true });
          return resolved + probe + remux;
        },
        async () => {
          const ms = await timed(() =>
            exec("ffmpeg", ["-nostdin", ...MediaStoreHelper.hlsRemuxCommand(link, bare)]),
          );
          rmSync(bare, { force: true });
          return ms;
        },
      );
      const [r, p, m] = [parts.resolve, parts.probe, parts.remux].map((s) => summarise(s.slice(1)));
      figures.push(
        comparedFigure(
          {
            group: "Streams",
            name: `1 min of 720p, ${kind}: resolve, probe, remux`,
            unit: "ms",
            referenceLabel: "bare ffmpeg -c copy of the master",
            // The engine probes the duration with a second FFmpeg before every remux: on a
            // 1-minute stream that start is a large share of the whole.
            goal: { text: "≤ 2× bare ffmpeg", limit: 2, of: "ratio" },
            notes: [
              `of which the resolve ${r!.median.toFixed(0)} ms, the duration probe ${p!.median.toFixed(0)} ms, the remux ${m!.median.toFixed(0)} ms (medians)`,
            ],
          },
          runs,
        ),
      );
    }
  } finally {
    await bench.close();
    await resolver.close();
    await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
  report("Streams", figures, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
