/** What every benchmark file reads from its command line and environment. */
export interface BenchOptions {
  /** Also the long cases (1 GB downloads, 10-minute HLS, 100 000 records). */
  readonly full: boolean;
  /** Measured runs per figure (after one warm-up each). */
  readonly runs: number;
}

export function benchOptions(argv: readonly string[] = process.argv.slice(2)): BenchOptions {
  const full = argv.includes("--full") || process.env.BENCH_FULL === "1";
  const at = argv.indexOf("--runs");
  const named = at >= 0 ? Number(argv[at + 1]) : Number(process.env.BENCH_RUNS ?? NaN);
  const runs = Number.isInteger(named) && named > 0 ? named : 5;
  return { full, runs };
}
