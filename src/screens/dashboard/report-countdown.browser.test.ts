import { afterEach, describe, expect, it, vi } from 'vitest';
import { countdownAt } from './countdown.fixture.ts';
import './report-countdown.ts';

const frames: HTMLElement[] = [];
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
  vi.restoreAllMocks();
});

/** A countdown in a box of its own font, drawing on its canvas from `seconds` on. */
async function countdownDrawing(seconds: number, font = '14px sans-serif') {
  const frame = document.createElement('div');
  frame.style.font = font;
  frame.style.color = 'rgb(20, 90, 160)';
  const element = document.createElement('kelvane-report-countdown');
  const source = countdownAt(seconds + 1);
  element.source = source;
  frame.append(element);
  document.body.append(frame);
  frames.push(frame);
  await element.updateComplete;
  // The first tick turns the plain text into the canvas.
  source.set(seconds);
  await element.updateComplete;
  return { frame, element, source, canvas: element.shadowRoot!.querySelector('canvas')! };
}

const pixels = (canvas: HTMLCanvasElement) =>
  canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

describe('<kelvane-report-countdown> drawing', () => {
  it('ticks redraw to the same pixels as a fresh drawing, across a minute and a digit count', async () => {
    for (const [from, to] of [
      [900, 838],
      [6000, 5999],
    ] as const) {
      const ticking = await countdownDrawing(from);
      for (let s = from - 1; s >= to; s--) ticking.source.set(s);
      const fresh = await countdownDrawing(to);
      expect(ticking.element.getAttribute('aria-label')).toBe(
        fresh.element.getAttribute('aria-label'),
      );
      expect(ticking.canvas.width).toBe(fresh.canvas.width);
      expect(pixels(ticking.canvas)).toEqual(pixels(fresh.canvas));
    }
  });

  it('reads the style once, not on every tick', async () => {
    const { source } = await countdownDrawing(900);
    const read = vi.spyOn(window, 'getComputedStyle');
    for (let s = 899; s > 880; s--) source.set(s);
    expect(read).not.toHaveBeenCalled();
  });

  it('measures again when the inherited text size changes', async () => {
    const { frame, canvas, source } = await countdownDrawing(900);
    const width = canvas.getBoundingClientRect().width;
    frame.style.fontSize = '28px';
    await nextFrame();
    await nextFrame();
    source.set(899);
    expect(canvas.getBoundingClientRect().width).toBeGreaterThan(width * 1.8);
    const fresh = await countdownDrawing(899, '28px sans-serif');
    expect(pixels(canvas)).toEqual(pixels(fresh.canvas));
  });
});
