// First: the bridge must be in place before @capacitor/core loads, as in the Android WebView.
import { pageHost } from './page-bridge.fixture.ts';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlatform, type HostProbe } from '../../platform-choice.ts';
import { BatteryService } from '../../services/battery-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import { batteryReadingChecks, batterySourceChecks } from '../contracts/battery-source-contract.ts';
import { schedulerChecks } from '../contracts/scheduler-contract.ts';
import { settingsPluginChecks } from '../contracts/settings-plugin-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { HOST_CALL_TIMEOUT_MS } from '../host-call.ts';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import type { PeriodicWorkRequest, TaskHandler } from '../scheduler.ts';
import { SETTINGS_CHANNEL } from '../settings-plugin.ts';
import { WebBatterySource } from '../web/battery-source.ts';
import { WebScheduler } from '../web/scheduler.ts';
import { Settings } from '../web/settings-plugin.ts';
import { NativeBatterySource } from './battery-source.ts';
import { BATTERY_PLUGIN, BATTERY_STATE_EVENT, SCHEDULER_PLUGIN } from './definitions.ts';
import { batteryHost, schedulerHost } from './plugins.ts';
import { MissingScheduler } from './missing-scheduler.ts';
import { NativeScheduler } from './scheduler.ts';
import { ConformingHost } from './conforming-host.fixture.ts';

const TASK = 'com.kelvane.app.periodic_report';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// This host's own methods, to put back after a test swapped some.
const conforming = Object.fromEntries(
  Object.entries(pageHost.fake.plugins).map(([name, methods]) => [name, { ...methods }]),
);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Every test starts from a conforming host again.
  for (const [name, methods] of Object.entries(conforming)) {
    Object.assign(pageHost.fake.plugins[name]!, methods);
  }
  pageHost.run = null;
  pageHost.finished.length = 0;
  pageHost.runs.clear();
  pageHost.fake.calls.length = 0;
});

it('@capacitor/core takes the page for the Android app and finds the host plugins', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  expect(Capacitor.isNativePlatform()).toBe(true);
  for (const name of [SETTINGS_CHANNEL, SCHEDULER_PLUGIN, BATTERY_PLUGIN]) {
    expect(Capacitor.isPluginAvailable(name), name).toBe(true);
  }
});

contractSuite('NativeScheduler over the bridge: scheduler contract', schedulerChecks, () => {
  const scheduler = new NativeScheduler(schedulerHost(), new MemoryDebugLog());
  return {
    scheduler,
    stored: (name) => scheduler.registration(name),
    cleanup: async (names) => {
      for (const name of names) await scheduler.cancel(name);
    },
  };
});

contractSuite(
  'Settings over the bridge: settings channel contract',
  settingsPluginChecks,
  () => Settings,
);

contractSuite(
  'NativeBatterySource over the bridge: battery source contract',
  batterySourceChecks,
  () => (charging: boolean, level: number) => {
    pageHost.setBattery(charging, level);
    return {
      source: new NativeBatterySource(batteryHost()),
      change: (c, l) => pageHost.setBattery(c, l),
    };
  },
);

contractSuite(
  'NativeBatterySource over the bridge: battery readings',
  batteryReadingChecks,
  () => new NativeBatterySource(batteryHost()),
);

const REQUEST: PeriodicWorkRequest = {
  uniqueName: TASK,
  taskName: TASK,
  periodSeconds: 1800,
  existingWorkPolicy: 'replace',
  initialDelaySeconds: 30,
  requiresNetwork: true,
};

describe('NativeScheduler', () => {
  const scheduler = (log = new MemoryDebugLog()) => new NativeScheduler(schedulerHost(), log);

  it('hands the host every field of the request, and nothing else', async () => {
    await scheduler().registerPeriodicTask({ ...REQUEST, tag: 'extra' } as PeriodicWorkRequest);
    expect(pageHost.fake.optionsOf(SCHEDULER_PLUGIN, 'registerPeriodicTask')).toEqual([REQUEST]);
    await scheduler().initialize(() => undefined, { debugMode: false });
    expect(pageHost.fake.optionsOf(SCHEDULER_PLUGIN, 'initialize')).toEqual([{ debugMode: false }]);
  });

  it('passes a refusal of the host on', async () => {
    pageHost.fake.plugins[SCHEDULER_PLUGIN]!.registerPeriodicTask = () => {
      throw new Error('WorkManager is not initialized.');
    };
    await expect(scheduler().registerPeriodicTask(REQUEST)).rejects.toThrow(
      'WorkManager is not initialized.',
    );
  });

  it.each<[string, TaskHandler, boolean]>([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['a throw as false', async () => Promise.reject(new Error('boom')), false],
    ['anything but a boolean as false', async () => 'yes' as unknown as boolean, false],
  ])('hands a run to the handler and gives back %s', async (_case, answer, success) => {
    pageHost.run = { runId: 'run-7', taskName: TASK, inputData: { attempt: 2 } };
    const handled: unknown[][] = [];
    scheduler().executeTask(async (...args) => {
      handled.push(args);
      return answer(...args);
    });
    await vi.waitFor(() => expect(pageHost.finished).toHaveLength(1));
    expect(handled).toEqual([[TASK, { attempt: 2 }]]);
    expect(pageHost.finished).toEqual([{ runId: 'run-7', success }]);
  });

  it.each<[string, unknown, string | null]>([
    ['outside a run', { run: null }, null],
    ['an answer without run', {}, null],
    [
      'a run without id',
      { run: { taskName: TASK } },
      `[NativeScheduler] Could not learn the run from the host: Error: getRunRequest answered {"run":{"taskName":"${TASK}"}}, not { run: null | { runId, taskName, inputData } }.`,
    ],
    [
      'input data that is no map',
      { run: { runId: 'r', taskName: TASK, inputData: [1] } },
      `[NativeScheduler] Could not learn the run from the host: Error: getRunRequest answered {"run":{"runId":"r","taskName":"${TASK}","inputData":[1]}}, not { run: null | { runId, taskName, inputData } }.`,
    ],
  ])('%s: no handler runs and nothing is answered', async (_case, answer, line) => {
    pageHost.fake.plugins[SCHEDULER_PLUGIN]!.getRunRequest = () => answer;
    const log = new MemoryDebugLog();
    let calls = 0;
    scheduler(log).executeTask(async () => {
      calls++;
      return true;
    });
    await vi.waitFor(() =>
      expect(pageHost.fake.optionsOf(SCHEDULER_PLUGIN, 'getRunRequest')).toHaveLength(1),
    );
    await flush();
    expect(calls).toBe(0);
    expect(pageHost.finished).toEqual([]);
    expect(log.lines).toEqual(line ? [line] : []);
  });

  it('a host that never answers a registration rejects after the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pageHost.fake.plugins[SCHEDULER_PLUGIN]!.registerPeriodicTask = ConformingHost.never;
    const outcome = scheduler()
      .registerPeriodicTask(REQUEST)
      .then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS);
    expect(await outcome).toBe('registerPeriodicTask gave no answer within 5000 ms.');
  });
});

describe('NativeBatterySource', () => {
  it.each<[string, string, unknown, string, string?]>([
    ['a level that is text', 'getBatteryLevel', { level: '80' }, 'level'],
    ['no level at all', 'getBatteryLevel', {}, 'level'],
    // Reported as it stands, 0.85 would be 0 %.
    [
      'a level as a fraction of 1',
      'getBatteryLevel',
      { level: 0.85 },
      'level',
      ' A fraction of 1? The level is whole percent (85).',
    ],
    ['a level in tenths of a percent', 'getBatteryLevel', { level: 85.5 }, 'level'],
    ['an unknown state name', 'getBatteryState', { state: 'CHARGING' }, 'state'],
  ])(
    '%s gives the battery service its default and one line',
    async (_case, method, answer, read, hint = '') => {
      pageHost.fake.plugins[BATTERY_PLUGIN]![method] = () => answer;
      const debugLog = new MemoryDebugLog();
      const service = new BatteryService({
        battery: new NativeBatterySource(batteryHost()),
        debugLog,
      });
      if (read === 'level') {
        expect(await service.getBatteryLevel()).toBe(100);
        expect(debugLog.lines).toEqual([
          `Error querying battery level: Error: The host answered getBatteryLevel with ${JSON.stringify(answer)}, not { level } in whole percent.${hint}`,
        ]);
      } else {
        expect(await service.isCharging()).toBe(false);
        expect(debugLog.lines).toEqual([
          `Error querying battery state: Error: The host answered getBatteryState with ${JSON.stringify(answer)}, not { state: full | charging | discharging | connectedNotCharging | unknown }.`,
        ]);
      }
    },
  );

  it('a level the host never gives is the default after the bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pageHost.fake.plugins[BATTERY_PLUGIN]!.getBatteryLevel = ConformingHost.never;
    const debugLog = new MemoryDebugLog();
    const service = new BatteryService({
      battery: new NativeBatterySource(batteryHost()),
      debugLog,
    });
    const level = service.getBatteryLevel();
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS);
    expect(await level).toBe(100);
    expect(debugLog.lines).toEqual([
      'Error querying battery level: HostTimeoutError: getBatteryLevel gave no answer within 5000 ms.',
    ]);
  });

  it('reads the states only a host can tell', async () => {
    const source = new NativeBatterySource(batteryHost());
    pageHost.battery = { level: 55, state: 'connectedNotCharging' };
    expect(await source.getState()).toBe('connectedNotCharging');
    expect(
      await new BatteryService({ battery: source, debugLog: new MemoryDebugLog() }).isCharging(),
    ).toBe(false);
  });

  it('a wrong event is logged and skipped, the stream goes on, and unsubscribing lets go of the host', async () => {
    const debugLog = new MemoryDebugLog();
    const service = new BatteryService({
      battery: new NativeBatterySource(batteryHost()),
      debugLog,
    });
    const flags: boolean[] = [];
    const stop = service.onChargingChanged((charging) => flags.push(charging));
    await vi.waitFor(() =>
      expect(pageHost.fake.listenerCount(BATTERY_PLUGIN, BATTERY_STATE_EVENT)).toBe(1),
    );
    pageHost.fake.emit(BATTERY_PLUGIN, BATTERY_STATE_EVENT, { charging: true });
    pageHost.setBattery(true, 100);
    await vi.waitFor(() => expect(flags).toEqual([true]));
    expect(debugLog.lines).toEqual([
      `Battery state stream error: Error: The host answered ${BATTERY_STATE_EVENT} with {"charging":true}, not { state: full | charging | discharging | connectedNotCharging | unknown }.`,
    ]);
    stop();
    await vi.waitFor(() =>
      expect(pageHost.fake.listenerCount(BATTERY_PLUGIN, BATTERY_STATE_EVENT)).toBe(0),
    );
  });
});

describe('the settings channel over the bridge', () => {
  it('a call the host never answers yields its default after 5 s, with one line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pageHost.fake.plugins[SETTINGS_CHANNEL]!.getExtendedDeviceInfo = ConformingHost.never;
    const debugLog = new MemoryDebugLog();
    const service = new SystemSettingsService({ settings: Settings, debugLog });
    let info: unknown = 'waiting';
    void service.getExtendedDeviceInfo().then((value) => (info = value));
    await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
    expect(info).toBe('waiting');
    expect(pageHost.fake.optionsOf(SETTINGS_CHANNEL, 'getExtendedDeviceInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(info).toEqual({});
    expect(debugLog.lines).toEqual([
      '[SystemSettingsService] getExtendedDeviceInfo gave no answer within 5000 ms.',
    ]);
  });

  it('answers of the host reach the service unchanged', async () => {
    const service = new SystemSettingsService({
      settings: Settings,
      debugLog: new MemoryDebugLog(),
    });
    expect(await service.getExtendedDeviceInfo()).toEqual(pageHost.extendedInfo);
    expect(await service.isIgnoringBatteryOptimizations()).toBe(true);
  });
});

describe('choosePlatform', () => {
  function captureLog(): string[] {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    return lines;
  }

  function withoutBatteryApi(): void {
    Object.defineProperty(navigator, 'getBattery', { value: undefined, configurable: true });
  }

  afterEach(() => {
    delete (navigator as { getBattery?: unknown }).getBattery;
  });

  it('in the app, with the host scheduler: the host runs the background reports', () => {
    const lines = captureLog();
    const chosen = choosePlatform();
    expect(chosen.scheduler).toBeInstanceOf(NativeScheduler);
    expect(chosen.battery).toBeInstanceOf(WebBatterySource);
    expect(lines).toEqual([
      `[Platform] Background scheduler: the host's (${SCHEDULER_PLUGIN}).`,
      '[Platform] Battery: Battery Status API.',
    ]);
  });

  it.each<[string, boolean, string[], boolean, unknown, unknown, string[]]>([
    [
      'a browser',
      false,
      [SCHEDULER_PLUGIN, BATTERY_PLUGIN],
      true,
      WebScheduler,
      WebBatterySource,
      [
        '[Platform] Background scheduler: the web scheduler, which runs only while the app is open.',
        '[Platform] Battery: Battery Status API.',
      ],
    ],
    [
      'the app on a host without the scheduler plugin',
      true,
      [BATTERY_PLUGIN],
      true,
      MissingScheduler,
      WebBatterySource,
      [
        `[Platform] Background scheduler: none, the host has no ${SCHEDULER_PLUGIN}, so no background report is sent.`,
        '[Platform] Battery: Battery Status API.',
      ],
    ],
    [
      'the app in a WebView without the Battery Status API',
      true,
      [SCHEDULER_PLUGIN, BATTERY_PLUGIN],
      false,
      NativeScheduler,
      NativeBatterySource,
      [
        `[Platform] Background scheduler: the host's (${SCHEDULER_PLUGIN}).`,
        `[Platform] Battery: the host (${BATTERY_PLUGIN}).`,
      ],
    ],
    [
      'a browser without the Battery Status API',
      false,
      [SCHEDULER_PLUGIN, BATTERY_PLUGIN],
      false,
      WebScheduler,
      null,
      [
        '[Platform] Background scheduler: the web scheduler, which runs only while the app is open.',
        '[Platform] Battery: none, reports carry the defaults.',
      ],
    ],
  ])('%s', (_case, native, plugins, batteryApi, scheduler, battery, expected) => {
    const lines = captureLog();
    if (!batteryApi) withoutBatteryApi();
    const probe: HostProbe = {
      isNativePlatform: () => native,
      isPluginAvailable: (name) => plugins.includes(name),
    };
    const chosen = choosePlatform(probe);
    expect(chosen.scheduler).toBeInstanceOf(scheduler as typeof WebScheduler);
    if (battery === null) expect(chosen.battery).toBeNull();
    else expect(chosen.battery).toBeInstanceOf(battery as typeof WebBatterySource);
    expect(lines).toEqual(expected);
  });
});
