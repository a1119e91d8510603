/** Number of shapes in the morph cycle. */
export const SHAPE_COUNT = 7;

/** Radius of shape `index` at angle `theta` (radians) for base radius `r`. */
export function getRadiusForShape(index: number, theta: number, r: number): number {
  void index;
  void theta;
  return r;
}

/** M3 standard emphasized easing of progress `t` in 0..1. */
export function emphasizedEasing(t: number): number {
  return t;
}

/** One frame's description for a controller value in 0..1. */
export interface MorphFrame {
  fromShape: number;
  toShape: number;
  morphProgress: number;
  rotationProgress: number;
  scale: number;
  rotation: number;
}

/** Frame description for controller value `value`. */
export function frameFor(value: number): MorphFrame {
  return {
    fromShape: 0,
    toShape: 1,
    morphProgress: 0,
    rotationProgress: value,
    scale: 1,
    rotation: 0,
  };
}
