/**
 * Side-by-side measurement: a figure is a series of runs of the subject (Clipnest) alternating
 * with runs of its reference (curl, bare ffmpeg, raw SQLite), summarised as median, minimum and
 * maximum, with the ratio of each pair. Nothing here decides a verdict on one lucky run.
 */

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length === 0
      ? NaN
      : sorted.length % 2
        ? (sorted[mid] as number)
        : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return {
    median,
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
    runs: sorted.length,
  };
}

/** A goal is met when the measured quantity stays at or under `limit`. */
export interface Goal {
  /** As the table shows it, e.g. "≤ 1.10× curl". */
  readonly text: string;
  readonly limit: number;
  /** Whether the goal bounds the ratio to the reference or the subject's own value. */
  readonly of: "ratio" | "value";
}

export interface Figure {
  readonly group: string;
  readonly name: string;
  /** Unit of the subject's and the reference's values: "ms", "MB", "KB". */
  readonly unit: string;
  readonly subject: Summary;
  readonly reference?: { readonly label: string; readonly summary: Summary };
  /** Subject over reference, pair by pair. */
  readonly ratio?: Summary;
  readonly goal?: Goal;
  /** Side figures such as peak memory, already formatted. */
  readonly notes?: readonly string[];
}

export type Verdict = "meets goal" | "misses goal" | "spread too wide for a verdict" | "—";

/** A spread wider than this share of the median says nothing either way. */
const WIDEST_SPREAD = 0.5;

/**
 * Met only when every run meets the goal, missed only when every run misses it; runs on both
 * sides of the goal, or scattered over more than half the median, give no verdict.
 */
export function verdictOf(figure: Figure): Verdict {
  const goal = figure.goal;
  if (!goal) return "—";
  const summary = goal.of === "ratio" ? figure.ratio : figure.subject;
  if (!summary || !Number.isFinite(summary.median)) return "—";
  if ((summary.max - summary.min) / summary.median > WIDEST_SPREAD)
    return "spread too wide for a verdict";
  if (summary.max <= goal.limit) return "meets goal";
  if (summary.min > goal.limit) return "misses goal";
  return "spread too wide for a verdict";
}

export interface SideBySide {
  readonly subject: number[];
  readonly reference: number[];
  readonly ratios: number[];
}

/**
 * Runs subject and reference `runs` times each, alternating which goes first, after one
 * unmeasured warm-up of each. Each function answers the figure of its run (usually milliseconds).
 */
export async function sideBySide(
  runs: number,
  subject: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<SideBySide> {
  await subject();
  await reference();
  const out: SideBySide = { subject: [], reference: [], ratios: [] };
  for (let i = 0; i < runs; i++) {
    let s: number;
    let r: number;
    if (i % 2 === 0) {
      s = await subject();
      r = await reference();
    } else {
      r = await reference();
      s = await subject();
    }
    out.subject.push(s);
    out.reference.push(r);
    out.ratios.push(s / r);
  }
  return out;
}

/** Runs `work` once and answers its wall-clock time in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A figure from side-by-side runs. */
export function comparedFigure(
  fields: Omit<Figure, "subject" | "reference" | "ratio"> & { readonly referenceLabel: string },
  runs: SideBySide,
): Figure {
  const { referenceLabel, ...rest } = fields;
  return {
    ...rest,
    subject: summarise(runs.subject),
    reference: { label: referenceLabel, summary: summarise(runs.reference) },
    ratio: summarise(runs.ratios),
  };
}
