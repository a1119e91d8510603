/** Height bounds of a draggable sheet, as fractions of the viewport height. */
export interface SheetBounds {
  minHeight: number;
  maxHeight: number;
}

/** Where a released drag leaves the sheet: a resting height, or closed. */
export type SheetRest = { close: true } | { close: false; height: number };

/** Height of the sheet while dragging: `startHeight` minus the downward pointer travel. */
export function dragHeight(
  startHeight: number,
  deltaY: number,
  viewportHeight: number,
  bounds: SheetBounds,
): number {
  void viewportHeight;
  void bounds;
  return startHeight - deltaY;
}

/** Resting state after release, from the dragged height and the release velocity. */
export function releaseSheet(height: number, velocityY: number, bounds: SheetBounds): SheetRest {
  void velocityY;
  return height < bounds.minHeight ? { close: true } : { close: false, height };
}
