/*
 * Exercises the resolver end to end against streams on this machine, with real ffmpeg and ffprobe
 * processes judging the result. Setup fills one temporary directory, serves it over HTTP and
 * starts a resolver service; a test then posts a link to `/download` and gets formats whose
 * addresses lead back to that service. Saving such an address makes ffmpeg read the reduced
 * playlist or manifest from the service and the segments it names from the file server. The tests
 * share the directory and both servers, so a file written by one stays visible to the next until
 * teardown.
 */
import { spawn } from "node:child_process";
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, normalize } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDash, testHlsSeparateAudio } from "../fixtures/test_videos";
import { type ResolverService, startResolverService } from "./resolver_service";
import { resolvedPostSchema } from "./wire_format";

/** Real streams made by FFmpeg, served from 127.0.0.1, resolved, then saved as the app saves. */
let root: string;
let server: Server;
let origin: string;
let service: ResolverService;

/**
 * Keyed by the extension without its dot; one that is not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  mpd: "application/dash+xml",
  html: "text/html",
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "clipnest-streams-"));
  // Both heights return in the tests as `[360, 240]`, the order in which formats are expected.
  const spec = { seconds: 4, heights: [360, 240] };
  // Streams are copied, so tests may delete under `root`, and teardown may remove it, without
  // touching what the fixtures returned.
  cpSync(await testHlsSeparateAudio({ ...spec, segments: "fmp4" }), join(root, "fmp4"), {
    recursive: true,
  });
  cpSync(await testHlsSeparateAudio({ ...spec, segments: "mpegts" }), join(root, "ts"), {
    recursive: true,
  });
  cpSync(await testDash(spec), join(root, "dash"), { recursive: true });
  server = createServer((request, response) => {
    // Decoding can bring back `..` that the URL parser left alone as `..%2f`. Normalizing an
    // absolute path drops it at the top: `/..%2fa.mpd` becomes `/../a.mpd`, then `/a.mpd`, which
    // is looked up under `root`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end("not found");
      return;
    }
    const ext = file.slice(file.lastIndexOf(".") + 1);
    response.writeHead(200, { "content-type": types[ext] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  // The streams are on this machine, so this service may reach loopback.
  service = await startResolverService({ allowLoopback: true });
}, 120_000);

// The service is closed before the file server it reads from, and the directory goes last.
afterAll(async () => {
  await service?.close();
  await new Promise((done) => server?.close(done));
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Puts a file at the top of the served directory and returns its link. Relative addresses in a
 * playlist written here therefore start at `root`: `fmp4/v0/index.m3u8` reaches a generated
 * stream. Writing the same path again replaces the file.
 */
const write = (path: string, text: string): string => {
  writeFileSync(join(root, path), text);
  return `${origin}/${path}`;
};

/**
 * Passes the status on without judging it, since the refusal tests need the error body as much as
 * the others need the reply.
 */
async function resolve(link: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${service.origin}/download`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ url: link }),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * For links that must resolve: another status fails with the reply's body as the message, and a
 * body that departs from the wire schema throws.
 */
async function formats(link: string) {
  const { status, json } = await resolve(link);
  expect(status, JSON.stringify(json)).toBe(200);
  return resolvedPostSchema.parse(json).formats;
}

/**
 * A failing program does not reject: its exit code is the result, null when a signal ended it.
 * Both pipes are read, because a child blocks once a pipe nobody drains is full.
 */
function run(binary: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out = (out + chunk.toString()).slice(-8000)));
    // `close` comes after both pipes have ended, so `out` is complete; `exit` may come earlier.
    child.on("close", (code) => done({ code, out }));
  });
}

/** The app's remux, as its engine runs it: the address, `-c copy`, into one MP4. */
async function save(url: string): Promise<{ code: number | null; file: string }> {
  // Each save gets a name of its own, so a file left by an earlier one cannot pass for this one's
  // result.
  const file = join(root, `saved_${Math.random().toString(36).slice(2)}.mp4`);
  // The whitelist stands before `-i` and so governs the input alone: a playlist cannot make ffmpeg
  // open a local file, while the MP4 is still written to disk. Copying without encoding keeps the
  // height of the chosen quality, which the tests then measure.
  const { code } = await run("ffmpeg", [
    "-nostdin",
    "-v",
    "error",
    "-protocol_whitelist",
    "http,https,tcp,tls,crypto",
    "-i",
    url,
    "-c",
    "copy",
    file,
    "-y",
  ]);
  return { code, file };
}

/**
 * Gives the height of each video stream and the number of sound streams, so a 240p file with one
 * track is `{ video: [240], audio: 1 }`. A video stream without a height counts as 0 and fails the
 * comparison.
 */
async function streamsOf(file: string): Promise<{ video: number[]; audio: number }> {
  const { out } = await run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_type,height",
    "-of",
    "json",
    file,
  ]);
  const streams = (JSON.parse(out) as { streams: { codec_type: string; height?: number }[] })
    .streams;
  return {
    video: streams.filter((s) => s.codec_type === "video").map((s) => s.height ?? 0),
    audio: streams.filter((s) => s.codec_type === "audio").length,
  };
}

describe("streams whose sound is separate, saved with their sound", () => {
  it.each([
    ["an HLS master with fMP4 segments", "fmp4/master.m3u8", "240p · HLS"],
    ["an HLS master with MPEG-TS segments", "ts/master.m3u8", "240p · HLS"],
    ["a DASH manifest", "dash/manifest.mpd", "240p · DASH"],
  ])(
    "%s: one format per quality, each saved with picture and sound at its height",
    async (_kind, path) => {
      const offered = await formats(`${origin}/${path}`);
      expect(offered.map((f) => f.height)).toEqual([360, 240]);
      // The sound is separate here, so a bare variant address would save a silent picture; each
      // format has to go through the service's reduced stream.
      expect(offered.every((f) => f.url.startsWith(`${service.origin}/stream/`))).toBe(true);
      // Pairs a format's position with the height its saved file must have, which shows that each
      // address selects its own quality.
      for (const [index, height] of [
        [0, 360],
        [1, 240],
      ] as const) {
        const { code, file } = await save(offered[index]!.url);
        expect(code).toBe(0);
        expect(await streamsOf(file)).toEqual({ video: [height], audio: 1 });
      }
    },
    60_000,
  );

  it("takes the default sound track of the variant's own group, else the group's first", async () => {
    // Here v0 and v1 are the 360p and 240p pictures, v2 and v3 the sound tracks. Group `hi` marks
    // no default, so its first entry, v2, is due; `lo` marks its second, so v3 is due although v2
    // is listed before it.
    const master = write(
      "groups.m3u8",
      `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="en",LANGUAGE="en",URI="fmp4/v2/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="fr",LANGUAGE="fr",URI="fmp4/v3/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="en",LANGUAGE="en",DEFAULT=NO,URI="fmp4/v2/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="fr",LANGUAGE="fr",DEFAULT=YES,URI="fmp4/v3/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="hi"
fmp4/v0/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,CODECS="avc1.42c015,mp4a.40.2",AUDIO="lo"
fmp4/v1/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2",AUDIO="hi"
fmp4/v2/index.m3u8
`,
    );
    const offered = await formats(master);
    // The sound-only variant is no format.
    expect(offered.map((f) => f.height)).toEqual([360, 240]);
    const reduced = await Promise.all(offered.map((f) => fetch(f.url).then((r) => r.text())));
    // The address must be absolute: the reduced playlist comes from the service's origin, where
    // the master's relative path would lead nowhere.
    expect(reduced[0]).toContain(`URI="${origin}/fmp4/v2/index.m3u8"`);
    expect(reduced[0]).not.toContain("v3");
    expect(reduced[1]).toContain(`URI="${origin}/fmp4/v3/index.m3u8"`);
    expect(reduced[1]).not.toContain("v2");
    const { code, file } = await save(offered[1]!.url);
    expect(code).toBe(0);
    expect(await streamsOf(file)).toEqual({ video: [240], audio: 1 });
  }, 60_000);

  // Each row holds the master's lines after `#EXTM3U` and the error text expected. Matching the
  // text matters because the status is 422 throughout, so a row refused for another reason would
  // otherwise pass.
  it.each([
    [
      "a missing sound track",
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="fmp4/missing.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="aud"
fmp4/v1/index.m3u8`,
      /sound track answered with status 404/,
    ],
    [
      "a sound track that is a web page",
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="page.html"
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="aud"
fmp4/v1/index.m3u8`,
      /sound track is not a playlist/,
    ],
    [
      "a sound track whose segments are on a private address",
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="private-sound.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="aud"
fmp4/v1/index.m3u8`,
      /private/,
    ],
    [
      "an audio group that names nothing",
      `#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="nowhere"
fmp4/v1/index.m3u8`,
      /no variant the app can download/,
    ],
    [
      "a variant that is itself a master",
      `#EXT-X-STREAM-INF:BANDWIDTH=500000
fmp4/master.m3u8`,
      /itself a master playlist/,
    ],
    [
      "a variant that is this master again",
      `#EXT-X-STREAM-INF:BANDWIDTH=500000
bad-{n}.m3u8`,
      /itself a master playlist/,
    ],
    ["a playlist holding only its #EXTM3U line", "", /holds no segment/],
  ])("%s: a clear error, and no format", async (_case, body, message) => {
    write("page.html", "<!doctype html><title>not a playlist</title>");
    write(
      "private-sound.m3u8",
      "#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nhttp://10.0.0.9/seg.m4s\n#EXT-X-ENDLIST\n",
    );
    // The name is chosen before the body is completed so that one row can point at itself: with
    // `bad-k3`, the line `bad-{n}.m3u8` becomes `bad-k3.m3u8`, the master being written.
    const name = `bad-${Math.random().toString(36).slice(2)}`;
    const master = write(`${name}.m3u8`, `#EXTM3U\n${body.replace("bad-{n}", name)}\n`);
    const { status, json } = await resolve(master);
    expect(status).toBe(422);
    expect((json as { detail: string }).detail).toMatch(message);
  });

  it("a sound track gone after the resolve: the stream address fails and nothing is saved", async () => {
    const master = write(
      "vanishing.m3u8",
      `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="vanishing/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="aud"
fmp4/v1/index.m3u8
`,
    );
    // The track must exist while the link is resolved and be gone before the stream address is
    // asked. Working on a copy of v2 leaves the original to the other tests.
    cpSync(join(root, "fmp4", "v2"), join(root, "vanishing"), { recursive: true });
    const [format] = await formats(master);
    rmSync(join(root, "vanishing"), { recursive: true });
    const answer = await fetch(format!.url);
    // The service reads the sound track again for every request to a stream address, so the
    // missing file gives an error instead of a playlist without sound.
    expect(answer.status).toBe(502);
    const { code, file } = await save(format!.url);
    expect(code).not.toBe(0);
    // No file and an empty file both count as nothing saved.
    expect(existsSync(file) && statSync(file).size > 0).toBe(false);
  }, 30_000);

  // A manifest that cannot be used gives 502, a forbidden segment host 403. The web page contains
  // the letters MPD, so finding them in the text is not enough to accept it.
  it.each([
    ["a manifest that is a web page", "<!doctype html><html><body>MPD</body></html>", 502],
    [
      "a live manifest",
      `<?xml version="1.0"?><MPD type="dynamic" xmlns="urn:mpeg:dash:schema:mpd:2011"><Period/></MPD>`,
      502,
    ],
    [
      "a manifest whose segments come from a private address",
      `<?xml version="1.0"?><MPD type="static" mediaPresentationDuration="PT4S"><BaseURL>http://10.1.2.3/</BaseURL><Period><AdaptationSet contentType="video"><Representation id="v" width="426" height="240" bandwidth="1"/></AdaptationSet></Period></MPD>`,
      403,
    ],
    [
      "a manifest whose segments are local files",
      `<?xml version="1.0"?><MPD type="static"><BaseURL>file:///etc/</BaseURL><Period><AdaptationSet contentType="video"><Representation id="v" width="426" height="240" bandwidth="1"/></AdaptationSet></Period></MPD>`,
      502,
    ],
  ])("%s: refused", async (_case, body, status) => {
    const name = `bad-${Math.random().toString(36).slice(2)}.mpd`;
    const { status: got, json } = await resolve(write(name, body));
    expect(got, JSON.stringify(json)).toBe(status);
  });

  it("checks the addresses a stream address carries, not the service's own origin", async () => {
    // Behind a balancer on a private network: its own addresses are never refused.
    const hosted = await startResolverService({
      allowLoopback: true,
      publicOrigin: "http://10.9.9.9:8790",
    });
    try {
      // Posts to `hosted`, as `resolve` is bound to the shared service.
      const ask = (link: string) =>
        fetch(`${hosted.origin}/download`, {
          method: "POST",
          body: JSON.stringify({ url: link }),
        }).then(async (r) => ({ status: r.status, json: (await r.json()) as never }));
      const fine = await ask(`${origin}/fmp4/master.m3u8`);
      expect(fine.status, JSON.stringify(fine.json)).toBe(200);
      const urls = resolvedPostSchema.parse(fine.json).formats.map((f) => f.url);
      // These addresses are compared, never fetched: they carry the public origin, while requests
      // go to `hosted.origin`.
      expect(urls.every((u) => u.startsWith("http://10.9.9.9:8790/stream/hls.m3u8?"))).toBe(true);

      // Only the picture is on a private address; the sound is reachable. The refusal thus shows
      // that the variant inside the stream address was checked, though the address itself begins
      // with the permitted public origin.
      const privateVariant = write(
        "private-variant.m3u8",
        `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=YES,URI="fmp4/v2/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,AUDIO="aud"
http://192.168.7.7/v1/index.m3u8
`,
      );
      const refused = await ask(privateVariant);
      expect(refused.status).toBe(403);
      expect(JSON.stringify(refused.json)).toMatch(/private/);
    } finally {
      await hosted.close();
    }
  });
});
