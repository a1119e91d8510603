import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { openBottomSheet } from './bottom-sheet.ts';
import './paged-view.ts';
import './snack-bar-host.ts';

// Stubbed in this frame only: emulating the media feature would reach every test frame of the tab.
beforeAll(() => {
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion')
      ? { ...real(query), matches: query.includes('reduce'), media: query }
      : real(query),
  );
});
afterAll(() => vi.restoreAllMocks());

describe('with reduced motion asked for', () => {
  it('is what the page reports', () => {
    expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
  });

  it('a sheet leaves at once on close', async () => {
    const handle = openBottomSheet(html`<p>obsah</p>`);
    await handle.element.updateComplete;
    handle.close();
    expect(handle.element.isConnected).toBe(false);
    await handle.closed;
  });

  it('a page turn jumps to its page at once', async () => {
    const view = document.createElement('kelvane-paged-view');
    view.style.cssText = 'width:300px;height:100px';
    view.append(document.createElement('section'), document.createElement('section'));
    document.body.append(view);
    await view.updateComplete;
    const changes: number[] = [];
    view.addEventListener('page-change', (e) => changes.push((e as CustomEvent).detail.index));
    const turn = view.animateToPage(1);
    expect(changes).toEqual([1]);
    expect(view.children[1]!.getBoundingClientRect().left).toBe(view.getBoundingClientRect().left);
    await turn;
    view.remove();
  });

  it('a snack bar gives way to the next without a fade', async () => {
    vi.useFakeTimers();
    const host = document.createElement('kelvane-snack-bar-host');
    document.body.append(host);
    host.show({ text: 'prvá' });
    host.show({ text: 'druhá' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(host._current?.text).toBe('druhá');
    host.remove();
    vi.useRealTimers();
  });
});
