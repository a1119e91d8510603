import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import './top-app-bar.ts';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { iconButton } from './icon-button.ts';
import type { TopAppBar } from './top-app-bar.ts';

let container: HTMLElement;

async function mount(template: unknown): Promise<TopAppBar> {
  container = document.createElement('div');
  container.style.width = '400px';
  document.body.append(container);
  render(template, container);
  const bar = container.querySelector('kelvane-top-app-bar')!;
  await bar.updateComplete;
  await Promise.all(
    [...bar.querySelectorAll('md-icon-button')].map(
      (b) => (b as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete,
    ),
  );
  return bar;
}
afterEach(() => container.remove());

const rect = (el: Element) => el.getBoundingClientRect();

describe('kelvane-top-app-bar', () => {
  it('shows the headline as the page heading and a subtitle under it', async () => {
    const bar = await mount(
      html`<kelvane-top-app-bar
        headline="Kelvane"
        subtitle="Lenovo TB-J616F • TAB-07"
      ></kelvane-top-app-bar>`,
    );
    const heading = bar.shadowRoot!.querySelector('[role="heading"]')!;
    expect(heading.getAttribute('aria-level')).toBe('1');
    expect(heading.textContent?.trim()).toBe('Kelvane');
    const subtitle = bar.shadowRoot!.querySelector('.subtitle')!;
    expect(subtitle.textContent).toBe('Lenovo TB-J616F • TAB-07');
    expect(rect(subtitle).top).toBeGreaterThanOrEqual(rect(heading).bottom - 1);
    expect(rect(bar).height).toBeGreaterThanOrEqual(64);
  });

  it('draws no subtitle line when there is none', async () => {
    const bar = await mount(html`<kelvane-top-app-bar headline="Kelvane"></kelvane-top-app-bar>`);
    expect(bar.shadowRoot!.querySelector('.subtitle')).toBeNull();
    expect(rect(bar).height).toBe(64);
  });

  it('puts the leading action first, the slotted title next and the trailing actions at the end', async () => {
    const bar = await mount(
      html`<kelvane-top-app-bar>
        ${iconButton(arrowBackIcon, 'Späť', () => {}, { slot: 'leading' })}
        <span slot="title" class="t">Nastavenia klienta</span>
        ${iconButton(settingsIcon, 'Nastavenia', () => {}, { slot: 'trailing' })}
      </kelvane-top-app-bar>`,
    );
    const [back, settings] = [...bar.querySelectorAll('md-icon-button')];
    const title = bar.querySelector('.t')!;
    expect(rect(back!).left).toBeLessThan(rect(title).left);
    expect(rect(settings!).right).toBeCloseTo(rect(bar).right - 4, 0);
    expect(rect(title).right).toBeLessThan(rect(settings!).left);
  });

  it('centres the title when asked to', async () => {
    const bar = await mount(
      html`<kelvane-top-app-bar centered>
        <span slot="title" class="t">Kelvane Sprievodca</span>
        ${iconButton(settingsIcon, 'Hromadné nastavenie (Bulk Setup)', () => {}, { slot: 'trailing' })}
      </kelvane-top-app-bar>`,
    );
    const title = rect(bar.querySelector('.t')!);
    const barRect = rect(bar);
    expect(title.left + title.width / 2).toBeCloseTo(barRect.left + barRect.width / 2, 0);
  });

  it('wraps a title too long for the bar instead of cutting it or pushing the actions out', async () => {
    const bar = await mount(
      html`<kelvane-top-app-bar headline=${'Veľmi dlhý názov '.repeat(10)}>
        ${iconButton(settingsIcon, 'Nastavenia', () => {}, { slot: 'trailing' })}
      </kelvane-top-app-bar>`,
    );
    const settings = bar.querySelector('md-icon-button')!;
    expect(rect(settings).right).toBeLessThanOrEqual(rect(bar).right);
    const title = bar.shadowRoot!.querySelector<HTMLElement>('.title')!;
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    expect(rect(title).right).toBeLessThanOrEqual(rect(settings).left);
    // Several lines of the title's own line height.
    expect(rect(title).height).toBeGreaterThan(2 * parseFloat(getComputedStyle(title).lineHeight));
  });
});
