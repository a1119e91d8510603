import { afterEach, describe, expect, it } from 'vitest';
import type { MdFilterChip } from '@material/web/chips/filter-chip.js';
import './telemetry-tab.ts';
import type { TelemetryTab } from './telemetry-tab.ts';
import {
  iconButtonNamed,
  logEntry,
  mountTab,
  textOf,
  type TabFixture,
} from './tab-test-fixture.ts';

let f: TabFixture<TelemetryTab> | undefined;
afterEach(() => f?.remove());

const at = (h: number, m: number, s: number) => new Date(2025, 2, 14, h, m, s).getTime();

const root = () => f!.tab.shadowRoot!;
const chips = () => [...root().querySelectorAll<MdFilterChip>('md-filter-chip')];
const cards = () => [...root().querySelectorAll('.card')];
const clearButton = () => iconButtonNamed(root(), 'Vymazať históriu');
const emptyText = () => textOf(root().querySelector('.empty'));

async function withLog(...entries: ReturnType<typeof logEntry>[]) {
  f = await mountTab('telemetry-tab');
  // Oldest first, so the stored log ends up newest first.
  for (const entry of [...entries].reverse()) await f.storage.addSyncLog(entry);
  await f.controller._loadSyncLogs();
  await f.tab.updateComplete;
}

async function tapChip(label: string) {
  chips()
    .find((c) => c.label === label)!
    .shadowRoot!.querySelector('button')!
    .click();
  await f!.tab.updateComplete;
}

describe('<telemetry-tab>', () => {
  it('with an empty log shows the three chips, no clear button and the empty text', async () => {
    await withLog();
    expect(chips().map((c) => [c.label, c.selected])).toEqual([
      ['Všetky', true],
      ['Úspešné', false],
      ['Iba chyby', false],
    ]);
    expect(clearButton()).toBeNull();
    expect(emptyText()).toBe('Zatiaľ žiadne záznamy v denníku');
    expect(root().querySelector('svg.spark')).toBeNull();
  });

  it('draws one card per entry, newest first, with time, tag, latency and message', async () => {
    await withLog(
      logEntry(at(21, 5, 7), { batteryLevel: 85, isCharging: true, latencyMs: 340 }),
      logEntry(at(9, 5, 7), {
        batteryLevel: 85,
        isSuccess: false,
        latencyMs: null,
        message: 'Connection refused',
      }),
    );
    const [first, second] = cards();
    expect(textOf(first!.querySelector('.time'))).toBe('21:05:07');
    expect(first!.querySelector('.tag')!.textContent).toBe('85% ⚡');
    expect(textOf(first!.querySelector('.latency'))).toBe('340 ms');
    expect(first!.getAttribute('data-outcome')).toBe('success');

    expect(textOf(second!.querySelector('.time'))).toBe('09:05:07');
    expect(second!.querySelector('.tag')!.textContent).toBe('85% ');
    expect(second!.querySelector('.latency')).toBeNull();
    expect(textOf(second!.querySelector('.message'))).toBe('Connection refused');
    expect(second!.getAttribute('data-outcome')).toBe('error');
  });

  it('cuts a long message after two lines', async () => {
    await withLog(logEntry(at(9, 0, 0), { message: 'Server said no. '.repeat(60) }));
    const message = cards()[0]!.querySelector<HTMLElement>('.message')!;
    const lineHeight = parseFloat(getComputedStyle(message).lineHeight) || 18;
    expect(message.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2) + 1);
    expect(message.scrollHeight).toBeGreaterThan(message.clientHeight);
  });

  it('filters by outcome; a filter matching nothing keeps the clear button', async () => {
    await withLog(
      logEntry(at(9, 3, 0)),
      logEntry(at(9, 2, 0), { isSuccess: false, message: 'HTTP 500' }),
      logEntry(at(9, 1, 0)),
    );
    await tapChip('Iba chyby');
    expect(f!.controller._logFilter).toBe('error');
    expect(cards().map((c) => textOf(c.querySelector('.message')))).toEqual(['HTTP 500']);
    expect(chips().map((c) => c.selected)).toEqual([false, false, true]);

    await tapChip('Úspešné');
    expect(cards()).toHaveLength(2);

    await f!.storage.clearSyncLogs();
    await f!.storage.addSyncLog(logEntry(at(10, 0, 0)));
    await f!.controller._loadSyncLogs();
    await tapChip('Iba chyby');
    expect(cards()).toHaveLength(0);
    expect(emptyText()).toBe('Zatiaľ žiadne záznamy v denníku');
    expect(clearButton()).not.toBeNull();
  });

  it('tapping the selected chip keeps it selected', async () => {
    await withLog(logEntry(at(9, 0, 0)));
    await tapChip('Všetky');
    await new Promise((r) => requestAnimationFrame(r));
    expect(chips().map((c) => c.selected)).toEqual([true, false, false]);
    expect(f!.controller._logFilter).toBe('all');
  });

  it('clears the log without asking; the filter keeps its value', async () => {
    await withLog(logEntry(at(9, 1, 0)), logEntry(at(9, 0, 0), { isSuccess: false }));
    await tapChip('Iba chyby');
    (clearButton() as HTMLElement).click();
    await expect.poll(() => cards().length).toBe(0);
    expect(await f!.storage.getSyncLogs()).toEqual([]);
    expect(clearButton()).toBeNull();
    expect(emptyText()).toBe('Zatiaľ žiadne záznamy v denníku');
    expect(f!.controller._logFilter).toBe('error');
  });

  it('keeps the list when removing the stored log fails', async () => {
    await withLog(logEntry(at(9, 0, 0)));
    f!.preferences.failNext('write');
    (clearButton() as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()).toHaveLength(1);
    expect(f!.snacks).toEqual([]);
  });

  it('draws the battery curve from two entries on, marking failed reports', async () => {
    await withLog(logEntry(at(9, 0, 0), { batteryLevel: 90 }));
    expect(root().querySelector('svg.spark')).toBeNull();

    await f!.storage.addSyncLog(logEntry(at(9, 30, 0), { batteryLevel: 40, isSuccess: false }));
    await f!.controller._loadSyncLogs();
    await f!.tab.updateComplete;
    const spark = root().querySelector('svg.spark')!;
    expect(spark.querySelector('path')!.getAttribute('d')).toBe('M0 4.8 L300 28.8');
    expect(spark.querySelectorAll('.failed')).toHaveLength(1);
    expect(spark.getAttribute('aria-label')).toBe('Batéria: 90 % → 40 %');
  });

  it('reuses the cards on a redraw that changes nothing, and keys entries sharing an id', async () => {
    const same = at(9, 0, 0);
    await withLog(logEntry(same, { message: 'a' }), logEntry(same, { message: 'b' }));
    const before = cards();
    expect(before.map((c) => textOf(c.querySelector('.message')))).toEqual(['a', 'b']);
    await f!.redraw();
    expect(cards()).toEqual(before);
    expect(cards().every((c, i) => c === before[i])).toBe(true);
  });
});
