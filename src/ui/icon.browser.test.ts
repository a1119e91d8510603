import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { icon } from './icon.ts';

let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => container.remove());

const draw = (svg: string, options?: { size?: number; slot?: string }) => {
  render(html`${icon(svg, options)}`, container);
  return container.querySelector('md-icon')!;
};

describe('icon', () => {
  it('renders the icon as an SVG element inside md-icon', () => {
    const mdIcon = draw(boltIcon);
    const svg = mdIcon.querySelector('svg')!;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^m393-165/);
    expect(mdIcon.getAttribute('aria-hidden')).toBe('true');
    expect(mdIcon.hasAttribute('style')).toBe(false);
  });

  it('sizes and slots the icon where asked', () => {
    const mdIcon = draw(boltIcon, { size: 28, slot: 'icon' });
    expect(mdIcon.style.getPropertyValue('--md-icon-size')).toBe('28px');
    expect(mdIcon.slot).toBe('icon');
  });

  it('keeps the element across renders of the same icon and swaps it for another', () => {
    const first = draw(boltIcon).querySelector('svg');
    expect(draw(boltIcon).querySelector('svg')).toBe(first);
    const other = draw(checkIcon).querySelector('svg');
    expect(other).not.toBe(first);
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });

  it.each([
    [
      'a script',
      '<svg viewBox="0 0 24 24"><path d="M0 0Z"/></svg><script>window.__ran = 1</script>',
    ],
    ['an image with a handler', '<img src="x" onerror="window.__ran = 1">'],
  ])('renders nothing for markup with %s', async (_name, markup) => {
    const mdIcon = draw(markup);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mdIcon.childElementCount).toBe(0);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});
