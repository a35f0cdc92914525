/*
 * Checks how the resolver service falls back on yt-dlp when a page's own tags yield no video. One
 * test runs the real program; the others run small shell scripts that log their arguments and
 * print a chosen answer or fail. Each test starts its own service with the options it needs, while
 * the sample site and the scratch folder are shared.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleSite, startSampleSite } from "../../fixtures/sample_site/sample_site";
import { defaultLimits, type ResolverOptions } from "../resolver_options";
import { type ResolverService, startResolverService } from "../resolver_service";
import { failureReplySchema, resolvedPostSchema } from "../wire_format";

const recorded = join(
  dirname(fileURLToPath(import.meta.url)),
  "testdata",
  "ytdlp_generic_hls.json",
);

let site: SampleSite;
let scratch: string;
/**
 * Filled by `service` and closed together at the end, so a test that fails halfway leaves no
 * server running.
 */
const services: ResolverService[] = [];

beforeAll(async () => {
  site = await startSampleSite();
  scratch = mkdtempSync(join(tmpdir(), "clipnest-ytdlp-"));
}, 120_000);
afterAll(async () => {
  // The services are closed before the site they fetch from. The site is optional here because
  // this also runs when its start failed.
  await Promise.all(services.map((s) => s.close()));
  await site?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function service(options: Partial<ResolverOptions>): Promise<ResolverService> {
  // The options come last, so a test can turn `allowLoopback` off again.
  const started = await startResolverService({ allowLoopback: true, ...options });
  services.push(started);
  return started;
}

/**
 * Returns the status unchecked, since many of these tests expect a failure.
 */
async function ask(resolver: ResolverService, link: string) {
  const response = await fetch(`${resolver.origin}/download`, {
    method: "POST",
    body: JSON.stringify({ url: link }),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

/** A stand-in yt-dlp in a folder of its own: notes its arguments, then runs `body`. */
function standIn(name: string, body: string): { path: string; calls: () => string[][] } {
  const dir = join(scratch, name);
  // Throws if the folder exists, so each script needs a name of its own within this file.
  mkdirSync(dir);
  const log = join(dir, "calls.txt");
  const path = join(dir, "yt-dlp");
  // `printf` repeats its format for each argument, giving one per line, and "--end--" closes the
  // call: `-J x` is logged as "-J", "x", "--end--". Logging comes before `body`, so a run that
  // fails or hangs is recorded too.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" "--end--" >> '${log}'\n${body}\n`);
  // A written file is not executable by default, and the service has to start this one as a
  // program.
  chmodSync(path, 0o755);
  return {
    path,
    calls: () => {
      // No log means the script never ran, which tests can then compare with an empty list.
      if (!existsSync(log)) return [];
      return readFileSync(log, "utf8")
        .split("--end--\n")
        .filter(Boolean)
        .map((call) => call.split("\n").filter(Boolean));
    },
  };
}

describe("the real yt-dlp, tried when a page's own tags give nothing", () => {
  it("reads a post that only a player script describes, through the service's proxy", async () => {
    // A bare name, so this test needs yt-dlp installed where the system looks for programs.
    const resolver = await service({ ytDlpPath: "yt-dlp" });
    const { status, json } = await ask(resolver, `${site.origin}/post/script`);
    expect(status, JSON.stringify(json)).toBe(200);
    const reply = resolvedPostSchema.parse(json);
    expect(reply).toMatchObject({
      title: "A post played by a script",
      thumbnail: `${site.origin}/media/thumb.jpg`,
      source: "ytdlp:generic",
    });
    // yt-dlp gives no size for it; the service's probe does.
    expect(reply.formats).toMatchObject([
      { url: `${site.origin}/media/clip.mp4`, width: 320, height: 240, ext: "mp4" },
    ]);
  });

  it("is not asked without the option: the same post has no video", async () => {
    const resolver = await service({});
    const { status, json } = await ask(resolver, `${site.origin}/post/script`);
    expect(status).toBe(422);
    expect(failureReplySchema.parse(json).detail).toMatch(/^no video found on the page/);
  });
});

describe("a stand-in yt-dlp on PATH that prints a recorded answer", () => {
  it("is run with an argument array that reads no configuration and writes nothing", async () => {
    // The recorded answer names a fixed example host; `sed` puts the sample site's origin in its
    // place, as the port is known only at run time.
    const stand = standIn(
      "recorded",
      `sed 's#http://media.example#${site.origin}#g' '${recorded}'`,
    );
    const resolver = await service({ ytDlpPath: stand.path });
    const link = `${site.origin}/post/script`;
    const { status, json } = await ask(resolver, link);
    expect(status, JSON.stringify(json)).toBe(200);
    const reply = resolvedPostSchema.parse(json);
    expect(reply.source).toBe("ytdlp:generic");
    expect(reply.formats.map((f) => [f.url.replace(site.origin, ""), f.width, f.height])).toEqual([
      ["/hls/ladder/640x360/index.m3u8", 640, 360],
      ["/hls/ladder/480x270/index.m3u8", 480, 270],
      ["/hls/ladder/320x180/index.m3u8", 320, 180],
    ]);
    const [args] = stand.calls();
    // The rest of the arguments may come in any order; only the beginning and the end are fixed.
    expect(args?.slice(0, 2)).toEqual(["-J", "--no-playlist"]);
    expect(args).toEqual(
      expect.arrayContaining(["--ignore-config", "--no-cache-dir", "--no-cookies"]),
    );
    // The proxy's credential is in its environment, not on a command line others can read.
    expect(args).not.toContain("--proxy");
    expect(args?.join(" ")).not.toMatch(/clipnest:/);
    // "--" ends the options, so a link that starts with a dash is still read as a link.
    expect(args?.slice(-2)).toEqual(["--", link]);

    // A page the tags describe never reaches it.
    expect((await ask(resolver, `${site.origin}/post/og`)).status).toBe(200);
    // Still one call, the one from the first post: the second was answered from its tags.
    expect(stand.calls()).toHaveLength(1);
  });

  it("is asked when the page turns the service away, not when the page is over a limit", async () => {
    const stand = standIn("limits", `sed 's#http://media.example#${site.origin}#g' '${recorded}'`);
    const resolver = await service({
      ytDlpPath: stand.path,
      limits: { ...defaultLimits, fetchTimeMs: 500 },
    });
    // This page runs into the 500 ms fetch limit, which is reported as it is, without a second try
    // through yt-dlp.
    expect((await ask(resolver, `${site.origin}/never.html`)).status).toBe(502);
    expect(stand.calls()).toEqual([]);
    const turnedAway = await ask(resolver, `${site.origin}/members-only`);
    expect(resolvedPostSchema.parse(turnedAway.json).source).toBe("ytdlp:generic");
    expect(stand.calls()).toHaveLength(1);
  });

  it("is never handed a link the service refuses", async () => {
    const stand = standIn("refused", `sed 's#http://media.example#${site.origin}#g' '${recorded}'`);
    // The sample site runs on a loopback address, so with loopback forbidden its own links are
    // refused.
    const hosted = await service({ allowLoopback: false, ytDlpPath: stand.path });
    // Two kinds of refusal: an address that is not allowed gives 403, a scheme that is not a web
    // one gives 400.
    expect((await ask(hosted, `${site.origin}/post/script`)).status).toBe(403);
    expect((await ask(hosted, "file:///etc/passwd")).status).toBe(400);
    expect(stand.calls()).toEqual([]);
  });

  // Each row gives the name of the case, the script's body and the reason the reply must contain.
  // `exec` makes `sleep` take the shell's place, so stopping the process stops the sleep itself.
  it.each([
    ["never answers", "exec sleep 30", /yt-dlp gave no answer within 1 s/],
    ["prints what is not JSON", "echo '<html>'", /yt-dlp's answer is not JSON/],
    [
      "finds nothing",
      "echo 'ERROR: Unsupported URL: x' >&2; exit 1",
      /yt-dlp found no video \(ERROR: Unsupported URL: x\)/,
    ],
    [
      "offers sound only",
      `echo '{"title":"t","formats":[{"url":"http://a.test/a.m4a","vcodec":"none","acodec":"mp4a"}]}'`,
      /no format with both picture and sound/,
    ],
  ])("fails, with both reasons, when it %s", async (name, body, detail) => {
    // Makes a folder name of the title: "never answers" becomes "never-answers".
    const stand = standIn(name.replace(/\W/g, "-"), body);
    // The engine's second is what the "within 1 s" row waits for. The reply gets five, so the
    // engine's limit is reached first and its reason can still be reported.
    const resolver = await service({
      ytDlpPath: stand.path,
      limits: { ...defaultLimits, engineTimeMs: 1000, replyTimeMs: 5000 },
    });
    const { status, json } = await ask(resolver, `${site.origin}/post/script`);
    expect(status).toBe(422);
    const text = failureReplySchema.parse(json).detail;
    // The page's own reason comes first, then "; " and what yt-dlp reported.
    expect(text).toMatch(/^no video found on the page.*; /);
    expect(text).toMatch(detail);
  });
});
