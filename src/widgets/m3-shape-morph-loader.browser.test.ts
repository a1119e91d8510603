import '@material/web/button/filled-button.js';
import { afterEach, describe, expect, it } from 'vitest';
import './m3-shape-morph-loader.ts';
import type { M3ShapeMorphLoader } from './m3-shape-morph-loader.ts';

const frames = (n = 1) =>
  new Array(n)
    .fill(0)
    .reduce<Promise<unknown>>(
      (p) => p.then(() => new Promise((r) => requestAnimationFrame(r))),
      Promise.resolve(),
    );

let container: HTMLElement;

async function mount(
  props: Partial<M3ShapeMorphLoader>,
  parentStyle = '',
): Promise<M3ShapeMorphLoader> {
  container = document.createElement('div');
  container.style.cssText = `padding:40px;${parentStyle}`;
  const loader = document.createElement('kelvane-shape-morph-loader');
  Object.assign(loader, props);
  container.append(loader);
  document.body.append(container);
  await loader.updateComplete;
  await frames(4);
  return loader;
}

function pixels(loader: M3ShapeMorphLoader) {
  const canvas = loader.shadowRoot!.querySelector('canvas')!;
  const ctx = canvas.getContext('2d')!;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const ratio = canvas.width / parseFloat(canvas.style.width);
  const pad = 24;
  /** RGBA at CSS offset (x, y) from the top-left corner of the loader's box. */
  const at = (x: number, y: number) => {
    const i = (Math.round((y + pad) * ratio) * canvas.width + Math.round((x + pad) * ratio)) * 4;
    return Array.from(data.slice(i, i + 4));
  };
  const opaque = () => data.filter((_, i) => i % 4 === 3 && data[i]! > 0).length;
  return { at, opaque };
}

afterEach(() => container?.remove());

describe('<kelvane-shape-morph-loader>', () => {
  it('is decorative and as large as its size', async () => {
    const loader = await mount({ size: 22 });
    expect(loader.getAttribute('aria-hidden')).toBe('true');
    const box = loader.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([22, 22]);
  });

  it('draws a filled body with an outline and a glow beyond it', async () => {
    const loader = await mount({ size: 64 });
    const { at, opaque } = pixels(loader);
    expect(opaque()).toBeGreaterThan(1000);
    expect(at(32, 32)[3]).toBe(255); // centre: solid body
    const glow = at(32, -6); // 6 px above the box, outside every outline
    expect(glow[3]).toBeGreaterThan(0);
    expect(glow[3]).toBeLessThan(80); // faint: 0.28 alpha, blurred
    expect(at(-23, -23)[3]).toBe(0); // canvas corner, six sigmas from any outline
  });

  it.each([
    ['the theme primary when no colour is given', {}, [0, 160, 0]],
    ['the given colour', { color: 'rgb(200, 0, 0)' }, [200, 0, 0]],
    ['the theme primary for a value that is not a colour', { color: 'nonsense' }, [0, 160, 0]],
  ])('glows in %s', async (_name, props, rgb) => {
    const loader = await mount(props, '--md-sys-color-primary: rgb(0, 160, 0)');
    const glow = pixels(loader).at(12, -8);
    expect(glow[3]).toBeGreaterThan(0);
    // Faint pixels lose precision to premultiplied alpha; compare with a coarse tolerance.
    glow.slice(0, 3).forEach((channel, i) => expect(Math.abs(channel - rgb[i]!)).toBeLessThan(40));
  });

  it('keeps its size in a button icon slot, which would squeeze it to 18 px', async () => {
    container = document.createElement('div');
    const button = document.createElement('md-filled-button');
    const loader = document.createElement('kelvane-shape-morph-loader');
    loader.size = 22;
    loader.slot = 'icon';
    button.append(loader, 'Busy');
    container.append(button);
    document.body.append(container);
    await button.updateComplete;
    await loader.updateComplete;
    const box = loader.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([22, 22]);
  });

  it.each([
    [
      'white, tertiary, secondary',
      '--md-sys-color-tertiary: rgb(220, 0, 0); --md-sys-color-secondary: rgb(0, 0, 220)',
      { white: true, red: true, blue: true },
    ],
    [
      'white and the secondary where the theme has no tertiary',
      '--md-sys-color-secondary: rgb(0, 0, 220)',
      { white: true, red: false, blue: true },
    ],
  ])('fills the body with a sweep of %s', async (_name, theme, expected) => {
    const loader = await mount({ size: 64, color: 'white' }, theme);
    const { at } = pixels(loader);
    // A ring well inside every outline, so only the body's gradient is sampled.
    const ring = Array.from({ length: 72 }, (_, i) => {
      const angle = (i / 72) * 2 * Math.PI;
      return at(32 + 10 * Math.cos(angle), 32 + 10 * Math.sin(angle));
    });
    const seen = {
      white: ring.some(([r, g, b]) => r! > 230 && g! > 230 && b! > 230),
      red: ring.some(([r, g, b]) => r! > 180 && g! < 60 && b! < 60),
      blue: ring.some(([r, g, b]) => b! > 180 && r! < 60 && g! < 60),
    };
    expect(seen).toEqual(expected);
  });

  it('glows where the page has no idle callbacks, one sprite per task', async () => {
    // The fallback path; a size of its own keeps sprites of other tests out of the cache.
    Object.defineProperty(window, 'requestIdleCallback', { value: undefined, configurable: true });
    try {
      const loader = await mount({ size: 58, duration: 100 });
      await frames(20);
      const glow = pixels(loader).at(29, -6);
      expect(glow[3]).toBeGreaterThan(0);
      expect(glow[3]).toBeLessThan(80);
    } finally {
      Reflect.deleteProperty(window, 'requestIdleCallback');
    }
  });

  it('draws nothing at size 0', async () => {
    const loader = await mount({ size: 0 });
    expect(loader._framesDrawn).toBeGreaterThan(0);
    expect(pixels(loader).opaque()).toBe(0);
  });

  it('keeps animating while shown, pauses while hidden and stops for good when removed', async () => {
    const loader = await mount({ size: 32, duration: 200 });
    const before = loader._framesDrawn;
    await frames(5);
    expect(loader._framesDrawn).toBeGreaterThan(before);

    container.style.display = 'none';
    await frames(3);
    const hidden = loader._framesDrawn;
    await frames(5);
    expect(loader._framesDrawn).toBe(hidden);

    container.style.display = '';
    await frames(4);
    expect(loader._framesDrawn).toBeGreaterThan(hidden);

    loader.remove();
    const removed = loader._framesDrawn;
    await frames(5);
    expect(loader._framesDrawn).toBe(removed);
  });

  it('changes the picture from frame to frame', async () => {
    const loader = await mount({ size: 48, duration: 300 });
    const canvas = loader.shadowRoot!.querySelector('canvas')!;
    const snapshot = () => canvas.toDataURL();
    const first = snapshot();
    await frames(6);
    expect(snapshot()).not.toBe(first);
  });
});
