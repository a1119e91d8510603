import { afterEach, describe, expect, it } from 'vitest';
import type { SheetHandle } from '../ui/bottom-sheet.ts';
import { BackgroundInfoSheet } from './background-info-sheet.ts';

const open: SheetHandle[] = [];
afterEach(() => {
  for (const handle of open.splice(0)) if (handle.isOpen) handle.close();
});

async function show(): Promise<{ handle: SheetHandle; content: BackgroundInfoSheet }> {
  const handle = BackgroundInfoSheet.show();
  open.push(handle);
  const content = handle.element.querySelector('kelvane-background-info-sheet')!;
  await content.updateComplete;
  return { handle, content };
}

const text = (node: Element | null | undefined) => node?.textContent?.trim() ?? '';

describe('BackgroundInfoSheet', () => {
  it('opens at 75 % of the screen height, draggable between 50 % and 95 %', async () => {
    const { handle } = await show();
    expect(handle.isOpen).toBe(true);
    expect(handle.element.isConnected).toBe(true);
    const sheet = handle.element;
    expect([sheet.initialHeight, sheet.minHeight, sheet.maxHeight, sheet.resizable]).toEqual([
      0.75,
      0.5,
      0.95,
      true,
    ]);
    expect(sheet.label).toBe('Android 15 Background Execution');
    // The content is longer than three quarters of this viewport; the sheet still opens there.
    const dialog = sheet.shadowRoot!.querySelector<HTMLElement>('[role="dialog"]')!;
    await expect
      .poll(() => Math.abs(dialog.getBoundingClientRect().height - 0.75 * window.innerHeight))
      .toBeLessThan(2);
    expect(
      handle.element.querySelector('kelvane-background-info-sheet')!.scrollHeight,
    ).toBeGreaterThan(dialog.getBoundingClientRect().height);
  });

  it('shows the heading, the warning and the four sections with their texts exactly', async () => {
    const { content } = await show();
    const root = content.shadowRoot!;
    expect(text(root.querySelector('h2'))).toBe('Android 15 Background Execution');
    expect(text(root.querySelector('.warning span'))).toBe(
      'Why exact 5-minute background intervals are impossible without draining the battery:',
    );
    const sections = [...root.querySelectorAll('.section')].map((s) => [
      s.querySelector('h3')!.textContent,
      s.querySelector('.body')!.textContent,
    ]);
    expect(sections).toEqual([
      [
        '1. WorkManager 15-Minute Minimum',
        'Google Android OS imposes a hard minimum periodic interval of 15 minutes for background workers (PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS). Exact intervals under 15 minutes are blocked by the OS.',
      ],
      [
        '2. Doze Mode & Maintenance Windows',
        'When a tablet is unplugged and motionless with screen off, Android 15 enters "Doze Mode". Background tasks are suspended and only allowed to execute during sporadic "maintenance windows" (e.g., every 15 to 60 minutes) to conserve battery life.',
      ],
      [
        '3. Lenovo Tab K11 Power Management',
        "Lenovo's custom Android build includes aggressive background app killing. To ensure Kelvane can report periodically, configure the tablet settings:\n" +
          '\u2022 Go to Android Settings > Apps > Kelvane > Battery.\n' +
          '\u2022 Select "Unrestricted" instead of "Optimized".\n' +
          '\u2022 Turn off "Pause app activity if unused".',
      ],
      [
        '4. Active Foreground Reporting',
        'While the Kelvane app is open in the foreground, a high-frequency live timer reports battery status every 5 minutes and immediately upon power plug/unplug events.',
      ],
    ]);
    // The bullet lines of section 3 are shown as lines of their own.
    const body3 = root.querySelectorAll<HTMLElement>('.section .body')[2]!;
    expect(body3.innerText.split('\n')).toHaveLength(4);
  });

  it('closes with "Understood"', async () => {
    const { handle, content } = await show();
    const button = content.shadowRoot!.querySelector<HTMLElement>('md-filled-button')!;
    expect(text(button)).toBe('Understood');
    expect(button.getBoundingClientRect().height).toBe(48);
    button.click();
    await handle.closed;
    expect(handle.isOpen).toBe(false);
    expect(handle.element.isConnected).toBe(false);
  });

  it('shows the same content when opened twice in a row', async () => {
    const first = await show();
    const firstText = first.content.shadowRoot!.textContent;
    first.handle.close();
    const second = await show();
    expect(second.content).not.toBe(first.content);
    expect(second.content.shadowRoot!.textContent).toBe(firstText);
  });
});
