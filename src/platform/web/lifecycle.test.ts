import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle.ts';
import { PageLifecycle } from './lifecycle.ts';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function pageEvent(type: 'pageshow' | 'pagehide', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

function setup() {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const lifecycle = new PageLifecycle(doc, win);
  const seen: LifecycleState[] = [];
  const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
  return { doc, win, seen, unsubscribe };
}

describe('PageLifecycle', () => {
  it('maps hiding and showing the page to paused and resumed', () => {
    const { doc, seen } = setup();
    doc.show('hidden');
    doc.show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('reports one resume for a restore from the back-forward cache', () => {
    const { doc, win, seen } = setup();
    win.dispatchEvent(pageEvent('pagehide', true));
    doc.show('hidden');
    win.dispatchEvent(pageEvent('pageshow', true));
    doc.show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('ignores the pageshow of the first load', () => {
    const { win, seen } = setup();
    win.dispatchEvent(pageEvent('pageshow', false));
    expect(seen).toEqual([]);
  });

  it('stops listening once the last subscriber has gone', () => {
    const { doc, seen, unsubscribe } = setup();
    unsubscribe();
    unsubscribe();
    doc.show('hidden');
    expect(seen).toEqual([]);
  });

  it('starts from the page state at subscription time', () => {
    const doc = new FakeDocument();
    const lifecycle = new PageLifecycle(doc, new EventTarget());
    doc.visibilityState = 'hidden'; // hidden while nobody listened
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    doc.show('visible');
    expect(seen).toEqual(['resumed']);
  });
});
