import { statSync } from "node:fs";

/** What one FFprobe run gave: its return code, its report (standard output) and its log. */
export interface ProbeResult {
  readonly returnCode: number;
  readonly output: string;
  readonly logs: string;
}

/** How long a report waits for the app's probe of its file. */
export const REPORT_KEPT_MS = 120_000;
/** The most reports kept at once; the oldest goes first. */
const MOST_KEPT = 32;

interface Kept {
  readonly path: string;
  readonly identity: string;
  readonly result: ProbeResult;
  readonly until: number;
}

/**
 * Which file is at `path`, down to its content: the same inode with the same length and the same
 * change times is the file that was read (any write or replacement changes one of them). Null
 * when there is none.
 */
export function fileIdentity(path: string): string | null {
  try {
    const s = statSync(path, { bigint: true });
    if (!s.isFile()) return null;
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return null;
  }
}

/**
 * Media reports that the check of a fresh download made with the app's own probe arguments: the
 * app asks for the same report of the same file a moment later, as part of its save, and is
 * answered with this one instead of a second FFprobe run. A report is given once, within a
 * short while, and only while its file is unchanged since before it was read.
 */
export class ProbeReports {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `identity` is the file's, taken before the run that made `result` began. */
  keep(args: readonly string[], path: string, identity: string, result: ProbeResult): void {
    const key = JSON.stringify(args);
    this.kept.delete(key);
    this.kept.set(key, { path, identity, result, until: this.now() + REPORT_KEPT_MS });
    while (this.kept.size > MOST_KEPT) this.kept.delete(this.kept.keys().next().value!);
  }

  /** The report kept for exactly these arguments, when its file is still the one that was read. */
  take(args: readonly string[]): ProbeResult | null {
    const key = JSON.stringify(args);
    const kept = this.kept.get(key);
    if (!kept) return null;
    this.kept.delete(key);
    if (this.now() > kept.until || fileIdentity(kept.path) !== kept.identity) return null;
    return kept.result;
  }
}
