import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** Flags that keep Chromium from calling home: this machine's network may be closed. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** The names the system's Chromium goes by, in the order they are tried on PATH. */
const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * The Chromium the web view runs: the launch configuration's path when one is set, else the first
 * of the usual names on PATH; null when there is none.
 */
export function findChromium(
  configured: string | null,
  path = process.env.PATH ?? "",
): string | null {
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of path.split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** What the web view shows when there is no Chromium to run pages in. */
export function chromiumMissingMessage(configured: string | null): string {
  return configured
    ? `The web view needs Chromium, but ${configured} (set with --chromium) cannot be run. Install Chromium (for example: apt-get install chromium) or point --chromium at it.`
    : "The web view needs Chromium, which is not installed. Install Chromium (for example: apt-get install chromium) or point --chromium at it.";
}
