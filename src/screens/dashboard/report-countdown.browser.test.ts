/*
 * Checks the countdown element by itself, attached to the page and fed by a source the test ticks
 * by hand. Each test starts from `countdownFollowing`, whose frame is removed afterwards. Ticks
 * are checked without awaiting, as the text is written synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countdownAt } from './countdown.fixture.ts';
import './report-countdown.ts';

const frames: HTMLElement[] = [];
// `splice(0)` empties the list while handing out its frames, so none is removed twice.
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
  vi.restoreAllMocks();
});

async function countdownFollowing(seconds: number) {
  const frame = document.createElement('div');
  const element = document.createElement('kelvane-report-countdown');
  const source = countdownAt(seconds);
  element.source = source;
  frame.append(element);
  document.body.append(frame);
  frames.push(frame);
  await element.updateComplete;
  return { element, source };
}

describe('<kelvane-report-countdown>', () => {
  it('rewrites one text node on a tick, without an update of the element', async () => {
    const { element, source } = await countdownFollowing(900);
    // The text node inside the inner span, kept to compare its identity after the ticks.
    const node = element.firstChild!.firstChild;
    // A tick that asked for an update of the element would redraw more than the text.
    const requested = vi.spyOn(element, 'requestUpdate');
    // 62 ticks, past a full minute: 838 s is 13:58.
    for (let s = 899; s >= 838; s--) source.set(s);
    expect(element.textContent).toBe('Odpočet: 13:58');
    expect(element.firstChild!.firstChild).toBe(node);
    expect(requested).not.toHaveBeenCalled();
  });

  it('is sized by its text with zeros for figures, which only a change of figure count moves', async () => {
    const { element, source } = await countdownFollowing(6000);
    // 6000 s is 100 minutes, hence three zeros; 5999 s drops to two.
    expect(element.dataset.size).toBe('Odpočet: 000:00');
    source.set(5999);
    expect(element.dataset.size).toBe('Odpočet: 00:00');
    expect(element.textContent).toBe('Odpočet: 99:59');
  });

  it('is empty without a source and lets go of the old one for a new one', async () => {
    const { element, source } = await countdownFollowing(900);
    element.source = undefined;
    await element.updateComplete;
    expect(element.textContent).toBe('');
    // The old source ticks on, yet the text must stay empty.
    source.set(5);
    expect(element.textContent).toBe('');
    const next = countdownAt(7200);
    element.source = next;
    await element.updateComplete;
    expect(element.textContent).toBe('Odpočet: 120:00');
  });
});
