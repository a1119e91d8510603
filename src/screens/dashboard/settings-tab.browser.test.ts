import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { MdFilterChip } from '@material/web/chips/filter-chip.js';
import type { M3Slider } from '../../ui/m3-slider.ts';
import { DeviceConfig } from '../../models/device-config.ts';
import { decodeModules, modulesOfPath } from '../../models/qr.fixture.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { WebClipboard } from '../../platform/web/clipboard.ts';
import { configCardValues } from './dashboard-format.ts';
import './settings-tab.ts';
import type { SettingsTab } from './settings-tab.ts';
import {
  type DashboardFixture,
  TEST_KEY,
  fakeServer,
  iconButtonNamed,
  mountDashboard,
  until,
  pasteClipboard,
  refusingBrowserClipboard,
  renderTab,
  requestsFrom,
  testConfig,
  textOf,
} from './tab.fixture.ts';

let tab: SettingsTab | undefined;
let f: DashboardFixture | undefined;
afterEach(() => {
  for (const sheet of document.querySelectorAll('kelvane-bottom-sheet')) sheet.remove();
});

const root = () => tab!.shadowRoot!;
const chips = () => [...root().querySelectorAll<MdFilterChip>('.interval md-filter-chip')];
const selectedChips = () =>
  chips()
    .filter((c) => c.selected)
    .map((c) => c.label);
const slider = () => root().querySelector<M3Slider>('kelvane-slider')!;
const badge = () => textOf(root().querySelector('.interval .badge'));
const copyButton = () => iconButtonNamed(root(), 'Kopírovať kód');
const qrButton = () => iconButtonNamed(root(), 'Zobraziť QR kód');
const intervalSnacks = () => f!.snacks.filter((s) => s.text.startsWith('Interval'));

/**
 * The tab on a running dashboard with the test configuration stored; `interval` is what the
 * server's answers to reports set (any other than the default 15 is applied), null for none.
 */
async function configured(interval: number | null = 15, clipboard?: Clipboard) {
  const server = fakeServer((action) => ({
    body:
      action === 'report'
        ? { status: 'ok', ...(interval === null ? {} : { report_interval_minutes: interval }) }
        : { status: 'ok', force_sync_requested: false },
  }));
  f = await mountDashboard({ server, ...(clipboard ? { clipboard } : {}) });
  f.scheduler.registrations.length = 0;
  tab = await f.show('kelvane-settings-tab');
}

async function tapChip(label: string) {
  chips()
    .find((c) => c.label === label)!
    .shadowRoot!.querySelector('button')!
    .click();
  await tab!.updateComplete;
  await f?.drawn();
}

describe('<kelvane-settings-tab> configuration card', () => {
  it('without a configuration reads "Nezadané" twice and offers no bulk code', async () => {
    tab = await renderTab('kelvane-settings-tab');
    expect(textOf(root().querySelector('.device-id'))).toBe('Nezadané');
    expect(textOf(root().querySelector('.server-url'))).toBe('Nezadané');
    expect(root().querySelector('.bulk')).toBeNull();
    expect(copyButton()).toBeNull();
  });

  it('shows ID, URL and the masked bulk code; the key is nowhere on screen', async () => {
    await configured();
    expect(textOf(root().querySelector('.device-id'))).toBe('TAB-07');
    expect(textOf(root().querySelector('.server-url'))).toBe('http://127.0.0.1:9');
    expect(textOf(root().querySelector('.bulk .code'))).toBe(
      'http://127.0.0.1:9-\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022-TAB-07',
    );
    expect(root().innerHTML).not.toContain(TEST_KEY);
    expect(tab!.innerText ?? '').not.toContain(TEST_KEY);
  });

  it('hides the bulk row for a configuration that is not valid', async () => {
    tab = await renderTab(
      'kelvane-settings-tab',
      configCardValues(new DeviceConfig('http://10.0.0.5', ' ', 'TAB-07')),
    );
    expect(textOf(root().querySelector('.device-id'))).toBe('TAB-07');
    expect(root().querySelector('.bulk')).toBeNull();
  });

  it('copies the full code to the browser clipboard and confirms it once written', async () => {
    await configured(15, new WebClipboard());
    await userEvent.click(copyButton()!);
    await expect.poll(() => f!.snacks.length).toBe(1);
    const pasted = await pasteClipboard();
    expect(pasted).toBe(testConfig().bulkSetupCode);
    expect(pasted).toContain(TEST_KEY);
    expect(f!.snacks[0]!.text).toBe('Bulk Setup kód bol skopírovaný do schránky.');
  });

  it.each<[string, () => Promise<Clipboard>]>([
    [
      'Chromium refusing a frame without the permission',
      async () => {
        const refusing = await refusingBrowserClipboard();
        return new WebClipboard(() => refusing);
      },
    ],
    ['no clipboard API at all', async () => new WebClipboard(() => undefined)],
    [
      'a store refusing writes',
      async () => Object.assign(new MemoryClipboard(), { refuseWrites: true }),
    ],
  ])('reports the copy failing (%s) in red instead of claiming success', async (_name, make) => {
    await configured(15, await make());
    await userEvent.click(copyButton()!);
    await expect.poll(() => f!.snacks.length).toBe(1);
    expect(f!.snacks[0]).toMatchObject({
      text: 'Kopírovanie do schránky zlyhalo.',
      variant: 'error',
    });
  });

  it.each([
    ['md-filled-tonal-button', 'Upraviť nastavenia a pripojenie', 'open-settings'],
    ['md-outlined-button', 'Otvoriť kontrolný zoznam povolení', 'open-permissions'],
  ])('%s "%s" asks the dashboard for %s', async (selector, label, type) => {
    tab = await renderTab('kelvane-settings-tab');
    const button = root().querySelector<HTMLElement>(selector)!;
    expect(textOf(button)).toBe(label);
    const asked = requestsFrom([type]);
    button.click();
    asked.stop();
    expect(asked.seen.map((e) => e.type)).toEqual([type]);
  });

  it.each([
    ['copy', copyButton, 'copy-bulk-code'],
    ['QR', qrButton, 'show-setup-qr'],
  ])(
    'the %s button asks the dashboard, as the tab never holds the code unmasked',
    async (_name, button, type) => {
      tab = await renderTab('kelvane-settings-tab', configCardValues(testConfig()));
      const asked = requestsFrom(['copy-bulk-code', 'show-setup-qr']);
      button()!.click();
      asked.stop();
      expect(asked.seen.map((e) => e.type)).toEqual([type]);
      expect(document.querySelector('kelvane-setup-qr-sheet')).toBeNull();
    },
  );

  it('titles its three cards', async () => {
    tab = await renderTab('kelvane-settings-tab');
    expect([...root().querySelectorAll('h2')].map(textOf)).toEqual([
      'Konfigurácia klienta',
      'Interval odosielania dát',
      'Optimalizácia a povolenia',
    ]);
    expect(textOf(root().querySelector('.permissions .hint'))).toBe(
      'Kontrola systémových oprávnení pre beh na pozadí.',
    );
  });
});

describe('<kelvane-settings-tab> interval card', () => {
  it('with the default interval selects "15 min (Predvolené)" and stands at the third stop', async () => {
    await configured();
    expect(badge()).toBe('15 min');
    expect(chips().map((c) => c.label)).toEqual([
      '5 min',
      '10 min',
      '15 min (Predvolené)',
      '30 min',
      '60 min',
    ]);
    expect(selectedChips()).toEqual(['15 min (Predvolené)']);
    const weights = chips().map(
      (c) => getComputedStyle(c.shadowRoot!.querySelector('.label-text')!).fontWeight,
    );
    expect(weights[2]).toBe('700');
    expect(weights.filter((w) => w === '700')).toHaveLength(1);
    const s = slider();
    expect([s.min, s.max, s.step, s.value]).toEqual([5, 60, 5, 15]);
    expect((s.value! - s.min) / s.step).toBe(2);
    expect(textOf(root().querySelector('.interval .hint'))).toBe(
      'Frekvencia odosielania telemetrie batérie na server. Predvolené je 15 minút, no môžete ju znížiť až na 5 minút pre rýchlejší monitoring.',
    );
  });

  it('a chip changes, stores and reschedules the interval, moving the slider', async () => {
    await configured();
    await tapChip('30 min');
    await expect.poll(() => intervalSnacks().length).toBe(1);
    await f!.drawn();
    expect(intervalSnacks()[0]!.text).toBe('Interval odosielania bol zmenený na 30 minút.');
    expect(await f!.storage.loadReportInterval()).toBe(30);
    expect(f!.scheduler.registrations.at(-1)?.periodSeconds).toBe(30 * 60);
    expect(badge()).toBe('30 min');
    expect(selectedChips()).toEqual(['30 min']);
    expect(slider().value).toBe(30);
  });

  it('the selected chip changes nothing and stays selected', async () => {
    await configured();
    await tapChip('15 min (Predvolené)');
    await new Promise((r) => setTimeout(r, 30));
    expect(selectedChips()).toEqual(['15 min (Predvolené)']);
    expect(f!.snacks).toEqual([]);
    expect(f!.scheduler.registrations).toEqual([]);
  });

  it('moving the slider from 15 to 30 changes the interval at 20, 25 and 30', async () => {
    await configured();
    const input = slider().shadowRoot!.querySelector('input')!;
    input.focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    await expect.poll(() => intervalSnacks().length).toBe(3);
    expect(intervalSnacks().map((s) => s.text)).toEqual([
      'Interval odosielania bol zmenený na 20 minút.',
      'Interval odosielania bol zmenený na 25 minút.',
      'Interval odosielania bol zmenený na 30 minút.',
    ]);
    expect(f!.scheduler.registrations.map((r) => r.periodSeconds)).toEqual([1200, 1500, 1800]);
    expect(await f!.storage.loadReportInterval()).toBe(30);
    await f!.drawn();
    expect(selectedChips()).toEqual(['30 min']);
    expect(slider().valueLabel).toBe('30 min');
  });

  it.each([
    [90, 90],
    // The most the store keeps, and what the loop then runs on.
    [121, 120],
    [1e308, 120],
  ])(
    'a server interval of %d above 60 shows as %d, selects no chip and pins the slider',
    async (server, shown) => {
      await configured(server);
      expect(badge()).toBe(`${shown} min`);
      expect(selectedChips()).toEqual([]);
      expect(slider().value).toBe(60);
      await new Promise((r) => setTimeout(r, 30));
      expect(f!.screen.controller?.state.reportIntervalMinutes).toBe(shown);
      expect(f!.scheduler.registrations).toEqual([]);
      expect(f!.snacks).toEqual([]);
    },
  );
});

describe('<kelvane-settings-tab> interval the server sets', () => {
  const note = () => root().querySelector('[data-role="server-interval"]');

  it('says so under the chips, and a choice on the tablet does not hide it', async () => {
    await configured(30);
    await until(() => note() !== null);
    expect(textOf(note())).toBe(
      'Interval určuje server: 30 min. Zmena na tablete platí len do ďalšieho hlásenia.',
    );
    expect(note()!.previousElementSibling?.localName).toBe('md-chip-set');
    await tapChip('10 min');
    await expect.poll(() => badge()).toBe('10 min');
    expect(textOf(note())).toContain('Interval určuje server: 30 min.');
  });

  it('says nothing while the server leaves the interval to the tablet', async () => {
    await configured(null);
    await until(() => f!.screen.controller?.state.lastReportSuccess === true);
    await f!.drawn();
    expect(note()).toBeNull();
  });
});

describe('<kelvane-settings-tab> QR code of the bulk-setup code', () => {
  it('is shown only on request, next to the copy action, and reads back as the exact code', async () => {
    await configured();
    expect(qrButton()!.previousElementSibling).toBe(copyButton());
    expect(document.querySelector('kelvane-setup-qr-sheet')).toBeNull();
    qrButton()!.click();
    await until(
      () =>
        document.querySelector('kelvane-setup-qr-sheet')?.shadowRoot?.querySelector('svg') != null,
    );
    const svg = document.querySelector('kelvane-setup-qr-sheet')!.shadowRoot!.querySelector('svg')!;
    const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const text = decodeModules(modulesOfPath(svg.querySelector('path')!.getAttribute('d')!, size));
    expect(text).toBe(testConfig().bulkSetupCode);
  });

  it.each([
    ['without a configuration', null],
    ['for values that no code can carry', new DeviceConfig('http://10.0.0.5', 'a|b;c-d', 'T1')],
  ])('is not offered %s', async (_name, config) => {
    tab = await renderTab('kelvane-settings-tab', configCardValues(config));
    expect(qrButton()).toBeNull();
  });
});
