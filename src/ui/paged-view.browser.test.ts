import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './paged-view.ts';
import { PAGE_TURN_MS, pageTurnEasing, type PagedView } from './paged-view.ts';

let view: PagedView;
let changes: number[];

beforeEach(async () => {
  view = document.createElement('kelvane-paged-view');
  view.style.cssText = 'width:300px;height:200px';
  for (let i = 0; i < 4; i++) {
    const page = document.createElement('section');
    page.innerHTML = `<input aria-label="pole ${i}"><div style="height:1000px"></div>`;
    view.append(page);
  }
  changes = [];
  view.addEventListener('page-change', (e) =>
    changes.push((e as CustomEvent<{ index: number }>).detail.index),
  );
  document.body.append(view);
  await view.updateComplete;
});

afterEach(() => view.remove());

const pages = () => [...view.children] as HTMLElement[];
const shownLeft = (i: number) =>
  pages()[i]!.getBoundingClientRect().left - view.getBoundingClientRect().left;

describe('kelvane-paged-view', () => {
  it('shows the first page and makes the others inert', () => {
    expect(shownLeft(0)).toBe(0);
    expect(pages().map((p) => p.inert)).toEqual([false, true, true, true]);
    pages()[1]!.querySelector('input')!.focus();
    expect(document.activeElement).not.toBe(pages()[1]!.querySelector('input'));
  });

  it('turns to the next page over 320 ms, reporting the new page once', async () => {
    const started = performance.now();
    const turn = view.animateToPage(1);
    // Sampled on the display's frames, after the view has moved in each: a timer's idea of
    // "midway" depends on when the first frame came.
    const positions: number[] = [];
    let sampling = true;
    const sample = () => {
      positions.push(shownLeft(1));
      if (sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    await turn;
    sampling = false;
    expect(
      positions.some((left) => left > 0 && left < 300),
      positions.join(','),
    ).toBe(true);
    expect(performance.now() - started).toBeGreaterThanOrEqual(PAGE_TURN_MS - 20);
    expect(shownLeft(1)).toBeCloseTo(0, 5);
    expect(changes).toEqual([1]);
    expect(view.page).toBe(1);
    expect(pages().map((p) => p.inert)).toEqual([true, false, true, true]);
  });

  it('follows the ease-in-out curve, never ahead of it', async () => {
    const started = performance.now();
    const turn = view.animateToPage(1);
    const samples: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 40));
      samples.push([(performance.now() - started) / PAGE_TURN_MS, 1 - shownLeft(1) / 300]);
    }
    await turn;
    for (const [elapsed, progress] of samples) {
      // A frame may lag the clock, so the page can be behind the curve but never ahead of it.
      expect(progress, `at ${elapsed.toFixed(2)}`).toBeLessThanOrEqual(
        pageTurnEasing(elapsed) + 1e-3,
      );
    }
    // A linear turn would be a quarter of the way at a quarter of the time.
    const early = samples.find(([elapsed]) => elapsed < 0.3);
    if (early) expect(early[1]).toBeLessThan(early[0] * 0.6);
  });

  it('keeps every page’s scroll position and field contents across turns', async () => {
    const first = pages()[0]!;
    first.scrollTop = 150;
    first.querySelector('input')!.value = 'http://10.0.0.5';
    await view.animateToPage(2);
    await view.animateToPage(0);
    expect(first.scrollTop).toBe(150);
    expect(first.querySelector('input')!.value).toBe('http://10.0.0.5');
    expect(changes).toEqual([1, 2, 1, 0]);
  });

  it('lets a new turn take over a running one and settles both promises', async () => {
    const first = view.animateToPage(1);
    const second = view.animateToPage(2);
    await Promise.all([first, second]);
    expect(view.page).toBe(2);
    expect(shownLeft(2)).toBeCloseTo(0, 5);
    expect(changes.at(-1)).toBe(2);
  });

  it.each([
    ['past the last page', 9, 3],
    ['before the first page', -2, 0],
  ])('clamps a turn %s', async (_name, target, expected) => {
    await view.animateToPage(target);
    expect(view.page).toBe(expected);
    expect(shownLeft(expected)).toBeCloseTo(0, 5);
  });

  it('jumps without a turn when the page is set', async () => {
    view.page = 3;
    await view.updateComplete;
    expect(shownLeft(3)).toBeCloseTo(0, 5);
    expect(pages()[3]!.inert).toBe(false);
    expect(changes).toEqual([]);
  });

  it('does not follow a horizontal swipe', async () => {
    const target = pages()[0]!;
    const touch = (type: string, x: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          changedTouches: [new Touch({ identifier: 1, target, clientX: x, clientY: 50 })],
          bubbles: true,
          composed: true,
        }),
      );
    touch('touchstart', 280);
    touch('touchmove', 150);
    touch('touchmove', 20);
    touch('touchend', 20);
    await new Promise((r) => setTimeout(r, 50));
    expect(view.page).toBe(0);
    expect(shownLeft(0)).toBe(0);
  });
});
