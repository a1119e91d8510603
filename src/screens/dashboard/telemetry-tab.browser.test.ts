import { describe, expect, it } from 'vitest';
import type { MdFilterChip } from '@material/web/chips/filter-chip.js';
import { palette } from '../../theme/palette.ts';
import './telemetry-tab.ts';
import type { TelemetryTab } from './telemetry-tab.ts';
import {
  type DashboardFixture,
  fakeServer,
  iconButtonNamed,
  logEntry,
  mountDashboard,
  renderTab,
  requestsFrom,
  setProps,
  textOf,
} from './tab.fixture.ts';

let tab: TelemetryTab | undefined;
let dashboard: DashboardFixture | undefined;

const at = (h: number, m: number, s: number) => new Date(2025, 2, 14, h, m, s).getTime();

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const root = () => tab!.shadowRoot!;
const chips = () => [...root().querySelectorAll<MdFilterChip>('md-filter-chip')];
const cards = () => [...root().querySelectorAll('.card')];
const clearButton = () => iconButtonNamed(root(), 'Vymazať históriu');
const emptyText = () => textOf(root().querySelector('.empty'));

/** The tab drawn alone with `entries` as the log, newest first as stored. */
async function withLog(...entries: ReturnType<typeof logEntry>[]) {
  tab = await renderTab('kelvane-telemetry-tab', { logs: entries });
}

/**
 * The tab on a running dashboard with `entries` stored (newest first). The report sent at
 * start is held, so the log holds just these.
 */
async function onDashboard(...entries: ReturnType<typeof logEntry>[]) {
  const server = fakeServer();
  server.hold('report');
  dashboard = await mountDashboard({
    server,
    prefs: { kv_sync_logs: entries.map((e) => e.toJson()) },
    waitForFirstReport: false,
  });
  tab = await dashboard.show('kelvane-telemetry-tab');
  await expectPoll(() => cards().length === entries.length);
}

async function expectPoll(check: () => boolean) {
  await expect.poll(check).toBe(true);
}

async function tapChip(label: string) {
  chips()
    .find((c) => c.label === label)!
    .shadowRoot!.querySelector('button')!
    .click();
  await tab!.updateComplete;
  await dashboard?.drawn();
}

describe('<kelvane-telemetry-tab>', () => {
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

  it('tints badge and tag by the outcome', async () => {
    await withLog(logEntry(at(9, 1, 0)), logEntry(at(9, 0, 0), { isSuccess: false }));
    const [ok, failed] = cards().map((card) => ({
      badge: getComputedStyle(card.querySelector('.badge')!).backgroundColor,
      tag: getComputedStyle(card.querySelector('.tag')!).color,
    }));
    expect(ok).toEqual({ badge: rgb(palette.green[100]), tag: rgb(palette.green[900]) });
    expect(failed).toEqual({ badge: rgb(palette.red[100]), tag: rgb(palette.red[900]) });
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
    const asked = requestsFrom(['log-filter']);
    await tapChip('Iba chyby');
    asked.stop();
    expect(asked.seen).toEqual([{ type: 'log-filter', detail: 'error' }]);

    await setProps(tab!, { filter: 'error' });
    expect(cards().map((c) => textOf(c.querySelector('.message')))).toEqual(['HTTP 500']);
    expect(chips().map((c) => c.selected)).toEqual([false, false, true]);

    await setProps(tab!, { filter: 'success' });
    expect(cards()).toHaveLength(2);

    await setProps(tab!, { logs: [logEntry(at(10, 0, 0))], filter: 'error' });
    expect(cards()).toHaveLength(0);
    expect(emptyText()).toBe('Zatiaľ žiadne záznamy v denníku');
    expect(clearButton()).not.toBeNull();
  });

  it('draws the battery curve of the shown entries from two on, labelled, marking failed reports', async () => {
    const first = logEntry(at(9, 0, 0), { batteryLevel: 90 });
    await withLog(first);
    expect(root().querySelector('svg.spark')).toBeNull();

    const failed = logEntry(at(9, 30, 0), { batteryLevel: 40, isSuccess: false });
    await setProps(tab!, { logs: [failed, first] });
    const spark = root().querySelector('svg.spark')!;
    expect(spark.querySelector('path')!.getAttribute('d')).toBe('M0 4 L300 24');
    expect(spark.querySelectorAll('.failed')).toHaveLength(1);
    expect(spark.getAttribute('aria-label')).toBe('Batéria v posledných hláseniach: 90 % → 40 %');
    expect(textOf(root().querySelector('.spark-box figcaption'))).toBe(
      'Batéria v posledných hláseniach',
    );

    // The curve follows the filter: one success is no curve, two errors are theirs alone.
    await setProps(tab!, { filter: 'success' });
    expect(root().querySelector('svg.spark')).toBeNull();
    const earlier = logEntry(at(8, 0, 0), { batteryLevel: 100, isSuccess: false });
    await setProps(tab!, { logs: [failed, first, earlier], filter: 'error' });
    expect(root().querySelector('svg.spark')!.getAttribute('aria-label')).toBe(
      'Batéria v posledných hláseniach: 100 % → 40 %',
    );
  });

  it('reuses the cards on a redraw that changes nothing, and keys entries sharing an id', async () => {
    const same = at(9, 0, 0);
    await withLog(logEntry(same, { message: 'a' }), logEntry(same, { message: 'b' }));
    const before = cards();
    expect(before.map((c) => textOf(c.querySelector('.message')))).toEqual(['a', 'b']);
    tab!.requestUpdate();
    await tab!.updateComplete;
    expect(cards().every((c, i) => c === before[i])).toBe(true);
  });
});

describe('<kelvane-telemetry-tab> on a running dashboard', () => {
  it('a tapped chip becomes the filter; tapping the selected chip keeps it selected', async () => {
    await onDashboard(logEntry(at(9, 1, 0)), logEntry(at(9, 0, 0), { isSuccess: false }));
    await tapChip('Iba chyby');
    expect(dashboard!.screen.controller?.state.logFilter).toBe('error');
    expect(chips().map((c) => c.selected)).toEqual([false, false, true]);
    expect(cards()).toHaveLength(1);

    await tapChip('Iba chyby');
    await new Promise((r) => requestAnimationFrame(r));
    expect(chips().map((c) => c.selected)).toEqual([false, false, true]);
    expect(dashboard!.screen.controller?.state.logFilter).toBe('error');
  });

  it('clears the log without asking; the filter keeps its value', async () => {
    await onDashboard(logEntry(at(9, 1, 0)), logEntry(at(9, 0, 0), { isSuccess: false }));
    await tapChip('Iba chyby');
    (clearButton() as HTMLElement).click();
    await expect.poll(() => cards().length).toBe(0);
    expect(await dashboard!.storage.getSyncLogs()).toEqual([]);
    expect(clearButton()).toBeNull();
    expect(emptyText()).toBe('Zatiaľ žiadne záznamy v denníku');
    expect(dashboard!.screen.controller?.state.logFilter).toBe('error');
  });

  it('keeps the list when removing the stored log fails', async () => {
    await onDashboard(logEntry(at(9, 0, 0)));
    dashboard!.preferences.failNext('write');
    (clearButton() as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 50));
    await dashboard!.drawn();
    expect(cards()).toHaveLength(1);
    expect(await dashboard!.storage.getSyncLogs()).toHaveLength(1);
    expect(dashboard!.snacks).toEqual([]);
  });
});
