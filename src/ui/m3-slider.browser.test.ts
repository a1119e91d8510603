import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import './m3-slider.ts';
import type { M3Slider } from './m3-slider.ts';

let container: HTMLElement;

async function mount(template: unknown): Promise<M3Slider> {
  container = document.createElement('div');
  container.style.width = '400px';
  document.body.append(container);
  render(template, container);
  const slider = container.querySelector('kelvane-slider')!;
  await slider.updateComplete;
  return slider;
}
afterEach(() => container.remove());

const input = (s: M3Slider) => s.shadowRoot!.querySelector('input')!;
const centre = (el: Element) => {
  const box = el.getBoundingClientRect();
  return box.left + box.width / 2;
};

describe('kelvane-slider', () => {
  it('is one named range input that speaks the value label', async () => {
    const s = await mount(
      html`<kelvane-slider
        label="Interval"
        min="5"
        max="60"
        step="5"
        .value=${15}
        value-label="15 min"
      ></kelvane-slider>`,
    );
    const i = input(s);
    expect([i.min, i.max, i.step, i.value]).toEqual(['5', '60', '5', '15']);
    expect(i.getAttribute('aria-label')).toBe('Interval');
    expect(i.getAttribute('aria-valuetext')).toBe('15 min');
    expect([i.getAttribute('aria-valuemin'), i.getAttribute('aria-valuemax')]).toEqual(['5', '60']);
    expect(s.hasAttribute('aria-label')).toBe(false);
  });

  it('arrow keys step the value; the host holds it when its input event arrives', async () => {
    const s = await mount(
      html`<kelvane-slider min="5" max="60" step="5" .value=${15}></kelvane-slider>`,
    );
    const seen: (number | undefined)[] = [];
    const changes: EventTarget[] = [];
    s.addEventListener('input', (e) => seen.push((e.currentTarget as M3Slider).value));
    s.addEventListener('change', (e) => changes.push(e.target!));
    s.focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowLeft}');
    expect(seen).toEqual([20, 25, 20]);
    expect(changes).toEqual([s, s, s]);
  });

  it.each([
    ['a value past the end is drawn at the end', 121, 1],
    ['a value off the steps is drawn at the nearest step', 17, 2 / 11],
    ['the lowest value sits at the start', 5, 0],
  ])('%s', async (_name, value, fraction) => {
    const s = await mount(
      html`<kelvane-slider min="5" max="60" step="5" .value=${value}></kelvane-slider>`,
    );
    await s.updateComplete;
    const track = s.shadowRoot!.querySelector('.handles')!.getBoundingClientRect();
    // The handle travels between the centres of the two 40 px ends of the track.
    const expected = track.left + 20 + (track.width - 40) * fraction;
    expect(centre(s.shadowRoot!.querySelector('.nub')!)).toBeCloseTo(expected, 0);
    expect(s.value).toBe(value);
  });

  it('without a value it takes the input’s own and reports it', async () => {
    const s = await mount(html`<kelvane-slider min="0" max="10"></kelvane-slider>`);
    await s.updateComplete;
    expect(s.value).toBe(5);
  });

  it('shows the label only when asked, with the value label or the number', async () => {
    const plain = await mount(html`<kelvane-slider .value=${40}></kelvane-slider>`);
    expect(plain.shadowRoot!.querySelector('.label')).toBeNull();
    container.remove();
    const labeled = await mount(html`<kelvane-slider labeled .value=${40}></kelvane-slider>`);
    expect(labeled.shadowRoot!.querySelector('.label')!.textContent.trim()).toBe('40');
    labeled.valueLabel = '40 min';
    await labeled.updateComplete;
    expect(labeled.shadowRoot!.querySelector('.label')!.textContent.trim()).toBe('40 min');
  });
});
