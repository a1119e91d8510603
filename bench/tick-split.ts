// Splits a page's main-thread time by the second it belongs to, so the seconds in which the
// dashboard polls the server can be told from the others.

/** The page's summed main-thread task time, in ms, read at `at` (ms, the clock of `Tick.at`). */
export interface TaskSample {
  at: number;
  task: number;
}

/** A countdown tick: when the text changed, and the seconds it then showed. */
export interface Tick {
  at: number;
  seconds: number;
}

/**
 * The main-thread time between each two samples that hold exactly one tick, sorted by whether
 * that tick polls the server (a multiple of five seconds, as the loop polls). The samples are
 * meant to fall between ticks, about once a second.
 */
export function secondsByPoll(
  samples: readonly TaskSample[],
  ticks: readonly Tick[],
): { poll: number[]; plain: number[] } {
  const out = { poll: [] as number[], plain: [] as number[] };
  for (let i = 1; i < samples.length; i++) {
    const from = samples[i - 1]!;
    const to = samples[i]!;
    const inside = ticks.filter((t) => t.at >= from.at && t.at < to.at);
    if (inside.length !== 1) continue;
    (inside[0]!.seconds % 5 === 0 ? out.poll : out.plain).push(to.task - from.task);
  }
  return out;
}
