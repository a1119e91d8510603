import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './navigation-bar.ts';
import type { NavigationBar, NavigationDestination } from './navigation-bar.ts';

// Icon markup as the app's icons are shaped, each told apart by its path.
const names = new Map<string, string>();
const svg = (name: string) => {
  const d = `M${names.size} 0Z`;
  names.set(d, name);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`;
};
const destinations: NavigationDestination[] = [
  'Prehľad',
  'Telemetria',
  'Diagnostika',
  'Systém',
].map((label) => ({ label, icon: svg(`${label}-outlined`), selectedIcon: svg(`${label}-filled`) }));

let bar: NavigationBar;
let picked: number[];

beforeEach(async () => {
  bar = document.createElement('kelvane-navigation-bar');
  bar.destinations = destinations;
  picked = [];
  bar.addEventListener('navigation-change', (e) =>
    picked.push((e as CustomEvent<{ index: number }>).detail.index),
  );
  document.body.append(bar);
  await bar.updateComplete;
});
afterEach(() => bar.remove());

const tabs = () => [...bar.shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const iconName = (tab: HTMLElement) =>
  names.get(tab.querySelector('md-icon svg path')?.getAttribute('d') ?? '');
async function settle() {
  await bar.updateComplete;
  for (const a of bar.shadowRoot!.getAnimations()) a.finish();
}

describe('kelvane-navigation-bar', () => {
  it('shows every destination with its label, the selected one filled on its indicator pill', () => {
    expect(tabs().map((t) => t.querySelector('.label')!.textContent)).toEqual([
      'Prehľad',
      'Telemetria',
      'Diagnostika',
      'Systém',
    ]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(tabs().map(iconName)).toEqual([
      'Prehľad-filled',
      'Telemetria-outlined',
      'Diagnostika-outlined',
      'Systém-outlined',
    ]);
    const pills = tabs().map((t) => getComputedStyle(t.querySelector('.pill')!).opacity);
    expect(pills).toEqual(['1', '0', '0', '0']);
    const pill = tabs()[0]!.querySelector('.pill')!.getBoundingClientRect();
    expect([pill.width, pill.height]).toEqual([64, 32]);
    expect(bar.getBoundingClientRect().height).toBe(80);
  });

  it('reports a tapped destination and moves the indicator there', async () => {
    tabs()[2]!.click();
    await settle();
    expect(picked).toEqual([2]);
    expect(bar.selected).toBe(2);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(iconName(tabs()[2]!)).toBe('Diagnostika-filled');
    expect(iconName(tabs()[0]!)).toBe('Prehľad-outlined');
    expect(getComputedStyle(tabs()[2]!.querySelector('.pill')!).opacity).toBe('1');
  });

  it('reports nothing for the destination already selected', async () => {
    tabs()[0]!.click();
    await settle();
    expect(picked).toEqual([]);
  });

  it('follows a selection set from outside', async () => {
    bar.selected = 3;
    await settle();
    expect(tabs()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(picked).toEqual([]);
  });

  it.each([
    ['ArrowRight moves on', 0, 'ArrowRight', 1],
    ['ArrowRight wraps to the first', 3, 'ArrowRight', 0],
    ['ArrowLeft wraps to the last', 0, 'ArrowLeft', 3],
    ['End goes to the last', 1, 'End', 3],
    ['Home goes to the first', 2, 'Home', 0],
  ])('keyboard: %s', async (_name, from, key, to) => {
    bar.selected = from;
    await settle();
    tabs()[from]!.focus();
    tabs()[from]!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, composed: true }),
    );
    await settle();
    expect(picked).toEqual([to]);
    expect(bar.shadowRoot!.activeElement).toBe(tabs()[to]);
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, 1, 2, 3].map((i) => (i === to ? 0 : -1)));
  });
});
