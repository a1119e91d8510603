// The bench's command line: which measures run, how many runs each, and the short smoke run.

/** The measures, by the names `--only` takes. */
export const MEASURES = [
  'start',
  'paint',
  'tick',
  'loader',
  'memory',
  'lighthouse',
  'compaction',
] as const;
export type MeasureName = (typeof MEASURES)[number];

export interface BenchOptions {
  /** Runs per figure; each figure is the median of its runs. */
  runs: number;
  /** Shortened windows and two runs: a smoke run of the bench itself. */
  quick: boolean;
  /** The measures asked for; null for all of them (RESULTS.md is written only then). */
  only: MeasureName[] | null;
}

function option(argv: readonly string[], name: string): string | undefined {
  return argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

/** Reads the options from `argv`; throws with the known names on a wrong one. */
export function parseOptions(argv: readonly string[]): BenchOptions {
  const quick = argv.includes('--quick');
  const only = option(argv, 'only')?.split(',') ?? null;
  for (const name of only ?? []) {
    if (!(MEASURES as readonly string[]).includes(name))
      throw new Error(`--only names unknown figure "${name}"; known: ${MEASURES.join(', ')}.`);
  }
  const runsOption = option(argv, 'runs');
  const runs = runsOption === undefined ? (quick ? 2 : 5) : Number(runsOption);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number ≥ 1.`);
  return { runs, quick, only: only as MeasureName[] | null };
}

/** The targets, kept here so a change of goal is one line. */
export const TARGETS = {
  bundleKb: { atMost: 90 },
  fontSharePercent: { atMost: 100 / 3 },
  startRatio: { atMost: 1.5 },
  paintRatio: { atMost: 1.5 },
  interactiveRatio: { atMost: 2 },
  loopOwnMs: { atMost: 0.5 },
  loaderOwnMs: { atMost: 1 },
  longFrames: { atMost: 0 },
  heapGrowthKb: { atMost: 1024 },
  lighthouse: { atLeast: 100 },
  /** What a compaction pass must save on a start (gzip) to stay. */
  compactionPassKb: { atLeast: 0.5 },
} as const;
