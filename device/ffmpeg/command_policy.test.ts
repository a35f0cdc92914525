/*
 * Gives whole argument lists to checkCommand and looks at what comes back, without starting
 * FFmpeg. Commands shaped like the app's must return unchanged, addresses must return in the form
 * the URL parser gives them, and the rest must throw. The cases share one temporary folder, which
 * is both input and output root.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkCommand, CommandRefusedError } from "./command_policy";

/**
 * Made while the module loads, not in a beforeAll, because the it.each tables below build paths
 * from it when the tests are collected.
 */
const temp = mkdtempSync(join(tmpdir(), "clipnest-policy-"));
const folders = { inputRoots: [temp], outputRoots: [temp] };
const video = join(temp, "video_1.mp4");
writeFileSync(video, "");
// The link's own path lies inside the allowed folder while its target does not, so comparing path
// text alone would let it through.
symlinkSync("/etc/passwd", join(temp, "link.mp4"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Has to stand before the -i it belongs to: checkCommand forgets the whitelist after each input.
 */
const web = ["-protocol_whitelist", "http,https,tcp,tls,crypto"];
const local = [
  "-protocol_whitelist",
  "file",
  "-format_whitelist",
  "mov,matroska,avi,asf,flv,mpeg,ogg,mpegts",
];

describe("the FFmpeg command policy", () => {
  it.each([
    ["the HLS probe", [...web, "-i", "http://127.0.0.1:1/a%20b/index.m3u8?x=%221%22"]],
    [
      "the HLS remux",
      [
        ...web,
        "-i",
        "https://127.0.0.1/x.m3u8",
        "-c",
        "copy",
        "-bsf:a",
        "aac_adtstoasc",
        join(temp, "out put.mp4"),
        "-y",
      ],
    ],
    [
      "the preview",
      [
        ...local,
        "-i",
        video,
        "-ss",
        "00:00:01",
        "-vframes",
        "1",
        "-vf",
        "scale=200:-1",
        `${video}_thumb.jpg`,
      ],
    ],
  ])("lets %s through unchanged", (_name, args) => {
    // The address in the probe case is already percent-encoded, so parsing leaves it as it was.
    // The space in "out put.mp4" passes because outputs are checked as paths, not against
    // plainValue.
    expect(checkCommand("ffmpeg", args, folders)).toEqual(args);
  });

  it.each([
    [
      "spaces and quotes",
      'http://127.0.0.1:1/a b/index.m3u8?x="1"',
      "http://127.0.0.1:1/a%20b/index.m3u8?x=%221%22",
    ],
    [
      "a header smuggled after a line break",
      "http://127.0.0.1/x.m3u8\r\nX-Evil: 1",
      "http://127.0.0.1/x.m3u8X-Evil:%201",
    ],
    ["a scheme split by a tab", "ht\ttp://127.0.0.1/x.m3u8", "http://127.0.0.1/x.m3u8"],
  ])("passes an address with %s on as checked", (_name, given, checked) => {
    // The parser drops tabs and line breaks and encodes spaces, so the would-be header ends up as
    // part of the path: "x.m3u8", then "X-Evil:%201".
    expect(checkCommand("ffmpeg", [...web, "-i", given], folders)).toEqual([...web, "-i", checked]);
  });

  it("lets the media probe through", () => {
    const args = [
      "-v",
      "error",
      "-hide_banner",
      "-print_format",
      "json",
      "-show_format",
      "-show_streams",
      "-show_chapters",
      ...local,
      "-i",
      video,
    ];
    expect(checkCommand("ffprobe", args, folders)).toEqual(args);
  });

  it.each([
    ["a local file as a remote input", [...web, "-i", "file:///etc/passwd"]],
    ["a file input without a whitelist", ["-i", video]],
    [
      "a file input that may be read as any format",
      ["-protocol_whitelist", "file", "-i", video, join(temp, "o.jpg")],
    ],
    ...["hls", "concat", "image2", "mov,hls", "lavfi", ""].map((formats): [string, string[]] => [
      `a file input read as ${JSON.stringify(formats)}`,
      ["-protocol_whitelist", "file", "-format_whitelist", formats, "-i", video],
    ]),
    ["a local file with the web protocols", [...web, "-i", "/etc/passwd"]],
    ["a file outside the app's folders", [...local, "-i", "/etc/passwd"]],
    ["a link out of the app's folders", [...local, "-i", join(temp, "link.mp4")]],
    ["a climb out with ..", [...local, "-i", join(temp, "..", "..", "etc", "passwd")]],
    ["the file protocol mixed with the web", ["-protocol_whitelist", "file,http", "-i", video]],
    ["another protocol", ["-protocol_whitelist", "http,concat", "-i", "http://127.0.0.1/x"]],
    ["a concat address", [...web, "-i", "concat:/etc/passwd|/etc/hosts"]],
    [
      "a filter that opens a file",
      [...local, "-i", video, "-vf", "movie=/etc/passwd", join(temp, "o.jpg")],
    ],
    ["an output outside the app's folders", [...local, "-i", video, "/tmp/elsewhere.jpg"]],
    ["an output by protocol", [...local, "-i", video, "http://127.0.0.1/upload"]],
    [
      "an unknown option",
      [...web, "-i", "http://127.0.0.1/x", "-filter_complex", "x", join(temp, "o.mp4")],
    ],
    [
      "an option hidden in a value",
      [...web, "-i", "http://127.0.0.1/x", "-c", "copy -f null", join(temp, "o.mp4")],
    ],
    ["two inputs", [...web, "-i", "http://127.0.0.1/x", ...web, "-i", "http://127.0.0.1/y"]],
    ["no input", ["-y"]],
  ])("refuses %s", (_name, args) => {
    // Naming the class matters, since a crash inside the check would throw too. The two-inputs
    // case repeats the whitelist so that the input count is what refuses it.
    expect(() => checkCommand("ffmpeg", args, folders)).toThrow(CommandRefusedError);
  });
});
