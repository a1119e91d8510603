/** Synthetic touch and mouse drags for the browser tests of the app's own components. */

export type PointerKind = 'mouse' | 'touch';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function centreOf(target: Element): { x: number; y: number } {
  const r = target.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 40) };
}

function touchEvent(type: string, target: Element, x: number, y: number): boolean {
  const touch = new Touch({ identifier: 7, target, clientX: x, clientY: y });
  const ending = type === 'touchend' || type === 'touchcancel';
  return target.dispatchEvent(
    new TouchEvent(type, {
      touches: ending ? [] : [touch],
      targetTouches: ending ? [] : [touch],
      changedTouches: [touch],
      bubbles: true,
      composed: true,
      cancelable: true,
    }),
  );
}

function mouseEvent(type: string, target: Element, x: number, y: number): boolean {
  return target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: x,
      clientY: y,
      bubbles: true,
      composed: true,
      cancelable: true,
    }),
  );
}

export interface DragOptions {
  /** Pixels moved first to make the press a drag (not counted in `travel`). */
  start?: number;
  /** Steps the travel is split into. */
  steps?: number;
  /** Milliseconds between steps. */
  stepMs?: number;
  /** Milliseconds the pointer rests before release; a long rest means no release velocity. */
  holdMs?: number;
}

/**
 * Presses on `target`, moves by `start` pixels in the direction of `travel` (so the gesture is
 * taken over), then by `travel` pixels (positive downward), and releases. Returns whether the
 * last move's default action was prevented (the gesture held back native scrolling).
 */
export async function drag(
  kind: PointerKind,
  target: Element,
  travel: number,
  { start = 10, steps = 5, stepMs = 16, holdMs = 150 }: DragOptions = {},
): Promise<{ prevented: boolean }> {
  const { x, y } = centreOf(target);
  const send = kind === 'touch' ? touchEvent : mouseEvent;
  const [down, move, up] =
    kind === 'touch'
      ? ['touchstart', 'touchmove', 'touchend']
      : ['pointerdown', 'pointermove', 'pointerup'];
  send(down!, target, x, y);
  const y0 = y + Math.sign(travel || 1) * start;
  let prevented = !send(move!, target, x, y0);
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    prevented = !send(move!, target, x, y0 + (travel * i) / steps);
  }
  if (holdMs) await sleep(holdMs);
  send(up!, target, x, y0 + travel);
  return { prevented };
}
