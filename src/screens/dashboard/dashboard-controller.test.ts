import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiReportResult, ApiTestResult } from '../../models/api-response.ts';
import type { DeviceConfig } from '../../models/device-config.ts';
import type { BatteryState } from '../../platform/battery-source.ts';
import { MemoryBatterySource } from '../../platform/memory/battery-source.ts';
import { MemoryClipboard } from '../../platform/memory/clipboard.ts';
import { MemoryDebugLog } from '../../platform/memory/debug-log.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryLifecycle } from '../../platform/memory/lifecycle.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../../platform/memory/secure-store.ts';
import { MemorySettingsPlugin } from '../../platform/memory/settings-plugin.ts';
import { installPlatform } from '../../platform/registry.ts';
import type { ExtendedInfoMap, NotificationMap } from '../../platform/settings-plugin.ts';
import { BatteryService } from '../../services/battery-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { WebBatterySource } from '../../platform/web/battery-source.ts';
import {
  DashboardController,
  type DashboardDependencies,
  type DashboardHost,
} from './dashboard-controller.ts';
import { noticeSnack } from './dashboard-format.ts';
import type { DashboardNotice } from './dashboard-view.ts';
import { forceSyncTimestamp } from './reporting-loop.ts';

const KEY = 'SECRET-KEY-123';
const STORED_CONFIG = {
  kv_server_url: 'http://10.0.0.5/kelvane',
  kv_api_key: KEY,
  kv_device_id: 'TAB-07',
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The api.php side as the dashboard sees it: queued answers, held requests, a record of calls. */
class FakeApi {
  readonly reports: { level: number; charging: boolean; extendedInfo: unknown }[] = [];
  /** Answers of the next reports, in order; a plain success when the queue is empty. */
  readonly reportAnswers: ApiReportResult[] = [];
  /** While set, reports wait for `release`. */
  private _held: Deferred<void> | null = null;
  forceSync: Record<string, unknown> | null = null;
  syncPolls = 0;
  testAnswer = ApiTestResult.success('Tablet 7', 'Tablet verified successfully.');
  testDelayMs = 0;
  disposed = false;

  hold(): void {
    this._held = deferred<void>();
  }

  release(): void {
    const held = this._held;
    this._held = null;
    held?.resolve();
  }

  async sendBatteryReport(
    level: number,
    _config: DeviceConfig,
    charging: boolean,
    { extendedInfo }: { extendedInfo?: Record<string, unknown> } = {},
  ): Promise<ApiReportResult> {
    this.reports.push({ level, charging, extendedInfo });
    if (this._held) await this._held.promise;
    return (
      this.reportAnswers.shift() ?? ApiReportResult.success('Battery report received successfully.')
    );
  }

  async checkForceSync(): Promise<Record<string, unknown> | null> {
    this.syncPolls++;
    return this.forceSync;
  }

  async testConnection(): Promise<ApiTestResult> {
    if (this.testDelayMs > 0) await new Promise((r) => setTimeout(r, this.testDelayMs));
    return this.testAnswer;
  }

  dispose(): void {
    this.disposed = true;
  }
}

class FakeBackground {
  readonly calls: { intervalMinutes?: number }[] = [];
  async schedulePeriodicReports(options: { intervalMinutes?: number } = {}): Promise<void> {
    this.calls.push(options);
  }
}

/** The screen as its controller sees it: a Lit host that counts redraws and keeps snack bars. */
class FakeHost implements DashboardHost {
  updates = 0;
  readonly snacks: SnackMessage[] = [];
  replacedWithSetup = 0;
  readonly setupOpenedWith: (DeviceConfig | null)[] = [];
  setupResult: boolean | undefined = undefined;
  readonly qrShown: { code: string; deviceId: string }[] = [];
  /** The QR sheet's failure, as a chunk that cannot be loaded rejects. */
  qrFailure: Error | null = null;
  readonly updateComplete = Promise.resolve(true);
  readonly controllers: unknown[] = [];

  addController(controller: unknown): void {
    this.controllers.push(controller);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
  notify(notice: DashboardNotice): void {
    this.snacks.push(noticeSnack(notice));
  }
  replaceWithSetup(): void {
    this.replacedWithSetup++;
  }
  async openSetup(config: DeviceConfig | null): Promise<boolean | undefined> {
    this.setupOpenedWith.push(config);
    return this.setupResult;
  }
  async showSetupQr(code: string, deviceId: string): Promise<void> {
    if (this.qrFailure) throw this.qrFailure;
    this.qrShown.push({ code, deviceId });
  }
}

interface Options {
  secure?: Record<string, string>;
  prefs?: Record<string, unknown>;
  level?: number;
  state?: BatteryState;
  deviceInfo?: Record<string, unknown>;
  extendedInfo?: ExtendedInfoMap;
  hasUsageAccess?: boolean;
  /** Dependencies to use instead of those built over the memory platform. */
  deps?: DashboardDependencies;
}

function setup(options: Options = {}) {
  const prefs = new MemoryPreferencesStore(options.prefs ?? {});
  const secure = new MemorySecureStore(options.secure ?? STORED_CONFIG);
  const debugLog = new MemoryDebugLog();
  const battery = new MemoryBatterySource({
    level: options.level ?? 80,
    state: options.state ?? 'discharging',
  });
  const settings = new MemorySettingsPlugin({
    deviceInfo: options.deviceInfo ?? { manufacturer: 'samsung', model: 'SM-X200' },
    extendedInfo: options.extendedInfo ?? { hasUsageAccess: true, currentApp: 'Chrome' },
    hasUsageAccess: options.hasUsageAccess ?? true,
  });
  const lifecycle = new MemoryLifecycle();
  const clipboard = new MemoryClipboard();
  installPlatform(
    createMemoryPlatform({
      preferences: prefs,
      secureStore: secure,
      debugLog,
      battery,
      settings,
      lifecycle,
      clipboard,
    }),
  );
  const api = new FakeApi();
  const background = new FakeBackground();
  const host = new FakeHost();
  const controller = new DashboardController(host, {
    apiService: api,
    backgroundService: background,
    ...options.deps,
  });
  const notifications = () =>
    settings.calls
      .filter((c) => c.method === 'showStatusNotification')
      .map((c) => c.argument as NotificationMap);
  return {
    prefs,
    secure,
    debugLog,
    battery,
    settings,
    lifecycle,
    clipboard,
    api,
    background,
    host,
    controller,
    notifications,
  };
}

/** Lets every pending promise chain run (the fake clock does not move). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Starts the dashboard and lets its loading and initial report finish. */
async function started(options: Options = {}) {
  const env = setup(options);
  env.controller.hostConnected();
  await settle();
  return env;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 14, 9, 5, 7) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('loads configuration, interval, device data and last report, notifies, then reports once silently', async () => {
    const { controller, api, host, notifications } = await started({
      prefs: {
        kv_report_interval_minutes: 30,
        kv_last_report_time: '2025-03-13T21:05:07.000',
        kv_last_report_success: false,
        kv_last_report_message: 'Invalid API key.',
      },
    });
    expect(controller.state.config?.deviceId).toBe('TAB-07');
    expect(controller.state.reportIntervalMinutes).toBe(30);
    expect(controller.state.deviceInfo).toEqual({ manufacturer: 'samsung', model: 'SM-X200' });
    expect(controller.state.hasUsageAccess).toBe(true);
    expect(controller.state.batteryLevel).toBe(80);
    // The first notification carries what was stored before this dashboard reported.
    expect(notifications()[0]).toEqual({
      deviceId: 'TAB-07',
      batteryLevel: 80,
      isCharging: false,
      isOnline: false,
      statusMessage: 'Invalid API key.',
      nextReportSeconds: 1800,
    });
    expect(api.reports).toHaveLength(1);
    expect(host.snacks).toEqual([]);
    expect(controller.state.lastReportSuccess).toBe(true);
    expect(controller.state.secondsUntilReport).toBe(1800);
    expect(controller.state.syncLogs).toHaveLength(1);
  });

  it('notifies "Kelvane pripravený" as online when nothing was reported before', async () => {
    const { notifications } = await started();
    expect(notifications()[0]).toMatchObject({
      isOnline: true,
      statusMessage: 'Kelvane pripravený',
    });
  });

  it.each([
    ['nothing stored', {}],
    ['an empty tablet ID', { ...STORED_CONFIG, kv_device_id: '' }],
    ['a blank key', { ...STORED_CONFIG, kv_api_key: '  ' }],
  ])(
    'replaces itself by the wizard with %s, and never reports, polls or notifies',
    async (_name, secure) => {
      const { controller, host, api, notifications } = await started({ secure });
      expect(host.replacedWithSetup).toBe(1);
      await vi.advanceTimersByTimeAsync(901_000);
      expect(controller.state.config).toBeNull();
      expect(api.reports).toEqual([]);
      expect(api.syncPolls).toBe(0);
      expect(notifications()).toEqual([]);
    },
  );

  it.each([
    ['parses', '2025-03-14T09:26:53.589793', new Date(2025, 2, 14, 9, 26, 53, 589)],
    ['does not parse', 'yesterday', null],
  ])('takes the stored last-report time when it %s', async (_name, stored, expected) => {
    const env = setup({ prefs: { kv_last_report_time: stored } });
    env.api.hold(); // keep the initial report from replacing the loaded time
    env.controller.hostConnected();
    await settle();
    expect(env.controller.state.lastReportTime).toEqual(expected);
    env.api.release();
  });

  it('goes on loading and reporting when the last-report store cannot be read', async () => {
    const env = setup();
    // Plain reads before it: loadConfig's three (started beside the secure ones) and the interval.
    env.prefs.failNext('read', { skip: 4 });
    env.controller.hostConnected();
    await settle();
    expect(env.api.reports).toHaveLength(1);
    expect(
      env.debugLog.lines.some((l) =>
        l.startsWith('[DashboardScreen] Reading the last report failed: '),
      ),
    ).toBe(true);
  });
});

describe('countdown and timed report', () => {
  it('shows 00:00 for one second, then resets to the full interval and reports silently', async () => {
    const { controller, api, host } = await started();
    expect(controller.state.secondsUntilReport).toBe(900);

    await vi.advanceTimersByTimeAsync(899_000);
    expect(controller.state.secondsUntilReport).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.secondsUntilReport).toBe(0);
    expect(api.reports).toHaveLength(1);

    api.hold();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.reports).toHaveLength(2);
    expect(controller.state.isSending).toBe(true);
    expect(controller.state.secondsUntilReport).toBe(900);

    api.release();
    await settle();
    expect(controller.state.isSending).toBe(false);
    expect(controller.state.secondsUntilReport).toBe(900);
    expect(host.snacks).toEqual([]);
  });

  it('retries one minute after a failed report, whatever the interval', async () => {
    const env = setup({ prefs: { kv_report_interval_minutes: 45 } });
    env.api.reportAnswers.push(ApiReportResult.failure('Invalid API key.', 401));
    env.controller.hostConnected();
    await settle();
    expect(env.controller.state.secondsUntilReport).toBe(60);
    expect(env.controller.state.lastReportSuccess).toBe(false);

    await vi.advanceTimersByTimeAsync(61_000);
    expect(env.api.reports).toHaveLength(2);
    await settle();
    expect(env.controller.state.secondsUntilReport).toBe(45 * 60);
  });

  it('moves only the countdown each tick: no redraw of the screen, no notification', async () => {
    const { controller, host, notifications } = await started();
    const seen: number[] = [];
    const unsubscribe = controller.countdown.subscribe((seconds) => seen.push(seconds));
    const before = { updates: host.updates, pushes: notifications().length };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([899, 898, 897, 896, 895, 894, 893, 892, 891, 890]);
    expect(controller.countdown.seconds).toBe(890);
    expect(host.updates - before.updates).toBe(0);
    expect(notifications()).toHaveLength(before.pushes);

    unsubscribe();
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(10);
  });

  // An interval change sets the interval and the seconds in one patch, and nothing after it.
  it.each([
    ['a changed interval', false, 1, [1800]],
    ['an interval the store refused, taken back', true, 2, [1800, 900]],
  ])(
    'redraws the screen for seconds set with other values: %s',
    async (_name, refused, redraws, countdown) => {
      const env = await started();
      const seen: number[] = [];
      env.controller.countdown.subscribe((seconds) => seen.push(seconds));
      const before = env.host.updates;
      if (refused) env.prefs.failNext('write');
      await env.controller.changeReportInterval(30);
      expect(env.host.updates - before).toBe(redraws);
      expect(seen).toEqual(countdown);
    },
  );
});

describe('re-entrant reports', () => {
  it('drops a report requested while one is in flight, without its snack bar', async () => {
    const { controller, api, host } = await started();
    api.hold();
    const timed = controller.sendBatteryReport(true);
    expect(controller.state.isSending).toBe(true);
    // The button press and the pull resolve at once, sending nothing.
    await controller.sendBatteryReport(false);
    await controller.sendBatteryReport(false);
    await settle();
    expect(api.reports).toHaveLength(2);

    api.release();
    await timed;
    await settle();
    expect(host.snacks).toEqual([]);
  });

  it('shows the outcome of a non-silent report as a snack bar', async () => {
    const { controller, api, host, battery } = await started();
    battery.state = 'charging';
    battery.level = 42;
    await controller.sendBatteryReport(false);
    api.reportAnswers.push(ApiReportResult.failure('Offline / Network error: refused'));
    await controller.sendBatteryReport(false);
    expect(host.snacks.map((s) => [s.text, s.variant, s.icon])).toEqual([
      ['Hlásenie odoslané: 42% (Nabíja sa)', 'success', checkCircleIcon],
      ['Hlásenie zlyhalo: Offline / Network error: refused', 'error', errorIcon],
    ]);
  });
});

describe('report sequence', () => {
  it('sends fresh battery values with the extended info and records status code and latency', async () => {
    const env = await started({ extendedInfo: { hasUsageAccess: false, wifiSsid: 'Trieda 3' } });
    env.battery.level = 55;
    env.battery.state = 'charging';
    env.api.hold();
    const report = env.controller.sendBatteryReport(true);
    await settle();
    await vi.advanceTimersByTimeAsync(412);
    env.api.release();
    await report;

    expect(env.api.reports.at(-1)).toEqual({
      level: 55,
      charging: true,
      extendedInfo: { hasUsageAccess: false, wifiSsid: 'Trieda 3' },
    });
    expect(env.controller.state.hasUsageAccess).toBe(false);
    const [newest] = env.controller.state.syncLogs;
    expect(newest).toMatchObject({
      batteryLevel: 55,
      isCharging: true,
      isSuccess: true,
      statusCode: 200,
    });
    expect(newest!.latencyMs).toBe(412);
    expect(env.prefs.snapshot()['kv_last_report_success']).toBe(true);
  });

  it('clears the shown telemetry when the host side fails', async () => {
    const env = await started({ extendedInfo: { hasUsageAccess: true, currentApp: 'Chrome' } });
    env.settings.failNext('getExtendedDeviceInfo');
    await env.controller.sendBatteryReport(true);
    expect(env.api.reports.at(-1)!.extendedInfo).toEqual({});
    expect(env.controller.state.extendedInfo).toEqual({});
    expect(env.controller.state.hasUsageAccess).toBe(false);
  });

  it('reports with an empty map and keeps the shown telemetry when the fetch itself fails', async () => {
    // A service whose fetch rejects (the real one turns host failures into an empty map).
    let fail = false;
    const settings = new SystemSettingsService();
    const fetch = settings.getExtendedDeviceInfo.bind(settings);
    settings.getExtendedDeviceInfo = () =>
      fail ? Promise.reject(new Error('bridge gone')) : fetch();
    const env = await started({
      extendedInfo: { hasUsageAccess: true, currentApp: 'Chrome' },
      deps: { systemSettingsService: settings },
    });
    fail = true;
    await env.controller.sendBatteryReport(true);
    expect(env.api.reports.at(-1)!.extendedInfo).toEqual({});
    expect(env.controller.state.extendedInfo).toEqual({
      hasUsageAccess: true,
      currentApp: 'Chrome',
    });
    expect(env.controller.state.hasUsageAccess).toBe(true);
    expect(env.controller.state.lastReportSuccess).toBe(true);
  });

  it('pushes "Posledná synchronizácia" after success and "Chyba spojenia" after failure', async () => {
    const env = await started();
    expect(env.notifications().at(-1)).toMatchObject({
      isOnline: true,
      statusMessage: 'Posledná synchronizácia: 09:05:07',
      nextReportSeconds: 900,
    });
    env.api.reportAnswers.push(
      ApiReportResult.failure('Report timeout: Server did not respond within 15s.'),
    );
    await env.controller.sendBatteryReport(true);
    expect(env.notifications().at(-1)).toMatchObject({
      isOnline: false,
      statusMessage: 'Chyba spojenia: Report timeout: Server did not respond within 15s.',
      nextReportSeconds: 60,
    });
  });
});

describe('a server message longer than the tablet keeps', () => {
  it('is shown, pushed and stored as its first 499 characters and "…"', async () => {
    const env = await started();
    const huge = `Database error: ${'x'.repeat(900 * 1024)}`;
    const kept = `${huge.slice(0, 499)}…`;
    env.api.reportAnswers.push(ApiReportResult.failure(huge, 500));
    await env.controller.sendBatteryReport(false);
    expect(env.controller.state.lastReportText).toBe(kept);
    expect(env.controller.state.syncLogs[0]!.message).toBe(kept);
    expect(env.notifications().at(-1)!.statusMessage).toBe(`Chyba spojenia: ${kept}`);
    expect(env.host.snacks.map((snack) => snack.text)).toEqual([`Hlásenie zlyhalo: ${kept}`]);
    expect(env.prefs.snapshot()['kv_last_report_message']).toBe(kept);
  });
});

describe('storage failures during a report', () => {
  const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it.each([
    ['a delivered report', true, 'Server hlásenie prijal, ale tablet ho nedokázal uložiť.'],
    ['a failed report', false, 'Výsledok hlásenia sa nepodarilo uložiť.'],
  ])(
    'the outcome of %s stands when the store refuses to record it',
    async (_name, delivered, storageText) => {
      const env = await started();
      if (!delivered) env.api.reportAnswers.push(ApiReportResult.failure('Invalid API key.', 401));
      env.prefs.failNext('write', { error: QUOTA });
      await env.controller.sendBatteryReport(false);

      expect(env.controller.state).toMatchObject({
        isSending: false,
        lastReportSuccess: delivered,
        secondsUntilReport: delivered ? 900 : 60,
      });
      expect(env.host.snacks.map((snack) => snack.text)).toEqual([
        delivered ? 'Hlásenie odoslané: 80% (Batéria)' : 'Hlásenie zlyhalo: Invalid API key.',
        `${storageText} Skontrolujte voľné miesto v úložisku tabletu.`,
      ]);
      expect(env.debugLog.lines).toContain(
        '[DashboardScreen] Recording the report outcome failed: QuotaExceededError: The quota has been exceeded.',
      );
      // A delivered report is not sent again before its full interval has passed.
      await vi.advanceTimersByTimeAsync(61_000);
      expect(env.api.reports).toHaveLength(delivered ? 2 : 3);
    },
  );

  it('a silent report still says that its outcome was not stored', async () => {
    const env = await started();
    env.prefs.failNext('write', { error: QUOTA });
    await env.controller.sendBatteryReport(true);
    expect(env.host.snacks.map((snack) => snack.text)).toEqual([
      'Server hlásenie prijal, ale tablet ho nedokázal uložiť. Skontrolujte voľné miesto v úložisku tabletu.',
    ]);
  });

  it("keeps the interval it had when the server's interval cannot be stored", async () => {
    const env = await started();
    env.api.reportAnswers.push(ApiReportResult.success('ok', 30));
    // Recording writes five last-report keys and the log; the interval is the write after them.
    env.prefs.failNext('write', { skip: 6, error: QUOTA });
    await env.controller.sendBatteryReport(false);

    expect(env.controller.state).toMatchObject({
      isSending: false,
      lastReportSuccess: true,
      reportIntervalMinutes: 15,
      // The loop kept its own interval, so nothing says the server sets it.
      serverIntervalMinutes: null,
      secondsUntilReport: 900,
    });
    expect(env.background.calls).toEqual([]);
    expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBeUndefined();
    expect(env.debugLog.lines).toContain(
      "[DashboardScreen] Storing the server's report interval failed: QuotaExceededError: The quota has been exceeded.",
    );
  });

  it('frees the busy flag and retries in a minute when the send itself throws', async () => {
    const env = await started();
    env.api.sendBatteryReport = async () => {
      throw new Error('boom');
    };
    await env.controller.sendBatteryReport(false);
    expect(env.controller.state).toMatchObject({ isSending: false, secondsUntilReport: 60 });
    expect(env.host.snacks.at(-1)?.text).toBe('Hlásenie zlyhalo: Error: boom');
    expect(env.debugLog.lines.at(-1)).toBe('[DashboardScreen] Battery report failed: Error: boom');
  });

  it('never shows the API key in a failure text', async () => {
    const env = await started();
    env.api.sendBatteryReport = async () => {
      throw new TypeError(`Invalid URL: http://x/api.php?action=report&api_key=${KEY}`);
    };
    await env.controller.sendBatteryReport(false);
    const texts = [...env.debugLog.lines, ...env.host.snacks.map((s) => s.text)].join('\n');
    expect(texts).toContain('Invalid URL');
    expect(texts).not.toContain(KEY);
    expect(env.controller.state.isSending).toBe(false);
  });
});

describe('charging changes', () => {
  it('ignores an event equal to the known state and reports once per change', async () => {
    const { battery, api, controller } = await started({ state: 'discharging' });
    battery.emit({ state: 'discharging' });
    await settle();
    expect(api.reports).toHaveLength(1);

    battery.emit({ state: 'charging' });
    expect(controller.state.isCharging).toBe(true);
    await settle();
    expect(api.reports).toHaveLength(2);
    expect(api.reports[1]!.charging).toBe(true);

    battery.emit({ state: 'full' });
    battery.emit({ state: 'discharging' });
    await settle();
    expect(api.reports.map((r) => r.charging)).toEqual([false, true, false]);
  });

  it('drops the report of a change that arrives while one is in flight', async () => {
    const { battery, api } = await started();
    api.hold();
    battery.emit({ state: 'charging' });
    battery.emit({ state: 'discharging' });
    await settle();
    expect(api.reports).toHaveLength(2);
    api.release();
  });
});

describe('charging changes after the browser refused the battery', () => {
  /** The Battery Status API's manager: a charging flag, a level, and its change event. */
  class FakeBatteryManager extends EventTarget {
    level = 0.8;
    charging = false;
    plug(charging: boolean): void {
      this.charging = charging;
      this.dispatchEvent(new Event('chargingchange'));
    }
  }

  function refusingBattery() {
    const manager = new FakeBatteryManager();
    const gate = { refuse: true };
    const log = new MemoryDebugLog();
    const source = new WebBatterySource(async () => {
      if (gate.refuse) throw new DOMException('Battery status is not allowed.', 'NotAllowedError');
      return manager;
    });
    return { manager, gate, log, service: new BatteryService({ battery: source, debugLog: log }) };
  }

  it('attaches on the next return to the foreground and reports the next change', async () => {
    const battery = refusingBattery();
    const env = await started({ deps: { batteryService: battery.service } });
    expect(battery.log.lines).toContain(
      'Battery state stream error: NotAllowedError: Battery status is not allowed.',
    );
    battery.manager.plug(true);
    await settle();
    expect(env.api.reports).toHaveLength(1);

    battery.gate.refuse = false;
    env.lifecycle.emit('resumed');
    await settle();
    // The return reads the plugged-in state but sends nothing; the next change reports.
    expect(env.controller.state.isCharging).toBe(true);
    expect(env.api.reports).toHaveLength(1);
    battery.manager.plug(false);
    await settle();
    expect(env.api.reports.map((r) => r.charging)).toEqual([false, false]);
    battery.manager.plug(true);
    await settle();
    expect(env.api.reports.map((r) => r.charging)).toEqual([false, false, true]);
  });

  it('stays detached while the browser keeps refusing', async () => {
    const battery = refusingBattery();
    const env = await started({ deps: { batteryService: battery.service } });
    env.lifecycle.emit('resumed');
    await settle();
    battery.manager.plug(true);
    await settle();
    expect(env.api.reports).toHaveLength(1);
    expect(env.controller.state.isCharging).toBe(false);
  });
});

describe('force sync', () => {
  it.each([
    ['integer timestamp', [{ force_sync_requested: true, force_sync_timestamp: 1700 }], 1],
    ['decimal string timestamp', [{ force_sync_requested: true, force_sync_timestamp: '1700' }], 1],
    [
      'string then the same integer',
      [
        { force_sync_requested: true, force_sync_timestamp: '1700' },
        { force_sync_requested: true, force_sync_timestamp: 1700 },
      ],
      1,
    ],
    [
      'a newer request after an older one',
      [
        { force_sync_requested: true, force_sync_timestamp: 1700 },
        { force_sync_requested: true, force_sync_timestamp: 1701 },
      ],
      2,
    ],
    [
      'an older request after a newer one',
      [
        { force_sync_requested: true, force_sync_timestamp: 1701 },
        { force_sync_requested: true, force_sync_timestamp: 1700 },
      ],
      1,
    ],
    ['absent timestamp', [{ force_sync_requested: true }], 0],
    ['unparsable timestamp', [{ force_sync_requested: true, force_sync_timestamp: 'soon' }], 0],
    ['timestamp 0', [{ force_sync_requested: true, force_sync_timestamp: 0 }], 0],
    ['not requested', [{ force_sync_requested: false, force_sync_timestamp: 1700 }], 0],
    ['requested as text', [{ force_sync_requested: 'true', force_sync_timestamp: 1700 }], 1],
    ['requested as "yes"', [{ force_sync_requested: 'yes', force_sync_timestamp: 1700 }], 0],
    ['no answer', [null], 0],
  ])('%s', async (_name, answers, expectedReports) => {
    const { api } = await started();
    for (const answer of answers) {
      api.forceSync = answer;
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
    }
    expect(api.reports.length - 1).toBe(expectedReports);
  });

  it('polls on every multiple of five, and not while a report is in flight', async () => {
    const { api } = await started();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.syncPolls).toBe(4);
    api.hold();
    api.forceSync = { force_sync_requested: true, force_sync_timestamp: 1 };
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(api.reports).toHaveLength(2);
    const polls = api.syncPolls;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.syncPolls).toBe(polls);
    api.release();
  });

  it('logs the teacher request', async () => {
    const { api, debugLog } = await started();
    api.forceSync = { force_sync_requested: true, force_sync_timestamp: 1712345678 };
    await vi.advanceTimersByTimeAsync(5000);
    expect(debugLog.lines).toContain(
      '[DashboardScreen] Force sync received from teacher (ts=1712345678)! Reporting telemetry immediately...',
    );
  });

  it.each<[unknown, bigint | null]>([
    [1700, 1700n],
    ['  42 ', 42n],
    ['-3', -3n],
    // Microseconds: beyond what a double holds exactly, still told apart from its neighbour.
    ['1798618199000000001', 1798618199000000001n],
    [17.5, null],
    ['17.5', null],
    ['1e9', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('reads timestamp %j as %s', (value, expected) => {
    expect(forceSyncTimestamp(value)).toBe(expected);
  });
});

describe('server interval', () => {
  it.each([
    ['4 is ignored', 4, 15, []],
    ['5 is applied', 5, 5, [{ intervalMinutes: 5 }]],
    ['30 is applied', 30, 30, [{ intervalMinutes: 30 }]],
    ['90, above the user range, is applied unchanged', 90, 90, [{ intervalMinutes: 90 }]],
    ['the current value changes nothing', 15, 15, []],
  ])('%s', async (_name, server, expected, rescheduled) => {
    const env = setup();
    env.api.reportAnswers.push(ApiReportResult.success('ok', server));
    env.controller.hostConnected();
    await settle();
    expect(env.controller.state.reportIntervalMinutes).toBe(expected);
    expect(env.controller.state.secondsUntilReport).toBe(expected * 60);
    expect(env.background.calls).toEqual(rescheduled);
    expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBe(
      rescheduled.length ? expected : undefined,
    );
  });

  it('names the interval the last answer set, until an answer leaves it to the tablet', async () => {
    const env = await started();
    // Each step: what happens, the user's choice before the report (if any), its answer, the note.
    const steps: [string, number | null, ApiReportResult, number | null][] = [
      ['an answer that sets 30', null, ApiReportResult.success('ok', 30), 30],
      ['a failure tells nothing about it', null, ApiReportResult.failure('HTTP 500', 500), 30],
      ['the same interval again', null, ApiReportResult.success('ok', 30), 30],
      ['the user picks 10; the answer sets 30 again', 10, ApiReportResult.success('ok', 30), 30],
      ['below 5 is ignored, so the tablet decides', null, ApiReportResult.success('ok', 4), null],
      ['an answer that sets 60', null, ApiReportResult.success('ok', 60), 60],
      ['an answer without one', null, ApiReportResult.success('ok'), null],
    ];
    for (const [step, userPick, answer, expected] of steps) {
      if (userPick !== null) await env.controller.changeReportInterval(userPick);
      env.api.reportAnswers.push(answer);
      await env.controller.sendBatteryReport(true);
      expect([step, env.controller.state.serverIntervalMinutes]).toEqual([step, expected]);
    }
    expect(env.controller.state.reportIntervalMinutes).toBe(60);
  });
});

describe('interval change', () => {
  it.each([
    [30, 30],
    [3, 5],
    [75, 60],
    [9.6, 10],
  ])(
    '%d minutes become %d: countdown restarts, stored, rescheduled, notified, confirmed',
    async (input, minutes) => {
      const env = await started();
      const pushes = env.notifications().length;
      await env.controller.changeReportInterval(input);
      expect(env.controller.state.reportIntervalMinutes).toBe(minutes);
      expect(env.controller.state.secondsUntilReport).toBe(minutes * 60);
      expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBe(minutes);
      expect(env.background.calls).toEqual([{ intervalMinutes: minutes }]);
      expect(env.notifications().slice(pushes)).toEqual([
        expect.objectContaining({ nextReportSeconds: minutes * 60, isOnline: true }),
      ]);
      expect(env.host.snacks.at(-1)?.text).toBe(
        `Interval odosielania bol zmenený na ${minutes} minút.`,
      );
    },
  );

  it.each([
    ['the current value', 15],
    ['a value clamped to the current one', 2],
    ['not a number', Number.NaN],
  ])('does nothing for %s', async (_name, input) => {
    const env = await started({ prefs: { kv_report_interval_minutes: input === 2 ? 5 : 15 } });
    const before = {
      seconds: env.controller.state.secondsUntilReport,
      pushes: env.notifications().length,
    };
    await vi.advanceTimersByTimeAsync(3000);
    await env.controller.changeReportInterval(input);
    expect(env.controller.state.secondsUntilReport).toBe(before.seconds - 3);
    expect(env.background.calls).toEqual([]);
    expect(env.notifications()).toHaveLength(before.pushes);
    expect(env.host.snacks).toEqual([]);
  });

  it('claims no change and keeps the stored interval when the new one could not be stored', async () => {
    const env = await started();
    await vi.advanceTimersByTimeAsync(3000);
    env.prefs.failNext('write');
    await env.controller.changeReportInterval(30);
    expect(env.host.snacks).toEqual([]);
    expect(env.controller.state).toMatchObject({
      reportIntervalMinutes: 15,
      secondsUntilReport: 897,
    });
    expect(env.background.calls).toEqual([]);
    expect(env.debugLog.lines.at(-1)).toMatch(
      /^\[DashboardScreen\] Changing the report interval failed: /,
    );
  });
});

describe('notification moments', () => {
  it('pushes only after loading, after each report, after an interval change and on resume', async () => {
    const env = await started();
    const moments = () => env.notifications().length;
    expect(moments()).toBe(2); // loading, initial report
    await vi.advanceTimersByTimeAsync(60_000);
    expect(moments()).toBe(2);
    await env.controller.changeReportInterval(10);
    expect(moments()).toBe(3);
    env.lifecycle.emit('paused');
    await settle();
    expect(moments()).toBe(3);
    env.lifecycle.emit('resumed');
    await settle();
    expect(moments()).toBe(4);
    await env.controller.sendBatteryReport(true);
    expect(moments()).toBe(5);
  });
});

describe('the last server problem', () => {
  it('is loaded at start, replaced by a report that had one, kept by one that had none', async () => {
    const env = await started({
      prefs: {
        kv_last_server_problem:
          '{"timestamp":"2025-03-13T02:00:00.000","detail":"HTTP 500 (night)"}',
      },
    });
    expect(env.controller.state.lastServerProblem).toEqual({
      time: new Date(2025, 2, 13, 2, 0, 0),
      detail: 'HTTP 500 (night)',
    });

    env.api.reportAnswers.push(
      ApiReportResult.success('Uložené', null, 'PHP printed before the JSON: "Warning: x"'),
    );
    await env.controller.sendBatteryReport(true);
    const seen = {
      time: new Date(2025, 2, 14, 9, 5, 7),
      detail: 'PHP printed before the JSON: "Warning: x"',
    };
    expect(env.controller.state.lastServerProblem).toEqual(seen);
    expect(await new StorageService().getLastServerProblem()).toEqual(seen);

    await env.controller.sendBatteryReport(true);
    expect(env.controller.state.lastReportText).toBe('Battery report received successfully.');
    expect(env.controller.state.lastServerProblem).toEqual(seen);
  });
});

describe('resume', () => {
  it('reloads device data, battery, last report and log, notifies, and sends nothing', async () => {
    const env = await started({ hasUsageAccess: false, extendedInfo: {} });
    expect(env.controller.state.hasUsageAccess).toBe(false);
    env.settings.answers.hasUsageAccess = true;
    env.settings.answers.deviceInfo = { model: 'Tab A9' };
    env.battery.level = 33;
    // The background task recorded a report meanwhile, with its own storage service.
    await new StorageService().recordReportResult(33, false, 'Background ok', true, new Date());
    await new StorageService().recordServerProblem('HTTP 502 Bad Gateway', new Date());

    env.lifecycle.emit('resumed');
    await settle();
    expect(env.controller.state.hasUsageAccess).toBe(true);
    expect(env.controller.state.deviceInfo).toEqual({ model: 'Tab A9' });
    expect(env.controller.state.batteryLevel).toBe(33);
    expect(env.controller.state.lastReportText).toBe('Background ok');
    expect(env.controller.state.lastServerProblem?.detail).toBe('HTTP 502 Bad Gateway');
    expect(env.controller.state.syncLogs[0]?.message).toBe('Background ok');
    // Pushed once the battery is read, so it carries the new level.
    expect(env.notifications().at(-1)).toMatchObject({ batteryLevel: 33, isOnline: true });
    expect(env.api.reports).toHaveLength(1);
  });
});

describe('as a controller of the screen', () => {
  it('adds itself to its host and starts once, however often the host connects', async () => {
    const env = setup();
    expect(env.host.controllers).toEqual([env.controller]);
    env.controller.hostConnected();
    env.controller.hostConnected();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(env.lifecycle.listenerCount).toBe(1);
    expect(env.battery.listenerCount).toBe(1);
    expect(env.api.reports).toHaveLength(1);
  });

  it('never starts again once disconnected', async () => {
    const env = await started();
    env.controller.hostDisconnected();
    env.controller.hostConnected();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(env.controller.alive).toBe(false);
  });
});

describe('disposal', () => {
  it('leaves no timer or subscription and closes the HTTP client', async () => {
    const env = await started();
    expect(vi.getTimerCount()).toBe(1);
    env.controller.hostDisconnected();
    expect(vi.getTimerCount()).toBe(0);
    expect(env.battery.listenerCount).toBe(0);
    expect(env.lifecycle.listenerCount).toBe(0);
    expect(env.api.disposed).toBe(true);
  });

  it('still records and stores a report under way, but shows nothing', async () => {
    const env = await started();
    env.api.hold();
    env.api.reportAnswers.push(ApiReportResult.success('ok', 30));
    const report = env.controller.sendBatteryReport(false);
    await settle();
    const seen = { updates: env.host.updates, pushes: env.notifications().length };
    env.controller.hostDisconnected();
    env.api.release();
    await report;
    await settle();

    const log = env.prefs.snapshot()['kv_sync_logs'] as string[];
    expect(log).toHaveLength(2);
    expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBe(30);
    expect(env.background.calls).toEqual([{ intervalMinutes: 30 }]);
    expect(env.host.snacks).toEqual([]);
    expect(env.host.updates).toBe(seen.updates);
    expect(env.notifications()).toHaveLength(seen.pushes);
  });

  it('starts nothing after disposal', async () => {
    const env = await started();
    env.controller.hostDisconnected();
    env.battery.emit({ state: 'charging' });
    env.lifecycle.emit('resumed');
    await env.controller.sendBatteryReport(false);
    await env.controller.runPingTest();
    await settle();
    expect(env.api.reports).toHaveLength(1);
    expect(env.host.snacks).toEqual([]);
  });

  it('drops the configuration loaded after disposal', async () => {
    const env = setup();
    env.controller.hostConnected();
    env.controller.hostDisconnected();
    await settle();
    expect(env.controller.state.config).toBeNull();
    expect(env.host.replacedWithSetup).toBe(0);
    expect(env.api.reports).toEqual([]);
  });
});

describe('editing the configuration', () => {
  it.each([
    ['with its back arrow', undefined],
    ['with false', false],
  ])('changes nothing when the wizard closes %s', async (_name, result) => {
    const env = await started();
    const pushes = env.notifications().length;
    // What a reload would pick up, were there one.
    await env.secure.write('kv_device_id', 'TAB-08');
    env.host.setupResult = result;
    await env.controller.openSettings();
    // Whatever the close started has had its chance to run.
    await settle();
    expect(env.host.setupOpenedWith[0]?.deviceId).toBe('TAB-07');
    expect(env.controller.state.config?.deviceId).toBe('TAB-07');
    expect(env.api.reports).toHaveLength(1);
    expect(env.notifications()).toHaveLength(pushes);
  });

  it('reloads with the saved configuration and sends one silent report after a save', async () => {
    const env = await started();
    await env.secure.write('kv_device_id', 'TAB-08');
    env.host.setupResult = true;
    await env.controller.openSettings();
    await settle();
    expect(env.controller.state.config?.deviceId).toBe('TAB-08');
    expect(env.api.reports).toHaveLength(2);
    expect(env.host.snacks).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('latency test', () => {
  it('times the whole test and reports success in teal', async () => {
    const env = await started();
    env.api.testDelayMs = 120;
    const ping = env.controller.runPingTest();
    expect(env.controller.state.isPinging).toBe(true);
    await env.controller.runPingTest(); // refused while one runs
    await vi.advanceTimersByTimeAsync(120);
    await ping;
    expect(env.controller.state.isPinging).toBe(false);
    expect(env.controller.state.pingLatencyMs).toBe(120);
    expect(env.host.snacks).toEqual([
      { text: 'Server odpovedal za 120 ms (Tablet 7)', variant: 'teal' },
    ]);
  });

  it.each([
    [
      'a success without a device name',
      new ApiTestResult({ success: true, message: 'ok', deviceName: null }),
      'Server odpovedal za 0 ms (OK)',
      'teal',
    ],
    [
      'a failure',
      ApiTestResult.failure('Invalid shared API key.'),
      'Test zlyhal: Invalid shared API key.',
      'orange',
    ],
  ])('shows %s', async (_name, answer, text, variant) => {
    const env = await started();
    env.api.testAnswer = answer;
    await env.controller.runPingTest();
    expect(env.host.snacks).toEqual([{ text, variant }]);
    expect(env.controller.state.pingLatencyMs).toBe(0);
  });

  it('does nothing without a configuration', async () => {
    const env = await started({ secure: {} });
    await env.controller.runPingTest();
    expect(env.controller.state.isPinging).toBe(false);
    expect(env.host.snacks).toEqual([]);
  });

  it('shows nothing and keeps its fields when the dashboard closes during the test', async () => {
    const env = await started();
    env.api.testDelayMs = 50;
    const ping = env.controller.runPingTest();
    env.controller.hostDisconnected();
    await vi.advanceTimersByTimeAsync(50);
    await ping;
    expect(env.controller.state.pingLatencyMs).toBeNull();
    expect(env.host.snacks).toEqual([]);
  });
});

describe('clipboard copies', () => {
  it.each([
    ['granted', false, 'Diagnostická správa skopírovaná do schránky.'],
    ['refused', true, 'Kopírovanie do schránky zlyhalo.'],
  ])('diagnostics, clipboard %s', async (_name, refuse, text) => {
    const env = await started();
    env.clipboard.refuseWrites = refuse;
    await env.controller.copyDiagnosticsToClipboard();
    expect(env.host.snacks.at(-1)?.text).toBe(text);
    expect(env.host.snacks.at(-1)?.variant).toBe(refuse ? 'error' : undefined);
    if (!refuse) {
      expect(env.clipboard.text).toMatch(/^Kelvane Diagnostika:\n• ID Zariadenia: TAB-07\n/);
      expect(env.clipboard.text).not.toContain(KEY);
    }
  });

  it.each([
    ['granted', false, 'Bulk Setup kód bol skopírovaný do schránky.'],
    ['refused', true, 'Kopírovanie do schránky zlyhalo.'],
  ])('bulk code, clipboard %s', async (_name, refuse, text) => {
    const env = await started();
    env.clipboard.refuseWrites = refuse;
    await env.controller.copyBulkSetupCode();
    expect(env.host.snacks.at(-1)?.text).toBe(text);
    // The key holds hyphens, so only the "|" form reads back as the stored values.
    expect(env.clipboard.text).toBe(refuse ? null : `http://10.0.0.5/kelvane|${KEY}|TAB-07`);
  });

  it('bulk code that no form can carry: nothing is copied, the snack bar says why', async () => {
    const env = await started({ secure: { ...STORED_CONFIG, kv_api_key: 'x|y|z' } });
    await env.controller.copyBulkSetupCode();
    expect(env.host.snacks.at(-1)).toMatchObject({
      text: 'Bulk Setup kód nemožno vytvoriť: znak „|“ v URL, kľúči alebo ID tabletu by kód rozdelil nesprávne. Zadajte konfiguráciu ručne.',
      variant: 'error',
    });
    expect(env.clipboard.text).toBeNull();
  });
});

describe('QR code of the bulk-setup code', () => {
  it('shows the full code with the trimmed tablet ID', async () => {
    const env = await started({ secure: { ...STORED_CONFIG, kv_device_id: ' TAB-07 ' } });
    await env.controller.showSetupQr();
    expect(env.host.qrShown).toEqual([
      { code: `http://10.0.0.5/kelvane|${KEY}|TAB-07`, deviceId: 'TAB-07' },
    ]);
    expect(env.host.snacks).toEqual([]);
  });

  it('reports a sheet that cannot load in a snack bar and a debug line, key cut out', async () => {
    const env = await started();
    env.host.qrFailure = new TypeError(
      `Failed to fetch dynamically imported module: http://10.0.0.5/assets/qr.js?k=${KEY}`,
    );
    await env.controller.showSetupQr();
    expect(env.host.snacks.at(-1)).toEqual({
      text: 'QR kód sa nepodarilo zobraziť. Skontrolujte pripojenie a skúste to znova.',
      variant: 'error',
      icon: errorIcon,
    });
    const line = env.debugLog.lines.find((l) => l.includes('Showing the QR code failed'));
    expect(line).toBe(
      '[DashboardScreen] Showing the QR code failed: TypeError: Failed to fetch dynamically imported module: http://10.0.0.5/assets/qr.js?k=•••',
    );
  });

  it.each([
    ['without a configuration', { secure: {} }, []],
    [
      'for values no code can carry',
      { secure: { ...STORED_CONFIG, kv_api_key: 'x|y|z' } },
      [
        'Bulk Setup kód nemožno vytvoriť: znak „|“ v URL, kľúči alebo ID tabletu by kód rozdelil nesprávne. Zadajte konfiguráciu ručne.',
      ],
    ],
  ])('shows no sheet %s', async (_name, options, snacks) => {
    const env = await started(options);
    await env.controller.showSetupQr();
    expect(env.host.qrShown).toEqual([]);
    expect(env.host.snacks.map((s) => s.text)).toEqual(snacks);
  });
});

describe('sync log', () => {
  it('clears the stored log and reloads it; a failed removal leaves the list', async () => {
    const env = await started();
    env.prefs.failNext('write');
    await env.controller.clearSyncLogs();
    expect(env.controller.state.syncLogs).toHaveLength(1);
    await env.controller.clearSyncLogs();
    expect(env.controller.state.syncLogs).toEqual([]);
  });

  it('keeps the filter across reloads', async () => {
    const env = await started();
    env.controller.setLogFilter('error');
    await env.controller.sendBatteryReport(true);
    expect(env.controller.state.logFilter).toBe('error');
  });
});
