import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Logger } from "../logging/logger";

/** How long a desktop helper (xdg-open, a clipboard tool) may take before it counts as failed. */
const HELPER_TIMEOUT_MS = 10_000;

export type DesktopOutcome = "opened" | "noDesktop" | "failed";

/** Runs a program with an argument array (never a shell); resolves with its exit and output. */
export type ProgramRunner = (
  program: string,
  args: readonly string[],
  input?: string,
) => Promise<{ ok: boolean; stdout: string }>;

const runProgram: ProgramRunner = (program, args, input) =>
  new Promise((resolve) => {
    const child = execFile(
      program,
      [...args],
      { timeout: HELPER_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, stdout) => resolve({ ok: error === null, stdout: String(stdout) }),
    );
    child.on("error", () => resolve({ ok: false, stdout: "" }));
    if (input !== undefined) child.stdin?.end(input);
  });

function onPath(program: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

export interface DesktopOptions {
  readonly log: Logger;
  readonly env?: NodeJS.ProcessEnv;
  readonly run?: ProgramRunner;
}

/**
 * The computer's desktop session, when there is one: its default apps (through xdg-open) and its
 * clipboard (wl-copy, xclip or xsel). Without a desktop the clipboard is kept here, so copy and
 * paste still work inside the app.
 */
export class Desktop {
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: ProgramRunner;
  private clipboard: string | null = null;

  constructor(private readonly options: DesktopOptions) {
    this.env = options.env ?? process.env;
    this.run = options.run ?? runProgram;
  }

  get hasSession(): boolean {
    return Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY) && onPath("xdg-open", this.env);
  }

  /** Opens a file or folder with the desktop's default app for it. */
  async open(path: string): Promise<DesktopOutcome> {
    if (!this.hasSession) return "noDesktop";
    const { ok } = await this.run("xdg-open", [path]);
    if (!ok) this.options.log.warn("desktop: xdg-open did not open the file");
    return ok ? "opened" : "failed";
  }

  private clipboardTool(): { set: [string, string[]]; get: [string, string[]] } | null {
    if (this.env.WAYLAND_DISPLAY && onPath("wl-copy", this.env))
      return { set: ["wl-copy", []], get: ["wl-paste", ["--no-newline"]] };
    if (!this.env.DISPLAY) return null;
    if (onPath("xclip", this.env))
      return {
        set: ["xclip", ["-selection", "clipboard"]],
        get: ["xclip", ["-selection", "clipboard", "-o"]],
      };
    if (onPath("xsel", this.env))
      return {
        set: ["xsel", ["--clipboard", "--input"]],
        get: ["xsel", ["--clipboard", "--output"]],
      };
    return null;
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    const tool = this.clipboardTool();
    if (tool) await this.run(tool.set[0], tool.set[1], text);
  }

  async getClipboard(): Promise<string | null> {
    const tool = this.clipboardTool();
    if (tool) {
      const { ok, stdout } = await this.run(tool.get[0], tool.get[1]);
      if (ok) return stdout;
    }
    return this.clipboard;
  }
}
