import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { request } from './dashboard-events.ts';
import { fakeServer, iconButtonNamed, mountDashboard, until } from './tab.fixture.ts';

// A charging tablet at 100 % that reported at 08:12:07 on 30 December 2026 and ran one latency
// test of 100 ms. The server's message, the host's names and the URL are the outside text.
const REPORTED_AT = new Date(2026, 11, 30, 8, 12, 7);
const URL = 'http://127.0.0.1:9';

/** The report with nothing redacted; a row's key changes only the outside lines it names. */
const PLAIN = {
  zariadenie: 'Samsung SM-X200',
  android: 'Android 15 (API 35)',
  url: URL,
  sprava: 'Report saved',
};

function report(outside: typeof PLAIN): string {
  return [
    'Kelvane Diagnostika:',
    '• ID Zariadenia: TAB-07',
    `• Zariadenie: ${outside.zariadenie}`,
    `• Android: ${outside.android}`,
    '• Stav batérie: 100% (Nabíja sa)',
    `• Server URL: ${outside.url}`,
    '• Posledné hlásenie: 2026-12-30 08:12:07',
    '• Stav spojenia: OK (200)',
    `• Posledná správa: ${outside.sprava}`,
    '• Latencia: 100 ms',
    '',
  ].join('\n');
}

beforeEach(() => {
  // Only the wall clock stands still; the dashboard's timers and awaits run as they do.
  vi.useFakeTimers({ toFake: ['Date'], now: REPORTED_AT });
});

afterEach(() => {
  vi.useRealTimers();
});

/** "Kopírovať diagnostiku" on a dashboard whose stored key is `key`; the copied text. */
async function copiedReport(key: string): Promise<string> {
  const clipboard = new MemoryClipboard();
  let clock = 0;
  const f = await mountDashboard({
    secure: { kv_server_url: URL, kv_api_key: key, kv_device_id: 'TAB-07' },
    server: fakeServer((action) => ({
      body:
        action === 'check-sync'
          ? { status: 'ok', force_sync_requested: false, force_sync_timestamp: 0 }
          : { status: 'ok', message: 'Report saved', device: { name: 'Tablet 7' } },
    })),
    clipboard,
    deviceInfo: { manufacturer: 'samsung', model: 'SM-X200', release: '15', sdkInt: 35 },
    battery: { level: 100, state: 'charging' },
    // Every reading of the stopwatch is 100 ms after the one before.
    elapsedClock: () => (clock += 100),
  });
  request(f.tab('kelvane-overview-tab'), 'ping-request');
  await until(() => f.screen.controller?.state.pingLatencyMs !== null);
  const bar = f.screen.shadowRoot!.querySelector('kelvane-top-app-bar')!;
  iconButtonNamed(bar, 'Kopírovať diagnostiku')!.click();
  await until(() => clipboard.text !== null);
  f.remove();
  return clipboard.text!;
}

describe('"Kopírovať diagnostiku" with keys that are words, digits or symbols of the report', () => {
  it.each<[string, string, Partial<typeof PLAIN>]>([
    ['a letter of the words', 'a', { zariadenie: 'S•••msung SM-X200', sprava: 'Report s•••ved' }],
    ['another letter', 'e', { sprava: 'R•••port sav•••d' }],
    [
      'a digit of the ID, level and date',
      '1',
      { android: 'Android •••5 (API 35)', url: 'http://•••27.0.0.•••:9' },
    ],
    [
      'a digit of the level and latency',
      '0',
      { zariadenie: 'Samsung SM-X2••••••', url: 'http://127.•••.•••.1:9' },
    ],
    // The level comes from the host as a number, which is written as it is.
    ['a digit of the host’s level', '3', {}],
    ['a digit of the release', '5', { android: 'Android 1••• (API 35)' }],
    ['a symbol of the times and URL', ':', { url: 'http•••//127.0.0.1•••9' }],
    ['a word of the battery line', 'sa', { sprava: 'Report •••ved' }],
    ['the heading’s word', 'Diagnostika', {}],
    ['the tablet ID', 'TAB-07', {}],
    ['the year', '2026', {}],
    ['the time of the report', '08:12:07', {}],
    ['the connection state', 'OK (200)', {}],
    ['the model', 'SM-X200', { zariadenie: 'Samsung •••' }],
    ['the server’s whole message', 'Report saved', { sprava: '•••' }],
    ['a 40-character key found nowhere', 'K3yS3cr3tABCDEFGH12K3yS3cr3tABCDEFGH12XY', {}],
  ])('%s (%s)', async (_name, key, redacted) => {
    expect([...key].length).toBeLessThanOrEqual(40);
    const copied = await copiedReport(key);
    expect(copied).toBe(report({ ...PLAIN, ...redacted }));
  });
});
