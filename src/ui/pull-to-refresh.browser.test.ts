import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './pull-to-refresh.ts';
import { drag, realDrag, type PointerKind } from './gesture.fixture.ts';
import type { PullToRefresh } from './pull-to-refresh.ts';

let ptr: PullToRefresh;
let calls: number;
let settle: (() => void)[];
let fail: ((e: Error) => void)[];

function mount(contentHeight: number) {
  ptr = document.createElement('kelvane-pull-to-refresh');
  ptr.style.cssText = 'display:block;width:300px;height:400px';
  ptr.innerHTML = `<div class="content" style="height:${contentHeight}px">obsah</div>`;
  ptr.onRefresh = () => {
    calls++;
    return new Promise<void>((resolve, reject) => {
      settle.push(resolve);
      fail.push(reject);
    });
  };
  document.body.append(ptr);
  return ptr.updateComplete;
}

beforeEach(() => {
  calls = 0;
  settle = [];
  fail = [];
});
afterEach(() => ptr.remove());

const content = () => ptr.querySelector('.content')!;
const scroller = () => ptr.shadowRoot!.querySelector<HTMLElement>('.scroller')!;
/** Whether the indicator is (or is fading) in; its inline style is where it is heading. */
const indicatorShown = () =>
  ptr.shadowRoot!.querySelector<HTMLElement>('.indicator')!.style.opacity === '1';
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('kelvane-pull-to-refresh', () => {
  it.each<[PointerKind]>([['touch'], ['mouse']])(
    'refreshes on a %s pull even when the content fits, and keeps the indicator until the promise settles',
    async (kind) => {
      await mount(100);
      await drag(kind, content(), 200);
      await ptr.updateComplete;
      expect(calls).toBe(1);
      expect(ptr.refreshing).toBe(true);
      expect(ptr.hasAttribute('refreshing')).toBe(true);
      await new Promise((r) => setTimeout(r, 400));
      expect(indicatorShown()).toBe(true);
      settle[0]!();
      await flush();
      await ptr.updateComplete;
      expect(ptr.refreshing).toBe(false);
      expect(indicatorShown()).toBe(false);
    },
  );

  it('takes the indicator away when the refresh fails', async () => {
    await mount(100);
    await drag('touch', content(), 200);
    fail[0]!(new Error('offline'));
    await flush();
    expect(ptr.refreshing).toBe(false);
  });

  it('ends at once for a refresh that is already done', async () => {
    await mount(100);
    ptr.onRefresh = () => {
      calls++;
      return Promise.resolve();
    };
    await drag('mouse', content(), 200);
    await flush();
    expect(calls).toBe(1);
    expect(ptr.refreshing).toBe(false);
  });

  it.each([
    ['a short pull', 40, 0],
    ['an upward drag', -200, 0],
  ])('does not refresh on %s', async (_name, travel, expected) => {
    await mount(100);
    await drag('touch', content(), travel);
    await flush();
    expect(calls).toBe(expected);
    expect(indicatorShown()).toBe(false);
  });

  it('leaves a pull to the content while it is scrolled down', async () => {
    await mount(2000);
    scroller().scrollTop = 300;
    const { prevented } = await drag('touch', content(), 200);
    expect(prevented).toBe(false);
    expect(calls).toBe(0);
  });

  it('starts no second refresh while one is in flight', async () => {
    await mount(100);
    await drag('touch', content(), 200);
    await drag('mouse', content(), 200);
    await ptr.refresh();
    expect(calls).toBe(1);
    settle[0]!();
  });

  it('scrolls long content inside itself', async () => {
    await mount(2000);
    expect(scroller().scrollHeight).toBeGreaterThan(scroller().clientHeight);
    scroller().scrollTop = 500;
    expect(scroller().scrollTop).toBe(500);
  });

  it.each<[PointerKind]>([['touch'], ['mouse']])(
    'refreshes on a real %s pull over content that fits',
    async (kind) => {
      await mount(100);
      await realDrag(kind, content(), 250);
      expect(calls).toBe(1);
      settle[0]!();
    },
  );

  it.each<[PointerKind]>([['touch'], ['mouse']])(
    'does not press the button a real %s pull started on',
    async (kind) => {
      await mount(100);
      let clicks = 0;
      const button = document.createElement('button');
      button.textContent = 'Synchronizovať teraz';
      button.style.cssText = 'display:block;width:100%;height:120px';
      button.addEventListener('click', () => clicks++);
      content().append(button);
      await realDrag(kind, button, 250);
      expect(calls).toBe(1);
      expect(clicks).toBe(0);
      settle[0]!();
    },
  );

  it('scrolls long content natively under a real upward touch and does not refresh', async () => {
    await mount(2000);
    await realDrag('touch', content(), -200);
    expect(scroller().scrollTop).toBeGreaterThan(50);
    expect(calls).toBe(0);
  });
});
