import { describe, expect, it } from 'vitest';
import {
  BASE_RADIUS_FACTOR,
  OUTLINE_VERTICES,
  emphasizedEasing,
  frameChanged,
  frameFor,
  getRadiusForShape,
  outlinePoints,
} from './m3-shape-morph-geometry.ts';

const deg = (d: number) => (d * Math.PI) / 180;

describe('getRadiusForShape', () => {
  it.each([
    ['circle', 0, 0, 1],
    ['circle elsewhere', 0, 77, 1],
    ['squircle on the axis', 1, 0, 0.95],
    ['squircle on the diagonal', 1, 45, 1.1297],
    ['peanut narrow side', 2, 90, 0.6512],
    ['peanut long side', 2, 0, 1.1088],
    ['clover notch', 3, 45, 0.52],
    ['clover lobe 0°', 3, 0, 1],
    ['clover lobe 90°', 3, 90, 1],
    ['clover lobe 180°', 3, 180, 1],
    ['clover lobe 270°', 3, 270, 1],
    ['scallop notch', 4, 22.5, 0.56],
    ['scallop lobe 45°', 4, 45, 1],
    ['scallop lobe 135°', 4, 135, 1],
    ['diamond edge', 5, 45, 0.92],
    ['diamond corner', 5, 0, 1.0941],
    ['trefoil notch pointing down', 6, 90, 0.6],
    ['trefoil lobe 30°', 6, 30, 1],
    ['trefoil lobe 150°', 6, 150, 1],
    ['trefoil lobe pointing up', 6, 270, 1],
  ])('%s', (_name, index, degrees, expected) => {
    expect(getRadiusForShape(index, deg(degrees), 1)).toBeCloseTo(expected, 4);
  });

  it.each([
    ['negative index', -1, 0.3],
    ['index past the cycle', 7, 0.3],
    ['fractional index', 2.5, 0.3],
    ['squircle at a non-number angle', 1, NaN],
    ['diamond at a non-number angle', 5, NaN],
  ])('%s falls back to the base radius', (_name, index, theta) => {
    expect(getRadiusForShape(index, theta, 2.5)).toBe(2.5);
  });

  it('scales linearly with the base radius', () => {
    for (let shape = 0; shape < 7; shape++) {
      expect(getRadiusForShape(shape, 0.7, 10)).toBeCloseTo(10 * getRadiusForShape(shape, 0.7, 1));
    }
  });

  it('finds the extremes of the table over a full turn', () => {
    const extremes: Array<[number, number, number]> = [
      [1, 0.95, 1.1297],
      [2, 0.6512, 1.1088],
      [3, 0.52, 1],
      [4, 0.56, 1],
      [5, 0.92, 1.0941],
      [6, 0.6, 1],
    ];
    for (const [shape, min, max] of extremes) {
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = 0; i < 3600; i++) {
        const r = getRadiusForShape(shape, deg(i / 10), 1);
        lo = Math.min(lo, r);
        hi = Math.max(hi, r);
      }
      expect([shape, lo, hi].map((x) => +x.toFixed(4))).toEqual([shape, min, max]);
    }
  });
});

describe('emphasizedEasing', () => {
  it.each([
    ['start', 0, 0],
    ['end', 1, 1],
    ['join of the two segments', 0.166666, 0.4],
    ['below the range', -0.5, 0],
    ['above the range', 1.5, 1],
    ['not a number', NaN, 0],
  ])('%s', (_name, t, expected) => {
    expect(emphasizedEasing(t)).toBeCloseTo(expected, 5);
  });

  it('rises monotonically and continuously, slow at first and fast after the join', () => {
    let prev = 0;
    for (let i = 1; i <= 1000; i++) {
      const e = emphasizedEasing(i / 1000);
      expect(e).toBeGreaterThanOrEqual(prev);
      expect(e - prev).toBeLessThan(0.02);
      prev = e;
    }
    expect(emphasizedEasing(0.1)).toBeLessThan(0.1);
    expect(emphasizedEasing(0.3)).toBeGreaterThan(0.8);
  });
});

describe('frameFor', () => {
  const step = 1 / 7;
  it.each([
    ['cycle start', 0, 0, 1, 0],
    ['start of step 1', step, 1, 2, 0],
    ['end of step 0', step - 1e-9, 0, 1, 1],
    ['start of step 6', 6 * step, 6, 0, 0],
    ['end of the cycle morphs back into the circle', 1 - 1e-9, 6, 0, 1],
    ['value 1.0 is step 0', 1, 0, 1, 0],
    ['negative value wraps to a non-negative shape', -0.01, 6, 0, emphasizedEasing(0.93)],
    ['not a number starts the cycle', NaN, 0, 1, 0],
  ])('%s', (_name, value, from, to, progress) => {
    const frame = frameFor(value);
    expect([frame.fromShape, frame.toShape]).toEqual([from, to]);
    expect(frame.morphProgress).toBeCloseTo(progress, 5);
  });

  it('shrinks by 8 % at mid-step and is full size at both ends', () => {
    expect(frameFor(0).scale).toBe(1);
    expect(frameFor(step - 1e-12).scale).toBeCloseTo(1, 6);
    let smallest = 1;
    for (let i = 0; i <= 1000; i++)
      smallest = Math.min(smallest, frameFor((i / 1000) * step).scale);
    expect(smallest).toBeCloseTo(0.92, 4);
  });

  it('turns once per cycle plus up to an eighth of a turn within a step, reset at the boundary', () => {
    const before = frameFor(2 * step - 1e-9);
    const after = frameFor(2 * step);
    expect(before.rotation).toBeCloseTo(2 * Math.PI * 2 * step + Math.PI / 4, 5);
    expect(after.rotation).toBeCloseTo(2 * Math.PI * 2 * step, 5);
    expect(frameFor(0.5).rotationProgress).toBe(0.5);
  });

  it('writes into the record it is given', () => {
    const out = frameFor(0);
    expect(frameFor(0.6, out)).toBe(out);
    expect(out.fromShape).toBe(4);
  });
});

describe('frameChanged', () => {
  it.each([
    ['no previous frame', null, 0.2, true],
    ['same value', 0.2, 0.2, false],
    ['rotation moved', 0.2, 0.2000001, true],
    ['next step', 0.1, 0.2, true],
  ])('%s', (_name, prev, next, expected) => {
    expect(frameChanged(prev === null ? null : frameFor(prev), frameFor(next))).toBe(expected);
  });
});

describe('outlinePoints', () => {
  const radii = (points: Float64Array, cx: number, cy: number) =>
    Array.from({ length: OUTLINE_VERTICES }, (_, i) =>
      Math.hypot(points[2 * i]! - cx, points[2 * i + 1]! - cy),
    );

  it('is exactly the start shape at t = 0 and the end shape at t = 1', () => {
    const start = radii(outlinePoints(3, 4, 0, 5, 5, 2), 5, 5);
    const end = radii(outlinePoints(3, 4, 1, 5, 5, 2), 5, 5);
    start.forEach((r, i) =>
      expect(r).toBeCloseTo(getRadiusForShape(3, (2 * Math.PI * i) / 120, 2)),
    );
    end.forEach((r, i) => expect(r).toBeCloseTo(getRadiusForShape(4, (2 * Math.PI * i) / 120, 2)));
  });

  it('is continuous across a step boundary', () => {
    const a = frameFor(3 / 7 - 1e-9);
    const b = frameFor(3 / 7);
    const before = outlinePoints(a.fromShape, a.toShape, a.morphProgress, 0, 0, 1);
    const after = outlinePoints(b.fromShape, b.toShape, b.morphProgress, 0, 0, 1);
    before.forEach((x, i) => expect(x).toBeCloseTo(after[i]!, 5));
  });

  it('puts the first vertex on the +x axis and goes clockwise on screen', () => {
    const p = outlinePoints(0, 0, 0, 10, 10, 4);
    expect([p[0], p[1]]).toEqual([14, 10]);
    expect(p[2 * 30]).toBeCloseTo(10);
    expect(p[2 * 30 + 1]).toBeCloseTo(14); // 90°: y grows downwards
  });

  it('collapses onto the centre for size 0', () => {
    const p = outlinePoints(2, 3, 0.5, 0, 0, BASE_RADIUS_FACTOR * 0);
    expect(p.every((x) => x === 0)).toBe(true);
  });
});
