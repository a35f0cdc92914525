/*
 * Checks the resolver service when more posts arrive than it may fetch at once, and when several
 * posts share a video. Both tests use one sample site and one service, so the site's request log
 * carries over between them. The `v` value in an address is what makes a video distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { defaultResolverOptions } from "./resolver_options";
import { type ResolverService, startResolverService } from "./resolver_service";
import { resolvedPostSchema } from "./wire_format";

let site: SampleSite;
let service: ResolverService;

beforeAll(async () => {
  site = await startSampleSite();
  // Fewer connections than posts at once, as under a crowd.
  service = await startResolverService({
    allowLoopback: true,
    limits: { ...defaultResolverOptions.limits, maxConcurrentFetches: 2 },
  });
}, 120_000);
afterAll(async () => {
  await service?.close();
  await site?.close();
});

async function resolve(path: string) {
  const response = await fetch(`${service.origin}/download`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    body: JSON.stringify({ url: `${site.origin}${path}` }),
  });
  const json: unknown = await response.json();
  expect(response.status, JSON.stringify(json)).toBe(200);
  return resolvedPostSchema.parse(json);
}

/** How often FFprobe (or anyone) has read the clip so far. */
const clipReads = () => site.requests.filter((path) => path === "/media/clip.mp4").length;

describe("the resolver under a crowd of posts", () => {
  it("resolves more posts at once than it has connections, each probing its own video", async () => {
    // Six posts against a limit of two fetches, each with its own `v`, so a mixed-up result would
    // show in the address.
    const posts = await Promise.all(
      Array.from({ length: 6 }, (_, i) => resolve(`/post/many-${i}?v=own-${i}`)),
    );
    for (const [i, post] of posts.entries())
      expect(post.formats).toMatchObject([
        { url: `${site.origin}/media/clip.mp4?v=own-${i}`, width: 320, height: 240 },
      ]);
  });

  it("probes a video once for every post that plays it", async () => {
    // The earlier test has read the same clip, so only differences from here count.
    const before = clipReads();
    await resolve("/post/first?v=shared");
    const oneProbe = clipReads() - before;
    expect(oneProbe).toBeGreaterThan(0);
    await Promise.all(Array.from({ length: 5 }, (_, i) => resolve(`/post/again-${i}?v=shared`)));
    // If the first probe took 3 reads, the count must still be 3 after five more posts, and 6
    // after another video.
    expect(clipReads() - before).toBe(oneProbe);
    // Another video is probed.
    await resolve("/post/other?v=another");
    expect(clipReads() - before).toBe(2 * oneProbe);
  });
});
