/*
 * Drives the resolver over real HTTP: each test posts a link and checks the status and the detail
 * or post that comes back. The two local sites start once and serve every group, while the
 * services differ in their settings: one refuses loopback, one allows it with a scripted host
 * lookup, one has a very short reply limit, and the last runs as a child process. Because the
 * sites and the loopback-allowing service live across tests, their counters carry over from one
 * test to the next.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostileSite, startHostileSite } from "../fixtures/hostile_site";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { defaultLimits } from "./resolver_options";
import { type ResolverService, startResolverService } from "./resolver_service";
import { failureReplySchema, resolvedPostSchema } from "./wire_format";

/**
 * One folder above this file's. The child process below runs in an empty directory, so its script
 * and loader must be given as absolute paths.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

let site: SampleSite;
let hostile: HostileSite;
/** The service as it ships: loopback refused. */
let hosted: ResolverService;

/** Short limits, so the cases that hit them end quickly. */
const limits = { ...defaultLimits, replyTimeMs: 6000, fetchTimeMs: 1500 };

beforeAll(async () => {
  [site, hostile] = await Promise.all([startSampleSite(), startHostileSite()]);
  hosted = await startResolverService({ limits });
}, 120_000);
// The optional calls matter when startup failed part way: a variable may still be unset, and
// cleanup should not bury the first error under its own.
afterAll(async () => {
  await hosted?.close();
  await Promise.all([site?.close(), hostile?.close()]);
});

/**
 * Judges neither status nor body, so it serves successes and failures alike. A reply that is not
 * JSON makes it throw.
 */
async function ask(service: ResolverService, link: string, path = "/download") {
  const response = await fetch(`${service.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: JSON.stringify({ url: link }),
  });
  const json: unknown = await response.json();
  return { status: response.status, json };
}

/**
 * An unexpected success fails with the whole body as its message. The strict schema also rejects a
 * failure reply that carries extra fields.
 */
async function failure(service: ResolverService, link: string) {
  const { status, json } = await ask(service, link);
  expect(status, JSON.stringify(json)).toBeGreaterThanOrEqual(400);
  return { status, detail: failureReplySchema.strict().parse(json).detail };
}

describe("a hosted resolver reaches only public addresses", () => {
  it.each([
    ["the sample site on loopback", () => `${site.origin}/post/og`],
    ["localhost by name", () => `http://localhost:${new URL(site.origin).port}/post/og`],
    ["IPv6 loopback", () => `http://[::1]:${new URL(site.origin).port}/post/og`],
    ["loopback as a number", () => `http://2130706433:${new URL(site.origin).port}/`],
    ["the cloud metadata address", () => "http://169.254.169.254/latest/meta-data/"],
    ["a private network address", () => "http://10.0.0.1/"],
    ["a multicast address", () => "http://224.0.0.1/"],
  ])("refuses %s before connecting", async (_name, link) => {
    const { status, detail } = await failure(hosted, link());
    expect(status).toBe(403);
    expect(detail).toMatch(/^the link leads to a (loopback|link-local|private|multicast) address/);
  });

  // These links are refused for their form, hence 400 rather than the 403 of a forbidden address.
  // The last one has 18 + 100,000 characters.
  it.each([
    ["file:///etc/passwd", /not file:/],
    ["data:text/html,<video src=/media/clip.mp4>", /not data:/],
    ["javascript:fetch('http://127.0.0.1')", /not javascript:/],
    [`https://site.test/${"a".repeat(100_000)}`, /longer than 8192 characters/],
  ])("refuses the link %s", async (link, detail) => {
    const reply = await failure(hosted, link);
    expect(reply.status).toBe(400);
    expect(reply.detail).toMatch(detail);
  });
});

describe("with loopback allowed, every redirect and every host lookup is checked again", () => {
  let demo: ResolverService;
  const lookups: string[] = [];
  beforeAll(async () => {
    // "pinned.test" changes its address after the first lookup, as a rebinding attack does.
    let asked = 0;
    // Three fetches at once is low enough for the nine slow pages further down to exceed it.
    demo = await startResolverService({
      allowLoopback: true,
      limits: { ...limits, maxConcurrentFetches: 3 },
      hostLookup: async (host) => {
        // Recorded before the throw, so failed lookups are listed too.
        lookups.push(host);
        if (host !== "pinned.test")
          throw Object.assign(new Error("unknown"), { code: "ENOTFOUND" });
        // `asked` lives as long as the whole group: only the first lookup gets loopback. A second
        // test using this name would start with the private address.
        return [{ address: asked++ === 0 ? "127.0.0.1" : "10.0.0.9", family: 4 }];
      },
    });
  });
  afterAll(() => demo?.close());

  it.each([
    ["to a private address", "http://10.0.0.1/", 403, /private address/],
    ["to the metadata address", "http://169.254.169.254/latest/", 403, /link-local address/],
    ["to a file", "file:///etc/passwd", 400, /not file:/],
  ])("refuses a redirect %s", async (_name, target, status, detail) => {
    // The starting address is loopback, which this service allows, so the refusal can only concern
    // the target. Encoding keeps the target's slashes and colons within one path segment.
    const reply = await failure(demo, `${hostile.origin}/to/${encodeURIComponent(target)}`);
    expect(reply.status).toBe(status);
    expect(reply.detail).toMatch(detail);
  });

  it("follows five redirects, not six, and stops a redirect loop", async () => {
    // Five is the last count that still works; the sixth redirect and the endless loop end with
    // the same message.
    const five = await ask(demo, `${hostile.origin}/hops/5`);
    expect(resolvedPostSchema.parse(five.json).title).toBe("A good post");
    expect((await failure(demo, `${hostile.origin}/hops/6`)).detail).toMatch(/more than 5 times/);
    expect((await failure(demo, `${hostile.origin}/redirect-loop`)).detail).toMatch(
      /more than 5 times/,
    );
  });

  it("connects to the address it checked, and checks the next lookup anew", async () => {
    // The page's own lookup gives loopback and the connection goes there (no second lookup
    // could find "pinned.test"); its video's host is looked up again and is now private.
    const reply = await failure(demo, `http://pinned.test:${hostile.port}/post.html`);
    // 422, not 403: the page itself was read, and only the video it names was refused.
    expect(reply.status).toBe(422);
    expect(reply.detail).toMatch(/none can be downloaded \(the link leads to a private address/);
    // One lookup for the page, one for its video: none more for the connection itself.
    expect(lookups.filter((h) => h === "pinned.test")).toHaveLength(2);
  });

  // Each row must end in a JSON failure reply, so a crash or a hang fails it as surely as a wrong
  // message. The 1.5 s is `fetchTimeMs` of 1500. The byte-a-second server is never silent for
  // long, so a limit on idle time alone would not stop it.
  it.each([
    ["a page of 50 MB", "/huge.html", /the page is larger than 5 MB/],
    ["a page of 50 MB in 50 KB of gzip", "/gzip-bomb.html", /the page is larger than 5 MB/],
    ["a page that never finishes", "/never.html", /did not finish its reply within 1.5 s/],
    ["a server that sends one byte a second", "/trickle.html", /within 1.5 s/],
    ["HTML that is not HTML", "/binary.html", /no video found on the page/],
    ["JSON-LD that is not JSON", "/jsonld-broken.html", /no video found on the page/],
    ["JSON-LD nested 10 000 deep", "/jsonld-deep.html", /no video found on the page/],
    ["a playlist with 100 000 variants", "/huge.m3u8", /the playlist is larger than 1 MB/],
    ["a playlist with 300 variants", "/many.m3u8", /lists 300 variants, more than the 200/],
    ["a loop of playlists", "/loop.m3u8", /no variant the app can download/],
    ["a manifest nested 100 000 deep", "/deep.mpd", /nests elements more than 64 deep/],
    ["a manifest its stream address would not read", "/doctype.mpd", /not a DASH manifest/],
  ])("answers %s with a failure reply", async (_name, path, detail) => {
    expect((await failure(demo, `${hostile.origin}${path}`)).detail).toMatch(detail);
  });

  it("reads a page naming 1 000 videos for its first fifty, fetching only a few of them", async () => {
    // Earlier tests have already used this site, so only the difference counts: 1 page + 4
    // playlists = 5.
    const before = hostile.requestCount();
    const { status, json } = await ask(demo, `${hostile.origin}/many-videos.html`);
    expect(status).toBe(200);
    expect(resolvedPostSchema.parse(json).formats.length).toBeLessThanOrEqual(50);
    // The page, and four playlists.
    expect(hostile.requestCount() - before).toBe(5);
  });

  it("reads a compressed page", async () => {
    const { status, json } = await ask(demo, `${hostile.origin}/gzip.html`);
    expect(status).toBe(200);
    expect(resolvedPostSchema.parse(json).title).toBe("A good post");
  });

  // The byte CF shows the effect: it is П in windows-1251 and Ï in windows-1252, so the expected
  // title looks garbled on purpose.
  it("reads a page in a charset it does not declare as a browser would", async () => {
    const { status, json } = await ask(demo, `${hostile.origin}/charset.html`);
    expect(status).toBe(200);
    // Windows-1251 bytes, undeclared and not UTF-8, read as windows-1252.
    expect(resolvedPostSchema.parse(json).title).toBe("Ïðèâåò, ìèð");
  });

  it("keeps answering while slow pages hold its fetches, never more than its bound at once", async () => {
    // Nine different paths make nine separate links, three times what the service may fetch at
    // once.
    const slow = Array.from({ length: 9 }, (_, i) => ask(demo, `${hostile.origin}/slow/${i}`));
    const meanwhile = await ask(demo, `${site.origin}/post/card`);
    expect(meanwhile.status).toBe(200);
    const replies = await Promise.all(slow);
    expect(replies.map((r) => r.status)).toEqual(Array(9).fill(200));
    // The peak is counted by the site being fetched, independently of the resolver's own figure.
    expect(hostile.peakConcurrent()).toBeLessThanOrEqual(3);
    // This service has also been through the failing cases above, so a fetch slot that any of them
    // kept would show up here.
    expect(demo.fetchesInUse()).toBe(0);
  });
});

describe("the time limit of a reply", () => {
  it("ends a resolve that outlasts it, whatever the fetch it is in", async () => {
    // The usual order of the limits is reversed. With 1 s for the reply and 10 s for a fetch, only
    // the reply limit can end the slow page.
    const quick = await startResolverService({
      allowLoopback: true,
      limits: { ...limits, replyTimeMs: 1000, fetchTimeMs: 10_000 },
    });
    try {
      const reply = await failure(quick, `${hostile.origin}/trickle.html`);
      expect(reply).toEqual({ status: 504, detail: "the link could not be resolved within 1 s" });
      // Running out of time must neither stop the service nor leave a fetch slot taken.
      expect((await ask(quick, `${site.origin}/post/card`)).status).toBe(200);
      expect(quick.fetchesInUse()).toBe(0);
    } finally {
      await quick.close();
    }
  });
});

describe("the standalone service", () => {
  it("writes nothing to disk while it answers bad input", async () => {
    const scratch = mkdtempSync(join(tmpdir(), "clipnest-resolver-disk-"));
    // Three separate directories, so a failing comparison tells through which one a file was
    // written.
    const dirs = ["cwd", "home", "tmp"].map((name) => join(scratch, name));
    for (const dir of dirs) mkdirSync(dir);
    const [cwd, home, tmp] = dirs as [string, string, string];
    // The child gets only the variables listed here, not the test's whole environment, so its home
    // and temporary directories are the ones inspected below.
    const child = spawn(
      process.execPath,
      [
        "--import",
        pathToFileURL(join(projectRoot, "node_modules", "tsx", "dist", "loader.mjs")).href,
        join(projectRoot, "resolver", "main.ts"),
        "--allow-loopback",
      ],
      {
        cwd,
        // tsx, which runs the TypeScript, keeps a compile cache of its own in TMPDIR.
        env: { PATH: process.env.PATH, HOME: home, TMPDIR: tmp, TSX_DISABLE_CACHE: "1" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    try {
      let stderr = "";
      child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      // The first line on stdout means the service is listening. An early exit rejects with the
      // collected stderr instead of leaving the test to time out.
      const line = await new Promise<string>((done, fail) => {
        createInterface({ input: child.stdout! }).once("line", done);
        child.once("exit", (code) =>
          fail(new Error(`the resolver exited with ${code}: ${stderr}`)),
        );
      });
      const origin = line.split(/\s+/)[0]!;
      // The cast is enough because `ask` reads nothing but `origin`.
      const service = { origin } as ResolverService;
      for (const path of ["/huge.html", "/binary.html", "/jsonld-deep.html", "/huge.m3u8"])
        await failure(service, `${hostile.origin}${path}`);
      expect((await ask(service, `${site.origin}/media/clip.mp4`)).status).toBe(200);
      // Listed while the child still runs and before the cleanup below deletes the directories.
      expect(dirs.map((dir) => readdirSync(dir))).toEqual([[], [], []]);
    } finally {
      child.kill("SIGTERM");
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
