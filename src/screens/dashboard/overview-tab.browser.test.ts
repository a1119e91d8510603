import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from '../../models/device-config.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import { installPlatform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { palette } from '../../theme/palette.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { DashboardController } from './dashboard-controller.ts';
import './overview-tab.ts';
import type { OverviewTab } from './overview-tab.ts';

const config = () => new DeviceConfig('http://127.0.0.1:9', 'K3yS3cr3tABCDEFGH12', 'TAB-07');

/** A report endpoint whose answers wait until the test releases them. */
function gatedServer() {
  const posts: string[] = [];
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const http = async (input: string | URL, init?: RequestInit) => {
    if (init?.method === 'POST') posts.push(String(init.body));
    await gate;
    return new Response(JSON.stringify({ status: 'ok' }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return {
    http,
    posts,
    hold() {
      gate = new Promise<void>((r) => (release = r));
    },
    release: () => release(),
  };
}

interface Fixture {
  tab: OverviewTab;
  controller: DashboardController;
  settings: MemorySettingsPlugin;
  server: ReturnType<typeof gatedServer>;
  snacks: SnackMessage[];
  redraw(): Promise<void>;
}

let fixture: Fixture | undefined;

afterEach(() => {
  fixture?.controller.dispose();
  fixture?.tab.remove();
  fixture = undefined;
});

/** The tab over a controller that is not started, so no timer runs and fields are set by hand. */
async function mount({ isNativeApp = true } = {}): Promise<Fixture> {
  const server = gatedServer();
  const settings = new MemorySettingsPlugin();
  const platform = createMemoryPlatform({ settings, http: server.http, isNativeApp });
  installPlatform(platform);
  const snacks: SnackMessage[] = [];
  const tab = document.createElement('overview-tab');
  const controller = new DashboardController(
    {
      requestUpdate: () => tab.requestUpdate(),
      showSnackBar: (message) => snacks.push(message),
      replaceWithSetup: () => undefined,
      openSetup: async () => false,
    },
    {
      storageService: new StorageService(),
      apiService: new ApiService({ http: server.http, debugLog: platform.debugLog }),
      backgroundService: new BackgroundService({
        scheduler: platform.scheduler,
        debugLog: platform.debugLog,
      }),
    },
  );
  tab.controller = controller;
  tab.style.cssText = 'display:block;width:400px;height:700px';
  document.body.append(tab);
  await tab.updateComplete;
  fixture = {
    tab,
    controller,
    settings,
    server,
    snacks,
    async redraw() {
      tab.requestUpdate();
      await tab.updateComplete;
    },
  };
  return fixture;
}

const $ = (selector: string) => fixture!.tab.shadowRoot!.querySelector<HTMLElement>(selector);
const text = (selector: string) => ($(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('<overview-tab> header', () => {
  it('shows a placeholder ID until a configuration is loaded, then the tablet ID', async () => {
    const f = await mount();
    expect(text('.chip.id')).toBe('XX-01');
    f.controller._config = config();
    await f.redraw();
    expect(text('.chip.id')).toBe('TAB-07');
  });

  it.each([
    [900, 'Odpočet: 15:00'],
    [60, 'Odpočet: 01:00'],
    [0, 'Odpočet: 00:00'],
    [7200, 'Odpočet: 120:00'],
  ])('countdown chip at %d s reads %s', async (seconds, expected) => {
    const f = await mount();
    f.controller._secondsUntilReport = seconds;
    await f.redraw();
    expect(text('.chip.countdown')).toBe(expected);
  });
});

describe('<overview-tab> battery card', () => {
  it.each([
    [20, palette.red[600], true],
    [21, palette.amber[700], false],
    [35, palette.amber[700], false],
    [36, palette.green[600], false],
  ])('at %d %% is coloured %s, low-battery box %s', async (level, colour, lowBox) => {
    const f = await mount();
    f.controller._batteryLevel = level;
    await f.redraw();
    expect(text('.level')).toBe(`${level}%`);
    expect(getComputedStyle($('.level')!).color).toBe(rgb(colour));
    const fill = $('.bar > div')!;
    expect(getComputedStyle(fill).backgroundColor).toBe(rgb(colour));
    expect(
      fill.getBoundingClientRect().width / $('.bar')!.getBoundingClientRect().width,
    ).toBeCloseTo(level / 100, 2);
    expect($('.bar')!.getBoundingClientRect().height).toBe(12);
    if (lowBox) {
      expect(text('.low-battery')).toBe(
        'Nízka úroveň batérie (≤ 20%). Pripojte tablet k nabíjačke.',
      );
    } else {
      expect($('.low-battery')).toBeNull();
    }
  });

  it.each([
    [true, 'Pripojené k nabíjačke (AC / USB)', palette.darkAmber],
    [false, 'Prevádzka na batériu', palette.grey[600]],
  ])('charging %s shows "%s"', async (charging, line, colour) => {
    const f = await mount();
    f.controller._isCharging = charging;
    await f.redraw();
    expect(text('.status-line')).toBe(line);
    expect(getComputedStyle($('.status-line')!).color).toBe(rgb(colour));
  });
});

describe('<overview-tab> telemetry card', () => {
  it.each([
    ['absent', {}, '🟢 Zapnutá'],
    ['true', { isScreenOn: true }, '🟢 Zapnutá'],
    ['false', { isScreenOn: false }, '💤 Vypnutá'],
    ['a text "false"', { isScreenOn: 'false' }, '🟢 Zapnutá'],
  ])('screen state %s reads %s', async (_name, info, expected) => {
    const f = await mount();
    f.controller._extendedInfo = info;
    await f.redraw();
    expect(text('.screen-chip')).toBe(expected);
  });

  it.each([
    ['nothing', {}, 'Kelvane', 'com.kelvane.app', []],
    [
      'every figure',
      {
        currentApp: 'GeoGebra',
        currentPackage: 'org.geogebra.android',
        storageFreeGb: 12.4,
        ramFreeMb: 1830,
        wifiSsid: 'Trieda-3B',
      },
      'GeoGebra',
      'org.geogebra.android',
      ['Úložisko 12.4 GB voľných', 'RAM pamäť 1830 MB voľných', 'Wi-Fi Trieda-3B'],
    ],
    ['RAM only', { ramFreeMb: 0 }, 'Kelvane', 'com.kelvane.app', ['RAM pamäť 0 MB voľných']],
    [
      'storage and Wi-Fi',
      { storageFreeGb: '3.1', wifiSsid: '' },
      'Kelvane',
      'com.kelvane.app',
      ['Úložisko 3.1 GB voľných', 'Wi-Fi'],
    ],
  ])('with %s', async (_name, info, app, pkg, figures) => {
    const f = await mount();
    f.controller._extendedInfo = info;
    await f.redraw();
    expect(text('.app-name')).toBe(app);
    expect(text('.package')).toBe(pkg);
    const shown = [...fixture!.tab.shadowRoot!.querySelectorAll('.figure')].map((e) =>
      (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    expect(shown).toEqual(figures);
  });

  it('offers usage access only while it is missing and opens its settings page', async () => {
    const f = await mount();
    f.controller._hasUsageAccess = false;
    await f.redraw();
    expect(text('.hint')).toBe(
      'Povoliť sledovanie aplikácií na hodine (Prístup k údajom o používaní).',
    );
    $('.hint')!.click();
    await until(() => f.settings.methodsCalled.includes('openUsageAccessSettings'));

    f.controller._hasUsageAccess = true;
    await f.redraw();
    expect($('.hint')).toBeNull();
  });

  it('offers no usage access in a browser, where no page can be granted it', async () => {
    const f = await mount({ isNativeApp: false });
    f.controller._hasUsageAccess = false;
    await f.redraw();
    expect($('.hint')).toBeNull();
  });
});

describe('<overview-tab> notification card', () => {
  it.each([
    [true, '🟢 Pripojené', palette.green[600]],
    [false, '🔴 Offline', palette.orange[500]],
    [null, '🔴 Offline', palette.orange[500]],
  ])('last report %s shows %s', async (success, word, avatar) => {
    const f = await mount();
    f.controller._lastReportSuccess = success;
    await f.redraw();
    expect(text('.notification .title')).toBe('Stála notifikácia s odpočtom');
    expect(text('.notification .text')).toBe(
      `Zobrazuje stav (${word}) a živý chronometer v lište.`,
    );
    expect(getComputedStyle($('.avatar')!).backgroundColor).toBe(rgb(avatar));
  });
});

describe('<overview-tab> actions', () => {
  it('sync button is busy with the loader while a report is sent, and shows the outcome', async () => {
    const f = await mount();
    f.controller._config = config();
    await f.redraw();
    const button = $('md-filled-button.sync') as HTMLElement & { disabled: boolean };
    expect(text('md-filled-button.sync')).toBe('Synchronizovať teraz');

    f.server.hold();
    button.click();
    await until(() => f.server.posts.length === 1);
    await f.redraw();
    expect(button.disabled).toBe(true);
    expect(text('md-filled-button.sync')).toBe('Odosielam hlásenie na server...');
    const loader = button.querySelector('m3-shape-morph-loader')!;
    expect(loader).not.toBeNull();
    expect([loader.size, loader.strokeWidth, loader.duration]).toEqual([22, 2, 1400]);
    expect(loader.slot).toBe('icon');
    const box = loader.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([22, 22]);

    f.server.release();
    await until(() => !f.controller._isSending);
    await f.redraw();
    expect(button.disabled).toBe(false);
    expect(button.querySelector('m3-shape-morph-loader')).toBeNull();
    expect(text('md-filled-button.sync')).toBe('Synchronizovať teraz');
    expect(f.snacks.map((s) => s.variant)).toEqual(['success']);
  });

  it('a pull during a report completes at once without a second report', async () => {
    const f = await mount();
    f.controller._config = config();
    f.server.hold();
    const report = f.controller._sendBatteryReport(true);
    await until(() => f.server.posts.length === 1);

    const pull = $('pull-to-refresh') as HTMLElement & { onRefresh: () => Promise<unknown> };
    let settled = false;
    void pull.onRefresh().then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);

    f.server.release();
    await report;
    expect(f.server.posts).toHaveLength(1);
    expect(f.snacks).toEqual([]);
  });

  it('a pull while idle sends a report whose outcome is shown, and settles after it', async () => {
    const f = await mount();
    f.controller._config = config();
    f.server.hold();
    const pull = $('pull-to-refresh') as HTMLElement & { onRefresh: () => Promise<unknown> };
    let settled = false;
    const refresh = pull.onRefresh().then(() => (settled = true));
    await until(() => f.server.posts.length === 1);
    expect(settled).toBe(false);
    f.server.release();
    await refresh;
    expect(f.snacks.map((s) => s.variant)).toEqual(['success']);
  });

  it('latency button shows a small circular indicator while a test runs', async () => {
    const f = await mount();
    f.controller._isPinging = true;
    await f.redraw();
    const ping = $('md-outlined-button.ping') as HTMLElement & { disabled: boolean };
    expect(ping.disabled).toBe(true);
    expect(text('md-outlined-button.ping')).toBe('Ping...');
    const progress = ping.querySelector('md-circular-progress')!;
    const box = progress.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([16, 16]);

    f.controller._isPinging = false;
    await f.redraw();
    expect(ping.disabled).toBe(false);
    expect(text('md-outlined-button.ping')).toBe('Test latencie');
  });

  it('the permissions button asks the screen for the checklist sheet', async () => {
    await mount();
    let asked = 0;
    document.body.addEventListener('open-permissions', () => asked++, { once: true });
    $('md-outlined-button.permissions')!.click();
    expect(asked).toBe(1);
    expect(text('md-outlined-button.permissions')).toBe('Povolenia');
  });
});
