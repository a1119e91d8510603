/** Number of shapes in the morph cycle (circle, squircle, peanut, clover, scallop, diamond, trefoil). */
export const SHAPE_COUNT = 7;

/** Vertices of one outline. */
export const OUTLINE_VERTICES = 120;

/** The outline's base radius as a share of the drawing area's shorter side. */
export const BASE_RADIUS_FACTOR = 0.42;

const QUARTER_PI = Math.PI / 4;

// The vertex angles never change, so their cosines and sines are computed once.
const COS = new Float64Array(OUTLINE_VERTICES);
const SIN = new Float64Array(OUTLINE_VERTICES);
for (let i = 0; i < OUTLINE_VERTICES; i++) {
  COS[i] = Math.cos((2 * Math.PI * i) / OUTLINE_VERTICES);
  SIN[i] = Math.sin((2 * Math.PI * i) / OUTLINE_VERTICES);
}

/** Fourth root of cos⁴θ + sin⁴θ: 1 on the axes, 2^-¼ on the diagonals. */
function superellipseDenominator(theta: number): number {
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const c2 = c * c;
  const s2 = s * s;
  return Math.pow(c2 * c2 + s2 * s2, 0.25);
}

/**
 * Radius of shape `index` (0..6) at angle `theta` (radians, from +x towards +y) for base
 * radius `r`. An index outside 0..6 gives `r`.
 */
export function getRadiusForShape(index: number, theta: number, r: number): number {
  switch (index) {
    case 0:
      return r;
    case 1: {
      const d = superellipseDenominator(theta);
      return d > 0.001 ? (0.95 * r) / d : r;
    }
    case 2:
      return 0.88 * r * (1 + 0.26 * Math.cos(2 * theta));
    case 3:
      return r * (0.76 + 0.24 * Math.cos(4 * theta));
    case 4:
      return r * (0.78 + 0.22 * Math.cos(8 * theta));
    case 5: {
      const d = superellipseDenominator(theta - QUARTER_PI);
      return d > 0.001 ? (0.92 * r) / d : r;
    }
    case 6:
      return r * (0.8 + 0.2 * Math.cos(3 * theta - Math.PI / 2));
    default:
      return r;
  }
}

/** One axis of a cubic Bézier from p0 to p3. */
function cubic(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const v = 1 - u;
  return v * v * v * p0 + 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u * p3;
}

function cubicSlope(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * (p1 - p0) + 6 * v * u * (p2 - p1) + 3 * u * u * (p3 - p2);
}

// The emphasized curve is two cubic segments joined at (0.166666, 0.4):
// (0,0) (0.05,0) (0.133333,0.06) (0.166666,0.4), then (0.208333,0.82) (0.25,1) (1,1).
const SEGMENTS = [
  { x: [0, 0.05, 0.133333, 0.166666], y: [0, 0, 0.06, 0.4] },
  { x: [0.166666, 0.208333, 0.25, 1], y: [0.4, 0.82, 1, 1] },
] as const;

/** Bézier parameter whose x equals `x`; both segments' x rises monotonically. */
function solveParameter(xs: readonly [number, number, number, number], x: number): number {
  const [x0, x1, x2, x3] = xs;
  let u = (x - x0) / (x3 - x0);
  for (let i = 0; i < 6; i++) {
    const slope = cubicSlope(x0, x1, x2, x3, u);
    if (Math.abs(slope) < 1e-6) break;
    const next = u - (cubic(x0, x1, x2, x3, u) - x) / slope;
    if (!(next >= 0 && next <= 1)) break;
    u = next;
  }
  if (Math.abs(cubic(x0, x1, x2, x3, u) - x) < 1e-7) return u;
  // Newton strayed (flat start of the first segment): bisection always converges.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    u = (lo + hi) / 2;
    if (cubic(x0, x1, x2, x3, u) < x) lo = u;
    else hi = u;
  }
  return (lo + hi) / 2;
}

/** M3 emphasized easing of linear progress `t` (clamped to 0..1). */
export function emphasizedEasing(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  const segment = t < SEGMENTS[1].x[0] ? SEGMENTS[0] : SEGMENTS[1];
  const u = solveParameter(segment.x, t);
  return cubic(segment.y[0], segment.y[1], segment.y[2], segment.y[3], u);
}

/** What one frame draws, derived from the controller value alone. */
export interface MorphFrame {
  /** Shape at which the current step starts, 0..6. */
  fromShape: number;
  /** Always (fromShape + 1) mod 7. */
  toShape: number;
  /** Eased progress of the current step, 0..1. */
  morphProgress: number;
  /** Raw controller value of the whole cycle, 0..1. */
  rotationProgress: number;
  /** Factor by which the drawing area is scaled about its centre. */
  scale: number;
  /** Clockwise rotation of the drawing area about its centre, in radians. */
  rotation: number;
}

/** A fresh frame record, for callers that reuse one through `frameFor(value, out)`. */
export function emptyFrame(): MorphFrame {
  return { fromShape: 0, toShape: 1, morphProgress: 0, rotationProgress: 0, scale: 1, rotation: 0 };
}

/**
 * Frame description for controller value `value` (0..1, repeating). Writes into `out` when
 * given so the animation loop allocates nothing per frame.
 */
export function frameFor(value: number, out: MorphFrame = emptyFrame()): MorphFrame {
  const v = Number.isFinite(value) ? value : 0;
  const s = SHAPE_COUNT * v;
  const k = Math.floor(s);
  const from = ((k % SHAPE_COUNT) + SHAPE_COUNT) % SHAPE_COUNT;
  const t = emphasizedEasing(s - k);
  out.fromShape = from;
  out.toShape = (from + 1) % SHAPE_COUNT;
  out.morphProgress = t;
  out.rotationProgress = v;
  out.scale = 1 - 0.08 * Math.sin(Math.PI * t);
  out.rotation = 2 * Math.PI * v + (Math.PI * t) / 4;
  return out;
}

/** True when `next` must be drawn although `prev` is on screen (colour compared by the caller). */
export function frameChanged(prev: MorphFrame | null, next: MorphFrame): boolean {
  return (
    prev === null ||
    prev.fromShape !== next.fromShape ||
    prev.toShape !== next.toShape ||
    prev.morphProgress !== next.morphProgress ||
    prev.rotationProgress !== next.rotationProgress
  );
}

/**
 * Fills `out` with the 120 vertices (x, y pairs) of the outline between shapes `from` and `to`
 * at eased progress `t`, centred on (`cx`, `cy`) with base radius `r`.
 */
export function outlinePoints(
  from: number,
  to: number,
  t: number,
  cx: number,
  cy: number,
  r: number,
  out: Float64Array = new Float64Array(OUTLINE_VERTICES * 2),
): Float64Array {
  for (let i = 0; i < OUTLINE_VERTICES; i++) {
    const theta = (2 * Math.PI * i) / OUTLINE_VERTICES;
    const rFrom = getRadiusForShape(from, theta, r);
    const rTo = getRadiusForShape(to, theta, r);
    const radius = rFrom + (rTo - rFrom) * t;
    out[2 * i] = cx + radius * COS[i]!;
    out[2 * i + 1] = cy + radius * SIN[i]!;
  }
  return out;
}
