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
  send(down, target, x, y);
  const y0 = y + Math.sign(travel || 1) * start;
  let prevented = !send(move, target, x, y0);
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    prevented = !send(move, target, x, y0 + (travel * i) / steps);
  }
  if (holdMs) await sleep(holdMs);
  send(up, target, x, y0 + travel);
  return { prevented };
}

/** Maps a point of this test frame to the top page, where the browser's own input lands. */
function toPage(x: number, y: number): { x: number; y: number } {
  let view: Window = window;
  while (view.frameElement && view.parent !== view) {
    const frame = view.frameElement.getBoundingClientRect();
    const scale = frame.width / view.innerWidth;
    x = frame.left + x * scale;
    y = frame.top + y * scale;
    view = view.parent;
  }
  return { x, y };
}

/**
 * Like `drag`, but through the browser's own input pipeline (DevTools protocol), so native
 * scrolling, touch slop and `touch-action` take part as they do on a device.
 */
export async function realDrag(
  kind: PointerKind,
  target: Element,
  travel: number,
  { start = 10, steps = 5, stepMs = 16, holdMs = 150 }: DragOptions = {},
): Promise<void> {
  const { cdp } = await import('vitest/browser');
  const session = cdp();
  const { x, y } = centreOf(target);
  const at = (dy: number) => toPage(x, y + dy);
  const y0 = Math.sign(travel || 1) * start;
  const sequence: number[] = [0, y0];
  for (let i = 1; i <= steps; i++) sequence.push(y0 + (travel * i) / steps);
  if (kind === 'mouse') {
    const press = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', dy: number) =>
      session.send('Input.dispatchMouseEvent', {
        type,
        ...at(dy),
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
      });
    await press('mousePressed', 0);
    for (const dy of sequence.slice(1)) {
      await press('mouseMoved', dy);
      await sleep(stepMs);
    }
    if (holdMs) await sleep(holdMs);
    await press('mouseReleased', y0 + travel);
  } else {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number | null) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: dy === null ? [] : [{ ...at(dy), id: 1 }],
      });
    await touch('touchStart', 0);
    for (const dy of sequence.slice(1)) {
      await touch('touchMove', dy);
      await sleep(stepMs);
    }
    if (holdMs) await sleep(holdMs);
    await touch('touchEnd', null);
  }
  await sleep(30);
}
