// How the benchmark states a figure measured several times: the median, with the lowest and
// highest run as its spread, and whether a target is met, missed or inside that spread.

/** One figure over all its runs. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  /** How many runs it was measured in. */
  runs: number;
}

/** A target: the figure must stay at most `atMost`, or reach at least `atLeast`. */
export type Target = { atMost: number } | { atLeast: number };

/** Met in every run, missed in every run, or met in some and missed in others. */
export type Verdict = 'met' | 'missed' | 'within noise';

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No runs to take a median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function summarise(values: readonly number[]): Summary {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length !== values.length)
    throw new Error(`A run gave no number: ${values.join(', ')}`);
  return {
    median: median(finite),
    min: Math.min(...finite),
    max: Math.max(...finite),
    runs: finite.length,
  };
}

/**
 * "met" when even the worst run meets the target, "missed" when even the best run misses it,
 * else "within noise": the runs fall on both sides, so one run's figure proves nothing.
 */
export function verdict(summary: Summary, target: Target): Verdict {
  const [best, worst] =
    'atMost' in target ? [summary.min, summary.max] : [summary.max, summary.min];
  const meets = (value: number) =>
    'atMost' in target ? value <= target.atMost : value >= target.atLeast;
  if (meets(worst)) return 'met';
  if (!meets(best)) return 'missed';
  return 'within noise';
}

/** "171.2 ms (160.4–185.0)": the median and, over several runs, the spread in the same unit. */
export function withSpread(summary: Summary, format: (value: number) => string): string {
  const text = format(summary.median);
  if (summary.runs < 2) return text;
  const bare = (value: number) => format(value).replace(/\s*[^\d.,−+-]+$/, '');
  return `${text} (${bare(summary.min)}–${bare(summary.max)})`;
}
