/*
 * Exercises Desktop with an injected environment and a mocked runner, so no real helper starts and
 * the machine's own session has no influence. Only the PATH lookup touches the disk, through
 * temporary folders that are removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { silentLogger } from "../logging/logger";
import { Desktop, type ProgramRunner } from "./desktop";

/**
 * Filled while the it.each table is built, before any test runs, so cleanup has to wait for
 * afterAll.
 */
const dirs: string[] = [];
/** A PATH folder holding stand-ins for the named programs. */
function pathWith(...programs: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "clipnest-desktop-"));
  dirs.push(dir);
  for (const program of programs) {
    writeFileSync(join(dir, program), "#!/bin/sh\n");
    // The lookup tests for execute permission; without it the program would count as absent.
    chmodSync(join(dir, program), 0o755);
  }
  return dir;
}
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the desktop's default apps and clipboard", () => {
  // A session needs both a display variable and xdg-open: the first two rows each lack one, and
  // the last shows that Wayland alone is enough.
  it.each([
    [{ PATH: pathWith("xdg-open") }, true, "noDesktop"],
    [{ PATH: pathWith(), DISPLAY: ":0" }, true, "noDesktop"],
    [{ PATH: pathWith("xdg-open"), DISPLAY: ":0" }, true, "opened"],
    [{ PATH: pathWith("xdg-open"), WAYLAND_DISPLAY: "wayland-0" }, false, "failed"],
  ])("with %j and a helper that succeeds (%s) opening gives %s", async (env, ok, outcome) => {
    const run = vi.fn<ProgramRunner>(async () => ({ ok, stdout: "" }));
    const desktop = new Desktop({ log: silentLogger, env, run });
    expect(await desktop.open("/home/me/Videos/Clipnest/a b.mp4")).toBe(outcome);
    if (outcome !== "noDesktop")
      expect(run).toHaveBeenCalledWith("xdg-open", ["/home/me/Videos/Clipnest/a b.mp4"]);
    else expect(run).not.toHaveBeenCalled();
  });

  it("keeps the clipboard itself without a desktop, and uses the desktop's tool with one", async () => {
    const run = vi.fn<ProgramRunner>(async () => ({ ok: true, stdout: "from the desktop" }));
    // Without a display variable xclip is not even looked up, so the text stays in the Desktop
    // object.
    const alone = new Desktop({ log: silentLogger, env: { PATH: pathWith("xclip") }, run });
    await alone.setClipboard("/home/me/Videos/Clipnest/a.mp4");
    expect(await alone.getClipboard()).toBe("/home/me/Videos/Clipnest/a.mp4");
    expect(run).not.toHaveBeenCalled();

    const x11 = new Desktop({
      log: silentLogger,
      env: { PATH: pathWith("xclip"), DISPLAY: ":0" },
      run,
    });
    await x11.setClipboard("text");
    expect(run).toHaveBeenCalledWith("xclip", ["-selection", "clipboard"], "text");
    // Differs from the "text" just set, which proves the tool's output wins over the kept copy.
    expect(await x11.getClipboard()).toBe("from the desktop");
  });
});
