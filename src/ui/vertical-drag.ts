/** What a vertical drag gesture reports to its owner; distances in pixels, positive downward. */
export interface VerticalDragHandlers {
  /**
   * Called once, at the first clear vertical movement, with its direction and the event path of
   * the press; true takes the gesture over (native scrolling is then held back).
   */
  claim(deltaY: number, path: readonly EventTarget[]): boolean;
  /** The pointer moved; `deltaY` is the travel since the gesture was taken over. */
  move(deltaY: number): void;
  /** The pointer was released; `velocityY` in pixels per second over the last moments. */
  end(deltaY: number, velocityY: number): void;
}

/** Movement (pixels) before a press counts as a drag; below Chromium's touch slop, so a claimed touch can still stop the scroll. */
const SLOP = 6;
/** Only the last moments of a drag decide its release velocity. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  y: number;
  t: number;
}

/**
 * Follows vertical drags on `target` with touch and with mouse or pen, and returns a function
 * that detaches it. Touch goes through touch events because a pointer stream is cancelled as
 * soon as the browser starts scrolling; mouse and pen go through pointer events.
 */
export function attachVerticalDrag(
  target: HTMLElement,
  handlers: VerticalDragHandlers,
): () => void {
  let state: 'idle' | 'pending' | 'dragging' | 'ignored' = 'idle';
  let startX = 0;
  let startY = 0;
  let baseY = 0;
  let lastY = 0;
  let path: EventTarget[] = [];
  let samples: Sample[] = [];
  let touchId = -1;
  let pointerId = -1;

  const begin = (x: number, y: number, eventPath: EventTarget[]) => {
    state = 'pending';
    startX = x;
    startY = y;
    lastY = y;
    path = eventPath;
    samples = [];
  };

  /** True while the gesture is ours (the caller then holds back the default action). */
  const advance = (x: number, y: number, t: number): boolean => {
    if (state === 'pending') {
      const dx = x - startX;
      const dy = y - startY;
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
      if (Math.abs(dx) > Math.abs(dy) || !handlers.claim(dy, path)) {
        state = 'ignored';
        return false;
      }
      state = 'dragging';
      baseY = y;
    }
    if (state !== 'dragging') return false;
    lastY = y;
    samples.push({ y, t });
    while (samples.length > 2 && t - samples[0]!.t > VELOCITY_WINDOW_MS) samples.shift();
    handlers.move(y - baseY);
    return true;
  };

  /** Ends the gesture at `y`; a cancelled one (taken over by the system) carries no fling. */
  const finish = (y: number, t: number, cancelled = false) => {
    const wasDragging = state === 'dragging';
    state = 'idle';
    if (!wasDragging) return false;
    samples.push({ y, t });
    const recent = samples.filter((s) => t - s.t <= VELOCITY_WINDOW_MS);
    const first = recent[0]!;
    const span = t - first.t;
    const velocity = span > 0 && !cancelled ? ((y - first.y) / span) * 1000 : 0;
    handlers.end(y - baseY, velocity);
    return true;
  };

  // ---- touch ----
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (event.touches.length !== 1 || !touch) {
      // A second finger ends the drag where it stood; the rest of this touch is not ours.
      if (state === 'dragging') finish(lastY, event.timeStamp, true);
      state = 'ignored';
      return;
    }
    touchId = touch.identifier;
    begin(touch.clientX, touch.clientY, event.composedPath());
  };
  const touchOf = (event: TouchEvent) =>
    [...event.changedTouches].find((t) => t.identifier === touchId);
  const onTouchMove = (event: TouchEvent) => {
    const touch = touchOf(event);
    if (!touch) return;
    if (advance(touch.clientX, touch.clientY, event.timeStamp) && event.cancelable) {
      event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = touchOf(event);
    if (!touch) return;
    const cancelled = event.type === 'touchcancel';
    const y = cancelled ? lastY : touch.clientY;
    if (finish(y, event.timeStamp, cancelled) && event.cancelable) event.preventDefault();
  };

  // ---- mouse and pen ----
  const suppressClick = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    if (advance(event.clientX, event.clientY, event.timeStamp)) event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    stopPointer();
    const cancelled = event.type === 'pointercancel';
    if (finish(cancelled ? lastY : event.clientY, event.timeStamp, cancelled)) {
      // The press that ended a drag is not a click on whatever lies under it.
      window.addEventListener('click', suppressClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', suppressClick, { capture: true }), 0);
    }
  };
  const stopPointer = () => {
    pointerId = -1;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0 || pointerId !== -1) return;
    pointerId = event.pointerId;
    begin(event.clientX, event.clientY, event.composedPath());
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };

  target.addEventListener('touchstart', onTouchStart, { passive: true });
  target.addEventListener('touchmove', onTouchMove, { passive: false });
  target.addEventListener('touchend', onTouchEnd);
  target.addEventListener('touchcancel', onTouchEnd);
  target.addEventListener('pointerdown', onPointerDown);
  return () => {
    stopPointer();
    state = 'idle';
    target.removeEventListener('touchstart', onTouchStart);
    target.removeEventListener('touchmove', onTouchMove);
    target.removeEventListener('touchend', onTouchEnd);
    target.removeEventListener('touchcancel', onTouchEnd);
    target.removeEventListener('pointerdown', onPointerDown);
  };
}

/** True when the press in `path` started in something that scrolls and is not at its top, up to `boundary`. */
export function scrolledAwayFromTop(path: readonly EventTarget[], boundary: Element): boolean {
  for (const node of path) {
    if (node instanceof Element && node.scrollTop > 0) return true;
    if (node === boundary) break;
  }
  return false;
}

/** True when the press in `path` started in a text field, whose own dragging selects text. */
export function startedInTextInput(path: readonly EventTarget[]): boolean {
  return path.some(
    (node) =>
      node instanceof HTMLElement &&
      (node.tagName === 'INPUT' || node.tagName === 'TEXTAREA' || node.isContentEditable),
  );
}
