import { describe, expect, it } from 'vitest';
import { median, summarise, type Target, verdict, withSpread } from './stats.ts';

describe('verdict', () => {
  it.each<[string, number[], Target, string]>([
    ['every run under the ceiling', [0.8, 0.9, 0.95], { atMost: 1 }, 'met'],
    ['the worst run exactly at the ceiling', [0.8, 1], { atMost: 1 }, 'met'],
    ['one run over the ceiling', [0.79, 0.93, 1.04], { atMost: 1 }, 'within noise'],
    ['every run over the ceiling', [1.9, 2.3, 2.9], { atMost: 0.3 }, 'missed'],
    ['every score at the floor or above', [95, 96, 95], { atLeast: 95 }, 'met'],
    ['scores on both sides of the floor', [94, 95, 95], { atLeast: 95 }, 'within noise'],
    ['every score under the floor', [81, 82, 80], { atLeast: 95 }, 'missed'],
  ])('%s: %s', (_name, runs, target, expected) => {
    expect(verdict(summarise(runs), target)).toBe(expected);
  });
});

describe('summarise and withSpread', () => {
  it('states the median with the lowest and highest run', () => {
    const summary = summarise([3.2, 1.1, 2.0, 9.5]);
    expect(summary).toEqual({ median: 2.6, min: 1.1, max: 9.5, runs: 4 });
    expect(withSpread(summary, (v) => `${v.toFixed(1)} ms`)).toBe('2.6 ms (1.1–9.5)');
    expect(withSpread(summarise([4.07, 3.8, 4.3]), (v) => `${v.toFixed(2)}×`)).toBe(
      '4.07× (3.80–4.30)',
    );
  });

  it('gives a single run without a spread', () => {
    expect(withSpread(summarise([95]), (v) => v.toFixed(0))).toBe('95');
  });

  it('refuses a run that gave no number, and no runs at all', () => {
    expect(() => summarise([1, Number.NaN])).toThrow('gave no number');
    expect(() => median([])).toThrow('No runs');
  });
});
