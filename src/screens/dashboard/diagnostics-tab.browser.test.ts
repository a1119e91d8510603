/*
 * Checks the diagnostics tab in three settings: alone with its properties set by hand, on a
 * mounted dashboard with a fake server, and through the top bar's copy action with the browser
 * clipboard. The helpers read the module's `tab` and `dashboard` at call time, so a test has to
 * assign them through `renderTab` or `onDashboard` first. Dashboard tests follow a click through
 * the controller to the fake server and back into the chip, the button and the snack bars. Where
 * an answer must not arrive yet, the server holds it until released.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DeviceConfig } from '../../models/device-config.ts';
import { WebClipboard } from '../../platform/web/clipboard.ts';
import './diagnostics-tab.ts';
import type { DiagnosticsTab } from './diagnostics-tab.ts';
import {
  type DashboardFixture,
  type DashboardOptions,
  TEST_KEY,
  fakeServer,
  mountDashboard,
  pasteClipboard,
  refusingBrowserClipboard,
  renderTab,
  requestsFrom,
  textOf,
} from './tab.fixture.ts';

/**
 * The element under test, which every helper below dereferences without a check. A test that calls
 * a helper before assigning it fails with a type error rather than an assertion.
 */
let tab: DiagnosticsTab | undefined;
let dashboard: DashboardFixture | undefined;

const root = () => tab!.shadowRoot!;
/**
 * Maps each row's label to its value as drawn now. A row that is not drawn reads as undefined, and
 * of two rows with one label the later wins. The server problem block has no `row` class, so it
 * never shows up here.
 */
const rows = () =>
  Object.fromEntries(
    [...root().querySelectorAll('.row')].map((r) => [
      textOf(r.querySelector('.label')),
      textOf(r.querySelector('.value')),
    ]),
  );
const button = () => root().querySelector('md-filled-tonal-button')!;
const latencyChip = () => root().querySelector('.latency-chip');

/**
 * Mounts the dashboard, then switches to the diagnostics tab and keeps that element as `tab`, so
 * the helpers work on the dashboard's own instance.
 */
async function onDashboard(options: DashboardOptions) {
  dashboard = await mountDashboard(options);
  tab = await dashboard.show('kelvane-diagnostics-tab');
}

describe('<kelvane-diagnostics-tab>', () => {
  it.each([
    [
      'full device information',
      {
        manufacturer: 'LENOVO',
        model: 'TB-J616F',
        brand: 'Lenovo',
        device: 'TB-J616F',
        release: '15',
        sdkInt: 35,
      },
      ['LENOVO', 'TB-J616F', 'Lenovo', 'TB-J616F', 'Android 15 (API 35)', '35'],
    ],
    ['release only', { release: '15' }, ['N/A', 'N/A', 'N/A', 'N/A', 'Android 15', 'N/A']],
    ['nothing readable', {}, ['N/A', 'N/A', 'N/A', 'N/A', 'Android OS', 'N/A']],
  ])('hardware card with %s', async (_name, info, values) => {
    tab = await renderTab('kelvane-diagnostics-tab', { deviceInfo: info });
    expect(textOf(root().querySelector('#hw'))).toBe('Hardvér zariadenia');
    const r = rows();
    // Rows are looked up by label, so the expected values follow this list and not the order on
    // screen. With a release but no SDK level the version is "Android 15"; with neither it is
    // "Android OS", while the other rows fall back to "N/A".
    expect(
      [
        'Výrobca (Manufacturer)',
        'Model zariadenia',
        'Značka (Brand)',
        'Zariadenie (Device)',
        'Verzia Androidu',
        'SDK Int',
      ].map((label) => r[label]),
    ).toEqual(values);
  });

  // The address "school.example/" has no scheme, gains https and loses its closing slash, whereas
  // an explicit http address keeps its scheme and path. Without a configuration the mode row still
  // reads "Lokálne HTTP".
  it.each([
    ['no configuration', null, 'Nekonfigurovaný', 'Lokálne HTTP'],
    [
      'an https server',
      new DeviceConfig('school.example/', 'k', 'T'),
      'https://school.example',
      'Zabezpečené HTTPS',
    ],
    [
      'a plain http server',
      new DeviceConfig('http://10.0.0.5/kv', 'k', 'T'),
      'http://10.0.0.5/kv',
      'Lokálne HTTP',
    ],
  ])('network card with %s', async (_name, config, target, mode) => {
    tab = await renderTab('kelvane-diagnostics-tab', { serverUrl: config?.normalizedUrl ?? null });
    expect(textOf(root().querySelector('#net'))).toBe('Sieť & Odozva');
    expect(rows()['Cieľový server']).toBe(target);
    expect(rows()['Režim spojenia']).toBe(mode);
    expect(latencyChip()).toBeNull();
    expect(textOf(button())).toBe('Zmerať odozvu servera');
  });

  it('says that the last message was cut, and only then', async () => {
    tab = await renderTab('kelvane-diagnostics-tab', { lastMessageCut: false });
    expect(rows()['Posledná správa']).toBeUndefined();
    tab.lastMessageCut = true;
    // Lit redraws in a microtask after a property changes, so reading the row before this promise
    // settles would still find the old drawing.
    await tab.updateComplete;
    expect(rows()['Posledná správa']).toBe('skrátená na 500 znakov');
  });

  it('asks for a latency test, is busy while one runs and shows the last time', async () => {
    tab = await renderTab('kelvane-diagnostics-tab');
    // The recorder is started before the click and stopped right after it, so the test passes only
    // if the request is sent synchronously within the click.
    const asked = requestsFrom(['ping-request']);
    (button() as HTMLElement).click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual(['ping-request']);

    // The test plays the dashboard's part here: the click alone has only asked for a test, and the
    // busy look comes from this property.
    tab.isPinging = true;
    await tab.updateComplete;
    expect(button().disabled).toBe(true);
    expect(textOf(button())).toBe('Meriam latenciu...');
    const loader = button().querySelector('kelvane-shape-morph-loader')!;
    expect([loader.size, loader.strokeWidth]).toEqual([20, 2]);

    Object.assign(tab, { isPinging: false, pingLatencyMs: 87 });
    await tab.updateComplete;
    expect(textOf(latencyChip())).toBe('87 ms');
    expect(button().disabled).toBe(false);
  });
});

describe('<kelvane-diagnostics-tab> on a running dashboard', () => {
  it('runs one latency test at a time, busy meanwhile, then shows the measured time', async () => {
    const server = fakeServer((action) => ({
      body:
        action === 'test'
          ? { status: 'ok', device: { name: 'Učebňa 3' } }
          : { status: 'ok', force_sync_requested: false },
    }));
    await onDashboard({ server });
    // Keeps the answer to the latency test back, so the busy state lasts until `release` and can
    // be observed.
    server.hold('test');

    (button() as HTMLElement).click();
    await dashboard!.drawn();
    expect(button().disabled).toBe(true);
    expect(textOf(button())).toBe('Meriam latenciu...');
    // A second press while the first runs starts nothing, here or on the overview. (Material
    // buttons drop a click within a microtask of the last one; hence the waits.)
    (button() as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    dashboard!.tab('kelvane-overview-tab').shadowRoot!.querySelector<HTMLElement>('.ping')!.click();
    // Gives a wrongly started second request time to reach the server before the first is
    // released. It also stretches the measured time: the answer is held for about 30 ms, and the
    // check below asks for at least 25, which leaves room for timer rounding.
    await new Promise((r) => setTimeout(r, 30));
    server.release();

    await expect.poll(() => latencyChip() !== null).toBe(true);
    // Three presses, two here and one on the overview tab, must come to a single request.
    expect(server.of('test')).toHaveLength(1);
    const ms = dashboard!.screen.controller!.state.pingLatencyMs!;
    expect(ms).toBeGreaterThanOrEqual(25);
    expect(textOf(latencyChip())).toBe(`${ms} ms`);
    expect(button().disabled).toBe(false);
    expect(textOf(button())).toBe('Zmerať odozvu servera');
    expect(dashboard!.snacks).toEqual([
      { text: `Server odpovedal za ${ms} ms (Učebňa 3)`, variant: 'teal' },
    ]);
    expect(JSON.stringify(dashboard!.snacks)).not.toContain(TEST_KEY);
  });

  // A 401 answer is still a completed round trip, so the chip shows its time although the test
  // counts as failed.
  it('keeps the time of a failed test and reports it in orange', async () => {
    const server = fakeServer((action) =>
      action === 'test'
        ? { status: 401, body: { status: 'error', message: 'Invalid API key' } }
        : { body: { status: 'ok', force_sync_requested: false } },
    );
    await onDashboard({ server });
    (button() as HTMLElement).click();
    await expect.poll(() => dashboard!.snacks.length).toBe(1);
    await dashboard!.drawn();
    expect(dashboard!.snacks[0]).toEqual({
      text: 'Test zlyhal: Invalid API key',
      variant: 'orange',
    });
    expect(textOf(latencyChip())).toBe(`${dashboard!.screen.controller!.state.pingLatencyMs} ms`);
  });

  // The report sent at the start gets the 500, so no click is needed to bring the problem up. Its
  // body carries no message, which is why the last message falls back to "Server HTTP error 500"
  // and the block quotes the raw body.
  it("shows a failed report's answer under the rows, and the copy adds it after the ten lines", async () => {
    const server = fakeServer((action) =>
      action === 'report'
        ? { status: 500, body: { status: 'error' } }
        : { body: { status: 'ok', force_sync_requested: false } },
    );
    await onDashboard({ server, clipboard: new WebClipboard() });
    const block = () => root().querySelector('[data-role="server-problem"]');
    await expect.poll(() => block() !== null).toBe(true);
    const label = textOf(block()!.querySelector('.label'));
    // The time differs with each run, so only its shape is checked here; the copied text is then
    // compared with this very label, which ties both to the same moment.
    expect(label).toMatch(/^Posledný problém so serverom \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\)$/);
    const detail = 'HTTP 500, Content-Type application/json, body: "{"status":"error"}"';
    expect(textOf(block()!.querySelector('p'))).toBe(detail);

    await userEvent.click(
      [
        ...dashboard!.screen.shadowRoot!.querySelectorAll<HTMLElement>(
          'kelvane-top-app-bar [slot="trailing"]',
        ),
      ].find((b) => b.getAttribute('aria-label') === 'Kopírovať diagnostiku')!,
    );
    await expect.poll(() => dashboard!.snacks.length).toBe(1);
    const lines = (await pasteClipboard()).split('\n');
    // Twelve pieces come from the heading and nine bullets (0 to 9), the problem line (10) and the
    // empty string after the closing line break (11). The last message is therefore at index 8.
    expect(lines).toHaveLength(12);
    expect(lines[8]).toBe('\u2022 Posledná správa: Server HTTP error 500');
    expect(lines.slice(10)).toEqual([`\u2022 ${label}: ${detail}`, '']);
  });

  it('without a configuration the button stays enabled and does nothing', async () => {
    const server = fakeServer();
    // Empty secure storage means no configuration and so no first report to wait for.
    await onDashboard({ server, secure: {}, waitForFirstReport: false });
    (button() as HTMLElement).click();
    await dashboard!.drawn();
    // Leaves time for a late request or snack bar to appear, since the checks below are about
    // nothing happening.
    await new Promise((r) => setTimeout(r, 30));
    expect(button().disabled).toBe(false);
    expect(server.requests).toEqual([]);
    expect(dashboard!.snacks).toEqual([]);
  });
});

describe('diagnostics report on the browser clipboard', () => {
  /**
   * A charging tablet at 42 % whose last report is stored and whose latency test took 87 ms;
   * the report sent at start is held, so the stored one stays the last.
   */
  async function charging42(clipboard: WebClipboard) {
    // A stopwatch under the test's control: it moves by 87 only when the server handles the
    // latency test. The reading before is 0 and the one after is 87, so the result is exactly 87
    // ms on any machine.
    let now = 0;
    const server = fakeServer((action) => {
      if (action === 'test') now += 87;
      return { body: { status: 'ok', device: { name: 'Učebňa 3' } } };
    });
    // Has to come before the mount, which sends the first report; an answer to it would replace
    // the stored time and message.
    server.hold('report');
    await onDashboard({
      server,
      clipboard,
      waitForFirstReport: false,
      elapsedClock: () => now,
      deviceInfo: { manufacturer: 'lenovo', model: 'TB-J616F', release: '15', sdkInt: 35 },
      battery: { level: 42, state: 'charging' },
      prefs: {
        kv_last_report_time: '2025-01-05T21:05:07.000',
        kv_last_report_success: true,
        kv_last_report_message: 'Report saved',
      },
    });
    (button() as HTMLElement).click();
    await expect.poll(() => textOf(latencyChip())).toBe('87 ms');
    // Drops the latency test's own snack bar, so that the callers' wait for one snack bar counts
    // the copy's outcome alone. The array is emptied in place, not replaced.
    dashboard!.snacks.length = 0;
  }

  const copyAction = () =>
    [
      ...dashboard!.screen.shadowRoot!.querySelectorAll<HTMLElement>(
        'kelvane-top-app-bar [slot="trailing"]',
      ),
    ].find((b) => b.getAttribute('aria-label') === 'Kopírovať diagnostiku')!;

  it('puts the ten lines on the clipboard and confirms only then', async () => {
    await charging42(new WebClipboard());
    // Chromium writes only for a focused document, which a real click gives it.
    await userEvent.click(copyAction());
    await expect.poll(() => dashboard!.snacks.length).toBe(1);
    const pasted = await pasteClipboard();
    // Compares the whole text, so order, bullets and the closing line break count too. The stored
    // time loses its "T" and milliseconds, "lenovo" gains a capital, and the stored success
    // becomes "OK (200)".
    expect(pasted).toBe(
      'Kelvane Diagnostika:\n' +
        '\u2022 ID Zariadenia: TAB-07\n' +
        '\u2022 Zariadenie: Lenovo TB-J616F\n' +
        '\u2022 Android: Android 15 (API 35)\n' +
        '\u2022 Stav batérie: 42% (Nabíja sa)\n' +
        '\u2022 Server URL: http://127.0.0.1:9\n' +
        '\u2022 Posledné hlásenie: 2025-01-05 21:05:07\n' +
        '\u2022 Stav spojenia: OK (200)\n' +
        '\u2022 Posledná správa: Report saved\n' +
        '\u2022 Latencia: 87 ms\n',
    );
    expect(pasted).not.toContain(TEST_KEY);
    expect(dashboard!.snacks).toEqual([{ text: 'Diagnostická správa skopírovaná do schránky.' }]);
  });

  it('reports a write the browser refuses in red, not as copied', async () => {
    // The refusing clipboard is handed in through the constructor's function, so the latency test
    // runs as usual and only the copy fails.
    const refusing = await refusingBrowserClipboard();
    await charging42(new WebClipboard(() => refusing));
    await userEvent.click(copyAction());
    await expect.poll(() => dashboard!.snacks.length).toBe(1);
    expect(dashboard!.snacks).toMatchObject([
      { text: 'Kopírovanie do schránky zlyhalo.', variant: 'error' },
    ]);
  });
});
