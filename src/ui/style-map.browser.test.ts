import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { type StyleInfo, styleMap } from './style-map.ts';

let container: HTMLElement;
let styleWrites: unknown[];

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  styleWrites = [];
  // A style attribute written by script is what a policy without 'unsafe-inline' refuses.
  const setAttribute = Element.prototype.setAttribute;
  vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (
    this: Element,
    name: string,
    value: string,
  ) {
    if (name.toLowerCase() === 'style') styleWrites.push(value);
    setAttribute.call(this, name, value);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  container.remove();
});

const draw = (info: StyleInfo) => {
  render(html`<p style=${styleMap(info)}>x</p>`, container);
  return container.querySelector('p')!;
};

describe('styleMap', () => {
  it.each<[string, StyleInfo, Record<string, string>]>([
    [
      'a dashed name',
      { 'background-color': 'rgb(1, 2, 3)' },
      { 'background-color': 'rgb(1, 2, 3)' },
    ],
    ['a camelCase name', { marginTop: '4px' }, { 'margin-top': '4px' }],
    ['a custom property and a number', { '--size': 3 }, { '--size': '3' }],
    ['an important value', { color: 'rgb(9, 9, 9) !important' }, { color: 'rgb(9, 9, 9)' }],
    ['null and undefined left out', { color: null, width: undefined }, { color: '', width: '' }],
  ])('%s, set on the first render through the style object', (_name, info, expected) => {
    const p = draw(info);
    for (const [property, value] of Object.entries(expected))
      expect(p.style.getPropertyValue(property)).toBe(value);
    expect(styleWrites).toEqual([]);
  });

  it('keeps !important as the priority, also for a camelCase name', () => {
    const p = draw({ fontSize: '12px !important' });
    expect([
      p.style.getPropertyValue('font-size'),
      p.style.getPropertyPriority('font-size'),
    ]).toEqual(['12px', 'important']);
  });

  it('updates changed values and removes those no longer given', () => {
    draw({ color: 'rgb(1, 1, 1)', '--a': '1', marginLeft: '2px' });
    const p = draw({ color: 'rgb(2, 2, 2)' });
    expect(p.style.color).toBe('rgb(2, 2, 2)');
    expect(p.style.getPropertyValue('--a')).toBe('');
    expect(p.style.marginLeft).toBe('');
    expect(styleWrites).toEqual([]);
  });
});
