/** Height bounds of a draggable sheet, as fractions of the viewport height. */
export interface SheetBounds {
  minHeight: number;
  maxHeight: number;
  /** Released below this height the sheet closes; absent means `minHeight`. */
  closeBelow?: number;
}

/** Where a released drag leaves the sheet: a resting height, or closed. */
export type SheetRest = { close: true } | { close: false; height: number };

/**
 * How far a release carries the sheet on, in seconds of its release velocity. A flick keeps
 * moving for a moment, as a thrown surface would; a slow release stays where the finger left it.
 */
export const FLING_CARRY_SECONDS = 0.25;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Height of the sheet while dragging, as a fraction of the viewport: `startHeight` minus the
 * downward pointer travel `deltaY` (pixels, negative upward) over `viewportHeight` (pixels).
 * It never rises above `maxHeight`; below `minHeight` it keeps following the pointer down to 0,
 * so the sheet visibly leaves before it closes.
 */
export function dragHeight(
  startHeight: number,
  deltaY: number,
  viewportHeight: number,
  bounds: SheetBounds,
): number {
  if (!(viewportHeight > 0)) return clamp(startHeight, 0, bounds.maxHeight);
  const height = startHeight - deltaY / viewportHeight;
  return clamp(Number.isFinite(height) ? height : startHeight, 0, bounds.maxHeight);
}

/**
 * Resting state after release, from the dragged `height` (fraction of the viewport) and the
 * release velocity `velocityY` (viewport heights per second, positive downward). The sheet
 * travels on by the velocity for `FLING_CARRY_SECONDS`; if that ends below `closeBelow` it
 * closes, otherwise it rests there, kept between the bounds.
 */
export function releaseSheet(height: number, velocityY: number, bounds: SheetBounds): SheetRest {
  const velocity = Number.isFinite(velocityY) ? velocityY : 0;
  const projected = height - velocity * FLING_CARRY_SECONDS;
  const closeBelow = bounds.closeBelow ?? bounds.minHeight;
  if (projected < closeBelow) return { close: true };
  return { close: false, height: clamp(projected, bounds.minHeight, bounds.maxHeight) };
}
