import { describe, expect, it } from 'vitest';
import { cubicBezier } from './motion.ts';

describe('cubicBezier', () => {
  const curves: [string, [number, number, number, number]][] = [
    ['page turn', [0.645, 0.045, 0.355, 1]],
    ['emphasized decelerate', [0.05, 0.7, 0.1, 1]],
    ['linear', [0, 0, 1, 1]],
    ['ease', [0.25, 0.1, 0.25, 1]],
  ];

  it.each(curves)('%s passes through the points of its parametric curve', (_name, points) => {
    const [x1, y1, x2, y2] = points;
    const ease = cubicBezier(x1, y1, x2, y2);
    const b = (p1: number, p2: number, t: number) =>
      3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
    for (let i = 0; i <= 20; i++) {
      const t = i / 20;
      expect(ease(b(x1, x2, t)), `t=${t}`).toBeCloseTo(b(y1, y2, t), 5);
    }
  });

  it.each(curves)('%s starts at 0, ends at 1 and clamps outside them', (_name, points) => {
    const ease = cubicBezier(...points);
    expect([ease(-1), ease(0), ease(1), ease(2)]).toEqual([0, 0, 1, 1]);
  });

  it('is slow at both ends and fast in the middle for the page turn', () => {
    const ease = cubicBezier(0.645, 0.045, 0.355, 1);
    expect(ease(0.1)).toBeLessThan(0.05);
    expect(ease(0.5)).toBeGreaterThan(0.45);
    expect(ease(0.9)).toBeGreaterThan(0.97);
  });
});
