import { appendFileSync } from "node:fs";
import { type Figure, type Summary, verdictOf } from "./measure";

const number = (value: number, unit: string): string => {
  if (!Number.isFinite(value)) return "—";
  const digits = unit === "ms" && value < 10 ? 2 : unit === "×" ? 2 : value < 100 ? 1 : 0;
  return value.toFixed(digits);
};

const spread = (s: Summary, unit: string): string =>
  `${number(s.median, unit)} (${number(s.min, unit)}–${number(s.max, unit)})`;

/** One line per figure: value, reference, ratio, goal and verdict side by side. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ["figure", "Clipnest", "reference", "ratio", "goal", "verdict"];
  const rows = figures.map((f) => [
    `${f.group}: ${f.name}`,
    `${spread(f.subject, f.unit)} ${f.unit}`,
    f.reference
      ? `${f.reference.label} ${number(f.reference.summary.median, f.unit)} ${f.unit}`
      : "—",
    f.ratio ? `${spread(f.ratio, "×")}×` : "—",
    f.goal?.text ?? "—",
    verdictOf(f),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  const out = [line(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`];
  for (const [i, row] of rows.entries()) {
    out.push(line(row));
    for (const note of figures[i]?.notes ?? []) out.push(`|   ${note}`);
  }
  return out.join("\n");
}

/**
 * Prints one benchmark file's table, and hands the figures to `npm run bench`'s summary when it
 * runs this file (it names a results file in `BENCH_RESULTS`).
 */
export function report(title: string, figures: readonly Figure[], runs: number): void {
  console.log(`\n${title} — median (min–max) of ${runs} alternating runs\n`);
  console.log(formatTable(figures));
  const results = process.env.BENCH_RESULTS;
  if (results) for (const f of figures) appendFileSync(results, `${JSON.stringify(f)}\n`);
}
