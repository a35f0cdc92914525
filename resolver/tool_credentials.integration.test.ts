/*
 * Runs the resolver service against the sample site with FFprobe and yt-dlp replaced by shell
 * wrappers, then reads back what the wrappers recorded. The scratch folder has to exist before the
 * service starts, because noting writes the wrappers into it while the options are built. Both
 * download requests append to the same two text files, so those are read only after both replies
 * have passed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleSite, startSampleSite } from "../fixtures/sample_site/sample_site";
import { type ResolverService, startResolverService } from "./resolver_service";
import { resolvedPostSchema } from "./wire_format";

let site: SampleSite;
let scratch: string;
let service: ResolverService;

/** The real tool behind a wrapper that notes its command line and what its proxy is. */
function noting(tool: string): string {
  const path = join(scratch, tool);
  // printf puts each argument on a line of its own, which the line-anchored check on args.txt
  // relies on. exec then looks the bare tool name up on PATH, so the real tool must be installed
  // there.
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" >> '${scratch}/args.txt'\nprintf '%s\\n' "$http_proxy" >> '${scratch}/proxies.txt'\nexec ${tool} "$@"\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

beforeAll(async () => {
  site = await startSampleSite();
  scratch = mkdtempSync(join(tmpdir(), "clipnest-tool-args-"));
  service = await startResolverService({
    allowLoopback: true,
    ffprobePath: noting("ffprobe"),
    ytDlpPath: noting("yt-dlp"),
    // "site.test" is known to the service alone: a tool reaches it only through the service's proxy.
    hostLookup: async (host) => {
      if (host === "site.test") return [{ address: "127.0.0.1", family: 4 }];
      throw Object.assign(new Error("unknown"), { code: "ENOTFOUND" });
    },
  });
}, 120_000);
afterAll(async () => {
  await service?.close();
  await site?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the proxy credential the resolver gives FFprobe and yt-dlp", () => {
  it("is never on their command lines, and they still reach sites only through the proxy", async () => {
    const at = `http://site.test:${new URL(site.origin).port}`;
    for (const link of [`${at}/media/clip.mp4`, `${at}/post/script`]) {
      const response = await fetch(`${service.origin}/download`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ url: link }),
      });
      const json: unknown = await response.json();
      expect(response.status, JSON.stringify(json)).toBe(200);
      expect(resolvedPostSchema.parse(json).formats[0]).toMatchObject({ width: 320, height: 240 });
    }
    const args = readFileSync(join(scratch, "args.txt"), "utf8");
    const proxies = readFileSync(join(scratch, "proxies.txt"), "utf8").trim().split("\n");
    // yt-dlp once, FFprobe at least for the file.
    expect(proxies.length).toBeGreaterThanOrEqual(2);
    const proxy = proxies[0]!;
    expect(proxy).toMatch(/^http:\/\/clipnest:[\w-]+@127\.0\.0\.1:\d+$/);
    // Collapsing the runs into a set shows that both tools, over both requests, got one and the
    // same proxy address.
    expect(new Set(proxies)).toEqual(new Set([proxy]));
    const secret = new URL(proxy).password;
    expect(args).toContain("site.test");
    expect(args).not.toContain(secret);
    expect(args).not.toMatch(/^(--proxy|-http_proxy)$/m);
  });
});
