import { describe, expect, it } from 'vitest';
import { secondsByPoll } from './tick-split.ts';

describe('secondsByPoll', () => {
  // Samples half-way between ticks; 1 ms of work a second, 3 ms more in the seconds of a poll.
  const ticks = Array.from({ length: 12 }, (_, i) => ({ at: i * 1000, seconds: 900 - i }));
  const samples = [{ at: -500, task: 0 }];
  for (const tick of ticks)
    samples.push({
      at: tick.at + 500,
      task: samples.at(-1)!.task + 1 + (tick.seconds % 5 ? 0 : 3),
    });

  it('gives each second its time, sorted by whether its tick polls', () => {
    const { poll, plain } = secondsByPoll(samples, ticks);
    expect(poll).toEqual([4, 4, 4]);
    expect(plain).toEqual(Array(9).fill(1));
  });

  it('leaves out a stretch holding no tick or two', () => {
    const { poll, plain } = secondsByPoll(
      [
        { at: 0, task: 0 },
        { at: 900, task: 1 },
        { at: 3100, task: 5 },
      ],
      [
        { at: 1000, seconds: 899 },
        { at: 2000, seconds: 898 },
      ],
    );
    expect(poll).toEqual([]);
    expect(plain).toEqual([]);
  });
});
