import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './snack-bar-host.ts';
import checkIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import type { SnackBarHost } from './snack-bar-host.ts';
import { SNACK_EXIT_MS } from './snack-bar.ts';
import type { SnackMessage } from './snack-message.ts';

let host: SnackBarHost;

beforeEach(async () => {
  vi.useFakeTimers();
  host = document.createElement('kelvane-snack-bar-host');
  document.body.append(host);
  await host.updateComplete;
});

afterEach(() => {
  host.remove();
  vi.useRealTimers();
});

const bar = () => host.shadowRoot!.querySelector('kelvane-snack-bar');
const shownText = () => bar()?.shadowRoot?.querySelector('.text')?.textContent ?? null;
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await host.updateComplete;
  await bar()?.updateComplete;
}

describe('kelvane-snack-bar-host', () => {
  it('shows messages one at a time, each for 4 s, in the order asked for', async () => {
    for (const text of ['prvá', 'druhá', 'tretia']) host.show({ text });
    await advance(0);
    expect(shownText()).toBe('prvá');
    await advance(3999);
    expect(shownText()).toBe('prvá');
    await advance(1 + SNACK_EXIT_MS);
    expect(shownText()).toBe('druhá');
    await advance(4000 + SNACK_EXIT_MS);
    expect(shownText()).toBe('tretia');
    await advance(4000 + SNACK_EXIT_MS);
    expect(bar()).toBeNull();
  });

  it('keeps a message for the duration it names', async () => {
    host.show({ text: 'krátka', duration: 1000 });
    host.show({ text: 'ďalšia' });
    await advance(1000 + SNACK_EXIT_MS);
    expect(shownText()).toBe('ďalšia');
  });

  it('announces the text politely', async () => {
    host.show({ text: 'Hlásenie odoslané: 80% (Batéria)' });
    await advance(0);
    const region = host.shadowRoot!.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.contains(bar())).toBe(true);
  });

  it.each<[string, SnackMessage['variant'], string]>([
    ['neutral on the inverse surface', undefined, ''],
    ['green 700 for success', 'success', 'rgb(56, 142, 60)'],
    ['red 700 for errors', 'error', 'rgb(211, 47, 47)'],
    ['teal 700', 'teal', 'rgb(0, 121, 107)'],
    ['orange 800', 'orange', 'rgb(239, 108, 0)'],
  ])('is %s', async (_name, variant, colour) => {
    host.show({ text: 'x', variant, icon: checkIcon });
    await advance(0);
    const surface = bar()!.shadowRoot!.querySelector<HTMLElement>('.bar')!;
    const style = getComputedStyle(surface);
    if (colour) {
      expect(style.backgroundColor).toBe(colour);
      expect(style.color).toBe('rgb(255, 255, 255)');
    } else {
      expect(style.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    }
    const icon = surface.querySelector('md-icon')!;
    expect(icon.compareDocumentPosition(surface.querySelector('.text')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(getComputedStyle(icon).color).toBe(style.color);
  });

  it('shows no icon when the message has none', async () => {
    host.show({ text: 'bez ikony', variant: 'success' });
    await advance(0);
    expect(bar()!.shadowRoot!.querySelector('md-icon')).toBeNull();
  });

  it('floats clear of the window edges', async () => {
    host.show({ text: 'plávajúca' });
    await advance(0);
    for (const animation of bar()!.getAnimations()) animation.finish();
    const rect = bar()!.shadowRoot!.querySelector('.bar')!.getBoundingClientRect();
    expect(rect.left).toBeGreaterThanOrEqual(16);
    expect(rect.bottom).toBeLessThanOrEqual(window.innerHeight - 16);
    expect(rect.height).toBeGreaterThanOrEqual(48);
  });

  it('runs the action once, closes the message and moves on', async () => {
    const onAction = vi.fn();
    host.show({ text: 's akciou', actionLabel: 'Znova', onAction });
    host.show({ text: 'potom' });
    await advance(0);
    const action = bar()!.shadowRoot!.querySelector<HTMLButtonElement>('.action')!;
    expect(action.textContent?.trim()).toBe('Znova');
    action.click();
    action.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    await advance(SNACK_EXIT_MS);
    expect(shownText()).toBe('potom');
  });

  it('leaves no timer behind once removed, and gives the message its time again when back', async () => {
    host.show({ text: 'prerušená' });
    await advance(3000);
    host.remove();
    expect(vi.getTimerCount()).toBe(0);
    document.body.append(host);
    await advance(3000);
    expect(shownText()).toBe('prerušená');
    await advance(1000 + SNACK_EXIT_MS);
    expect(bar()).toBeNull();
  });
});

describe('kelvane-snack-bar-host, a persistent message', () => {
  const offer = (onAction = vi.fn()): SnackMessage => ({
    text: 'Je dostupná nová verzia.',
    actionLabel: 'Znovu načítať',
    onAction,
    persistent: true,
  });
  const closeButton = () =>
    [...(bar()?.shadowRoot?.querySelectorAll<HTMLElement>('md-icon-button') ?? [])].find(
      (b) => b.ariaLabel === 'Zavrieť',
    ) ?? null;

  it('stays until closed with its close button, and then is gone for good', async () => {
    host.show(offer());
    await advance(60 * 60 * 1000);
    expect(shownText()).toBe('Je dostupná nová verzia.');
    expect(vi.getTimerCount()).toBe(0);
    closeButton()!.click();
    await advance(SNACK_EXIT_MS);
    expect(bar()).toBeNull();
    host.show({ text: 'ďalšia' });
    await advance(4000 + SNACK_EXIT_MS);
    expect(bar()).toBeNull();
  });

  it('steps aside for messages shown meanwhile and comes back after them', async () => {
    host.show(offer());
    await advance(0);
    host.show({ text: 'Hlásenie odoslané: 80% (Batéria)' });
    host.show({ text: 'Interval odosielania bol zmenený na 10 minút.' });
    await advance(SNACK_EXIT_MS);
    expect(shownText()).toBe('Hlásenie odoslané: 80% (Batéria)');
    await advance(4000 + SNACK_EXIT_MS);
    expect(shownText()).toBe('Interval odosielania bol zmenený na 10 minút.');
    await advance(4000 + SNACK_EXIT_MS);
    expect(shownText()).toBe('Je dostupná nová verzia.');
    await advance(60_000);
    expect(shownText()).toBe('Je dostupná nová verzia.');
  });

  it('runs its action once and does not come back', async () => {
    const onAction = vi.fn();
    host.show(offer(onAction));
    await advance(0);
    bar()!.shadowRoot!.querySelector<HTMLButtonElement>('.action')!.click();
    host.show({ text: 'po akcii' });
    await advance(SNACK_EXIT_MS);
    expect(shownText()).toBe('po akcii');
    await advance(4000 + SNACK_EXIT_MS);
    expect(bar()).toBeNull();
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('offers no close button on a message that leaves by itself', async () => {
    host.show({ text: 'krátka' });
    await advance(0);
    expect(closeButton()).toBeNull();
  });
});
