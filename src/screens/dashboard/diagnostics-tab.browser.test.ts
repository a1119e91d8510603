import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DeviceConfig } from '../../models/device-config.ts';
import { WebClipboard } from '../../platform/web/clipboard.ts';
import './diagnostics-tab.ts';
import type { DiagnosticsTab } from './diagnostics-tab.ts';
import {
  TEST_KEY,
  mountTab,
  pasteClipboard,
  refusingBrowserClipboard,
  testConfig,
  textOf,
  type TabFixture,
} from './tab-test-fixture.ts';

let f: TabFixture<DiagnosticsTab> | undefined;
afterEach(() => f?.remove());

const root = () => f!.tab.shadowRoot!;
const rows = () =>
  Object.fromEntries(
    [...root().querySelectorAll('.row')].map((r) => [
      textOf(r.querySelector('.label')),
      textOf(r.querySelector('.value')),
    ]),
  );
const button = () => root().querySelector('md-filled-tonal-button')!;
const latencyChip = () => root().querySelector('.latency-chip');

/** An HTTP double whose answers wait until the test releases them. */
function gatedServer(body: unknown, status = 200) {
  const calls: string[] = [];
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const http = async (input: string | URL) => {
    calls.push(String(input));
    await gate;
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { http, calls, release };
}

describe('<diagnostics-tab>', () => {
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
    f = await mountTab('diagnostics-tab');
    f.controller._deviceInfo = info;
    await f.redraw();
    expect(textOf(root().querySelector('#hw'))).toBe('Hardvér zariadenia');
    const r = rows();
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
    f = await mountTab('diagnostics-tab');
    f.controller._config = config;
    await f.redraw();
    expect(textOf(root().querySelector('#net'))).toBe('Sieť & Odozva');
    expect(rows()['Cieľový server']).toBe(target);
    expect(rows()['Režim spojenia']).toBe(mode);
    expect(latencyChip()).toBeNull();
    expect(textOf(button())).toBe('Zmerať odozvu servera');
  });

  it('runs one latency test at a time, busy meanwhile, then shows the measured time', async () => {
    const server = gatedServer({ status: 'ok', device: { name: 'Učebňa 3' } });
    f = await mountTab('diagnostics-tab', { http: server.http });
    f.controller._config = testConfig();
    await f.redraw();

    (button() as HTMLElement).click();
    await f.tab.updateComplete;
    expect(button().disabled).toBe(true);
    expect(textOf(button())).toBe('Meriam latenciu...');
    const loader = button().querySelector('m3-shape-morph-loader')!;
    expect([loader.size, loader.strokeWidth]).toEqual([20, 2]);

    await f.controller._runPingTest();
    await new Promise((r) => setTimeout(r, 30));
    server.release();

    await expect.poll(() => latencyChip() !== null).toBe(true);
    expect(server.calls).toHaveLength(1);
    const ms = f.controller._pingLatencyMs!;
    expect(ms).toBeGreaterThanOrEqual(25);
    expect(textOf(latencyChip())).toBe(`${ms} ms`);
    expect(button().disabled).toBe(false);
    expect(textOf(button())).toBe('Zmerať odozvu servera');
    expect(f.snacks).toEqual([
      { text: `Server odpovedal za ${ms} ms (Učebňa 3)`, variant: 'teal' },
    ]);
    expect(JSON.stringify(f.snacks)).not.toContain(TEST_KEY);
  });

  it('keeps the time of a failed test and reports it in orange', async () => {
    const server = gatedServer({ status: 'error', message: 'Invalid API key' }, 401);
    server.release();
    f = await mountTab('diagnostics-tab', { http: server.http });
    f.controller._config = testConfig();
    await f.redraw();
    (button() as HTMLElement).click();
    await expect.poll(() => f!.snacks.length).toBe(1);
    await f.tab.updateComplete;
    expect(f.snacks[0]).toEqual({ text: 'Test zlyhal: Invalid API key', variant: 'orange' });
    expect(textOf(latencyChip())).toBe(`${f.controller._pingLatencyMs} ms`);
  });

  it('without a configuration the button stays enabled and does nothing', async () => {
    const server = gatedServer({});
    f = await mountTab('diagnostics-tab', { http: server.http });
    (button() as HTMLElement).click();
    await f.tab.updateComplete;
    expect(button().disabled).toBe(false);
    expect(server.calls).toEqual([]);
    expect(f.snacks).toEqual([]);
  });
});

describe('diagnostics report on the browser clipboard', () => {
  async function charging42(clipboard: WebClipboard) {
    f = await mountTab('diagnostics-tab', { clipboard });
    const c = f.controller;
    c._config = testConfig();
    c._deviceInfo = { manufacturer: 'lenovo', model: 'TB-J616F', release: '15', sdkInt: 35 };
    c._batteryLevel = 42;
    c._isCharging = true;
    c._lastReportTime = new Date(2025, 0, 5, 21, 5, 7);
    c._lastReportSuccess = true;
    c._lastReportText = 'Report saved';
    c._pingLatencyMs = 87;
    await f.redraw();
    // Chromium writes only for a focused document, which a real click gives it.
    await userEvent.click(root().querySelector('#hw')!);
  }

  it('puts the ten lines on the clipboard and confirms only then', async () => {
    await charging42(new WebClipboard());
    await f!.controller._copyDiagnosticsToClipboard();
    const pasted = await pasteClipboard();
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
    expect(f!.snacks).toEqual([{ text: 'Diagnostická správa skopírovaná do schránky.' }]);
  });

  it('reports a write the browser refuses in red, not as copied', async () => {
    const refusing = await refusingBrowserClipboard();
    await charging42(new WebClipboard(() => refusing));
    await f!.controller._copyDiagnosticsToClipboard();
    expect(f!.snacks).toMatchObject([
      { text: 'Kopírovanie do schránky zlyhalo.', variant: 'error' },
    ]);
  });
});
