/*
 * Checks what the app learns when a file operation fails on the device: a named error whose
 * message gives no path away. The first group provokes real failures through the channel. The
 * others hand made-up errors straight to `withoutPath`, to pin down which ones it leaves alone and
 * how it words a full disk.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelClient } from "../../platform/channel/client";
import { withoutPath } from "../files/file_errors";
import { startTestDevice, type TestDevice } from "../testing/test_device";

describe("file errors that reach the app", () => {
  let device: TestDevice;
  let client: ChannelClient;
  let tempDir: string;

  beforeAll(async () => {
    device = await startTestDevice();
    client = await device.connect();
    tempDir = await client.call("files.temporaryDirectory", {});
    mkdirSync(join(tempDir, "folder"));
  });
  afterAll(() => device.dispose());

  // The calls are wrapped in functions because `client` and `tempDir` are set in `beforeAll`,
  // after this table has been built.
  it.each([
    [
      "a missing file",
      () => client.call("files.read", { path: join(tempDir, "gone.mp4") }),
      "FileNotFoundError",
    ],
    [
      "a piece of a missing file",
      () =>
        client.call("files.readRange", { path: join(tempDir, "gone.mp4"), offset: 0, length: 10 }),
      "FileNotFoundError",
    ],
    [
      "a write into a missing folder",
      () =>
        client.call("files.write", {
          path: join(tempDir, "missing", "x.bin"),
          bytes: new Uint8Array(1),
          flush: false,
        }),
      "FileNotFoundError",
    ],
    [
      "a folder read as a file",
      () => client.call("files.read", { path: join(tempDir, "folder") }),
      "FileError",
    ],
    [
      "a path outside the app's folders",
      () => client.call("files.read", { path: "/etc/passwd" }),
      "PathOutsideAppFoldersError",
    ],
    [
      "a probe of a file outside the app's folders",
      () =>
        client.call("ffprobe.run", {
          arguments: [
            "-protocol_whitelist",
            "file",
            "-format_whitelist",
            "mov",
            "-i",
            "/etc/passwd",
          ],
        }),
      "CommandRefusedError",
    ],
  ])("names %s and carries no path", async (_name, call, name) => {
    // A call that unexpectedly succeeds becomes null, so the name check fails with a clear
    // difference.
    const error = (await call().then(
      () => null,
      (e: unknown) => e,
    )) as { remoteName?: string; message: string } | null;
    expect(error?.remoteName).toBe(name);
    expect(error?.message).not.toContain(tempDir);
    expect(error?.message).not.toContain(device.dataDir);
    // Also catches paths outside this device's own folders, such as the `/etc/passwd` that two of
    // the cases ask for.
    expect(error?.message).not.toMatch(/\/etc|\/tmp|\/home|\/root/);
  });
});

describe("errors that are not about files", () => {
  // These carry a `code` and a `syscall`, as file system errors do, but no `path`.
  it.each([
    [
      "a lookup",
      Object.assign(new Error("getaddrinfo ENOTFOUND x.invalid"), {
        code: "ENOTFOUND",
        syscall: "getaddrinfo",
        hostname: "x.invalid",
      }),
    ],
    [
      "a connection",
      Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:9"), {
        code: "ECONNREFUSED",
        syscall: "connect",
      }),
    ],
  ])("pass %s error on unchanged", (_name, error) => {
    // `toBe` asks for the very same object, so even a faithful copy would fail.
    expect(withoutPath(error)).toBe(error);
  });
});

describe("a history write the disk has no room for", () => {
  it("reaches the app as the storage being full, as a file write would", () => {
    // Has SQLite's code and no `ENOSPC`, the code a file write would give. The cleaned message
    // still names the original code.
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    const clean = withoutPath(full) as Error;
    expect([clean.name, clean.message]).toEqual([
      "DiskFullError",
      "the storage is full (SQLITE_FULL)",
    ]);
  });
});
