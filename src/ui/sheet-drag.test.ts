import { describe, expect, it } from 'vitest';
import { dragHeight, releaseSheet, type SheetBounds, type SheetRest } from './sheet-drag.ts';

const checklist: SheetBounds = { minHeight: 0.5, maxHeight: 0.95 };
/** A sheet as tall as its content (40 %), which only a drag of more than half its height closes. */
const fixed: SheetBounds = { minHeight: 0.4, maxHeight: 0.4, closeBelow: 0.2 };

describe('dragHeight', () => {
  it.each([
    ['no travel keeps the start', 0.78, 0, 800, checklist, 0.78],
    ['down by 80 px of 800 lowers by a tenth', 0.78, 80, 800, checklist, 0.68],
    ['up by 80 px raises by a tenth', 0.78, -80, 800, checklist, 0.88],
    ['up past the upper bound stops at it', 0.78, -400, 800, checklist, 0.95],
    ['down past the lower bound keeps following', 0.78, 400, 800, checklist, 0.28],
    ['down past the bottom stops at 0', 0.78, 2000, 800, checklist, 0],
    ['a fixed sheet cannot grow', 0.4, -100, 800, fixed, 0.4],
    ['a zero viewport changes nothing', 0.78, 80, 0, checklist, 0.78],
    ['a non-finite travel changes nothing', 0.78, Number.NaN, 800, checklist, 0.78],
  ])('%s', (_name, start, deltaY, viewport, bounds, expected) => {
    expect(dragHeight(start, deltaY, viewport, bounds)).toBeCloseTo(expected, 10);
  });
});

describe('releaseSheet', () => {
  it.each<[string, number, number, SheetBounds, SheetRest]>([
    ['a still release rests where it was', 0.7, 0, checklist, { close: false, height: 0.7 }],
    ['at the lower bound it stays open', 0.5, 0, checklist, { close: false, height: 0.5 }],
    ['just below the lower bound it closes', 0.49, 0, checklist, { close: true }],
    [
      'a slow downward release travels on a little',
      0.8,
      0.4,
      checklist,
      { close: false, height: 0.7 },
    ],
    ['a downward flick carrying it below the bound closes', 0.7, 1, checklist, { close: true }],
    [
      'an upward flick from below the bound rescues it',
      0.45,
      -0.4,
      checklist,
      { close: false, height: 0.55 },
    ],
    [
      'an upward flick rests at the upper bound',
      0.9,
      -2,
      checklist,
      { close: false, height: 0.95 },
    ],
    [
      'a carry short of the lower bound rests on it',
      0.55,
      0.16,
      checklist,
      { close: false, height: 0.51 },
    ],
    [
      'a fixed sheet springs back when dragged a little',
      0.35,
      0,
      fixed,
      { close: false, height: 0.4 },
    ],
    ['a fixed sheet closes past half its height', 0.19, 0, fixed, { close: true }],
    ['a fixed sheet closes on a downward flick', 0.35, 1, fixed, { close: true }],
    [
      'a non-finite velocity counts as still',
      0.7,
      Number.NaN,
      checklist,
      { close: false, height: 0.7 },
    ],
  ])('%s', (_name, height, velocity, bounds, expected) => {
    const rest = releaseSheet(height, velocity, bounds);
    expect(rest.close).toBe(expected.close);
    if (!rest.close && !expected.close) expect(rest.height).toBeCloseTo(expected.height, 10);
  });

  it('never rests outside the bounds, whatever the height and velocity', () => {
    for (const height of [0, 0.3, 0.5, 0.78, 0.95])
      for (const velocity of [-5, -1, 0, 0.5, 5]) {
        const rest = releaseSheet(height, velocity, checklist);
        if (!rest.close) {
          expect(rest.height, `${height} at ${velocity}`).toBeGreaterThanOrEqual(0.5);
          expect(rest.height, `${height} at ${velocity}`).toBeLessThanOrEqual(0.95);
        }
      }
  });
});
