import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { userEvent } from 'vitest/browser';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import { iconButton } from './icon-button.ts';
import {
  TOOLTIP_DELAY_MS,
  TOOLTIP_LINGER_MS,
  TOOLTIP_WATCH_MS,
  currentTooltip,
} from './tooltip.ts';

let container: HTMLElement;
let button: HTMLElement & { updateComplete: Promise<unknown> };
let clicks: number;

beforeEach(async () => {
  clicks = 0;
  container = document.createElement('div');
  container.style.cssText = 'position:fixed;top:20px;left:20px';
  document.body.append(container);
  render(
    iconButton(helpIcon, 'Pravidlá pozadia v Androide', () => clicks++),
    container,
  );
  button = container.querySelector('md-icon-button')!;
  await button.updateComplete;
  vi.useFakeTimers();
});

afterEach(() => {
  button.dispatchEvent(
    new PointerEvent('pointerout', { bubbles: true, composed: true, pointerType: 'mouse' }),
  );
  vi.useRealTimers();
  container.remove();
});

const pointer = (type: string, pointerType: string) =>
  button.dispatchEvent(new PointerEvent(type, { bubbles: true, composed: true, pointerType }));

describe('iconButton', () => {
  it('names the button by its label and runs the action on a click', async () => {
    expect(button.getAttribute('aria-label')).toBe('Pravidlá pozadia v Androide');
    expect(button.querySelector('md-icon')?.getAttribute('aria-hidden')).toBe('true');
    button.click();
    expect(clicks).toBe(1);
  });

  it('shows its label as a tooltip after a short hover, under the button, and hides it on leaving', async () => {
    pointer('pointerover', 'mouse');
    await vi.advanceTimersByTimeAsync(TOOLTIP_DELAY_MS - 1);
    expect(currentTooltip()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(currentTooltip()?.text).toBe('Pravidlá pozadia v Androide');
    const bubble = document.querySelector('.plain-tooltip')!;
    expect(bubble.getAttribute('aria-hidden')).toBe('true');
    expect(bubble.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      button.getBoundingClientRect().bottom,
    );
    pointer('pointerout', 'mouse');
    expect(currentTooltip()).toBeNull();
  });

  it('shows the tooltip on a long press and lets it linger after the finger lifts', async () => {
    pointer('pointerdown', 'touch');
    await vi.advanceTimersByTimeAsync(TOOLTIP_DELAY_MS);
    expect(currentTooltip()?.anchor).toBe(button);
    pointer('pointerup', 'touch');
    await vi.advanceTimersByTimeAsync(TOOLTIP_LINGER_MS - 1);
    expect(currentTooltip()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(currentTooltip()).toBeNull();
  });

  it.each([
    ['is removed with its screen', () => container.remove()],
    ['is hidden', () => (container.style.display = 'none')],
    ['moves away as a new screen slides in', () => (container.style.left = '-200px')],
    [
      'is covered by a sheet',
      () => {
        const cover = document.createElement('div');
        cover.style.cssText = 'position:fixed;inset:0;z-index:10;background:white';
        container.append(cover);
      },
    ],
  ])('hides a lingering tooltip once its anchor %s', async (_case, change) => {
    pointer('pointerdown', 'touch');
    await vi.advanceTimersByTimeAsync(TOOLTIP_DELAY_MS);
    pointer('pointerup', 'touch');
    await vi.advanceTimersByTimeAsync(TOOLTIP_WATCH_MS);
    expect(currentTooltip()?.anchor).toBe(button);
    change();
    await vi.advanceTimersByTimeAsync(TOOLTIP_WATCH_MS);
    expect(currentTooltip()).toBeNull();
  });

  it('shows no tooltip for a quick tap', async () => {
    pointer('pointerdown', 'touch');
    await vi.advanceTimersByTimeAsync(100);
    pointer('pointerup', 'touch');
    await vi.advanceTimersByTimeAsync(TOOLTIP_DELAY_MS);
    expect(currentTooltip()).toBeNull();
  });

  it('shows the tooltip when reached with the keyboard, not when clicked', async () => {
    vi.useRealTimers();
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.tab();
    expect(document.activeElement).toBe(button);
    expect(currentTooltip()?.anchor).toBe(button);
    button.blur();
    expect(currentTooltip()).toBeNull();
    await userEvent.click(button);
    expect(clicks).toBe(1);
    expect(currentTooltip()).toBeNull();
  });

  it('renders disabled when asked', async () => {
    render(
      iconButton(helpIcon, 'x', () => clicks++, { disabled: true }),
      container,
    );
    await button.updateComplete;
    expect(button.hasAttribute('disabled')).toBe(true);
  });
});
