import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_CALL_TIMEOUT_MS } from '../platform/host-call.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemorySettingsPlugin, type SettingsMethod } from '../platform/memory/settings-plugin.ts';
import { SystemSettingsService } from './system-settings-service.ts';

function setup(plugin = new MemorySettingsPlugin()) {
  const debugLog = new MemoryDebugLog();
  return { plugin, debugLog, service: new SystemSettingsService({ settings: plugin, debugLog }) };
}

type FlagMethod =
  | 'hasUsageAccess'
  | 'isIgnoringBatteryOptimizations'
  | 'areNotificationsEnabled'
  | 'isNetworkConnected';
const flags: FlagMethod[] = [
  'hasUsageAccess',
  'isIgnoringBatteryOptimizations',
  'areNotificationsEnabled',
  'isNetworkConnected',
];

type ActionMethod =
  | 'openUsageAccessSettings'
  | 'openAppDetailsSettings'
  | 'openWifiSettings'
  | 'openNotificationSettings'
  | 'requestIgnoreBatteryOptimizations';
const actions: ActionMethod[] = [
  'openUsageAccessSettings',
  'openAppDetailsSettings',
  'openWifiSettings',
  'openNotificationSettings',
  'requestIgnoreBatteryOptimizations',
];

const notification = {
  deviceId: 'TAB-07',
  batteryLevel: 64,
  isCharging: true,
  isOnline: false,
  statusMessage: 'Offline / Network error: refused',
  nextReportSeconds: 60,
};

describe('SystemSettingsService', () => {
  describe.each(['getDeviceInfo', 'getExtendedDeviceInfo'] as const)('%s', (method) => {
    const answerKey = method === 'getDeviceInfo' ? 'deviceInfo' : 'extendedInfo';

    it('passes the host map through unchanged', async () => {
      const map = { model: 'M10', sdkInt: 35, recentApps: ['a', 'b'], isScreenOn: true };
      const { service, debugLog } = setup(new MemorySettingsPlugin({ [answerKey]: map }));
      expect(await service[method]()).toEqual(map);
      expect(debugLog.lines).toEqual([]);
    });

    it.each([
      ['null', null],
      ['nothing', undefined],
      ['a list', ['M10']],
      ['a text', 'M10'],
    ])('gives an empty map for an answer of %s', async (_name, raw) => {
      const { service, plugin } = setup();
      plugin.answerRaw(method, raw);
      expect(await service[method]()).toEqual({});
    });

    it.each<[string, unknown, string]>([
      ['an error', new Error('MissingPluginException'), 'MissingPluginException'],
      [
        'a rejection with a code, as the bridge rejects',
        Object.assign(new Error('receiver gone'), { code: 'E_WEIRD' }),
        'receiver gone (code E_WEIRD)',
      ],
    ])(
      'gives an empty map and one log line naming the method when the host fails with %s',
      async (_case, failure, said) => {
        const { service, plugin, debugLog } = setup();
        plugin.failNext(method, failure);
        expect(await service[method]()).toEqual({});
        expect(debugLog.lines).toEqual([`[SystemSettingsService] ${method} failed: ${said}`]);
      },
    );
  });

  describe.each(flags)('%s', (method) => {
    it.each([true, false])('answers the host value %s', async (value) => {
      const { service } = setup(new MemorySettingsPlugin({ [method]: value }));
      expect(await service[method]()).toBe(value);
    });

    it.each([
      ['null', null],
      ['an empty map', {}],
      ['a bare true', true],
      ['a text value', { value: 'true' }],
    ])('answers false for %s', async (_name, raw) => {
      const { service, plugin } = setup();
      plugin.answerRaw(method, raw);
      expect(await service[method]()).toBe(false);
    });

    it('answers false when the host fails', async () => {
      const { service, plugin, debugLog } = setup(new MemorySettingsPlugin({ [method]: true }));
      plugin.failNext(method);
      expect(await service[method]()).toBe(false);
      expect(debugLog.lines).toHaveLength(1);
    });
  });

  it.each(actions)('%s reaches the host and swallows its failure', async (method) => {
    const { service, plugin, debugLog } = setup();
    await service[method]();
    plugin.failNext(method, 'ActivityNotFoundException');
    await expect(service[method]()).resolves.toBeUndefined();
    expect(plugin.methodsCalled).toEqual([method, method]);
    expect(debugLog.lines).toEqual([
      `[SystemSettingsService] ${method} failed: ActivityNotFoundException`,
    ]);
  });

  it('sends the notification map with its keys in order', async () => {
    const { service, plugin } = setup();
    // Keys given out of order on purpose.
    const { nextReportSeconds, deviceId, ...rest } = notification;
    await service.showStatusNotification({ nextReportSeconds, ...rest, deviceId });
    const sent = plugin.calls[0]?.argument as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'deviceId',
      'batteryLevel',
      'isCharging',
      'isOnline',
      'statusMessage',
      'nextReportSeconds',
    ]);
    expect(sent).toEqual(notification);
  });

  it('ignores a failing notification push', async () => {
    const { service, plugin } = setup();
    plugin.failNext('showStatusNotification' satisfies SettingsMethod);
    await expect(service.showStatusNotification(notification)).resolves.toBeUndefined();
    expect(plugin.notification).toBeNull();
  });

  describe('a host that never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    const cases: [SettingsMethod, unknown][] = [
      ['getDeviceInfo', {}],
      ['getExtendedDeviceInfo', {}],
      ...flags.map((method): [SettingsMethod, unknown] => [method, false]),
      ...actions.map((method): [SettingsMethod, unknown] => [method, undefined]),
      ['showStatusNotification', undefined],
    ];

    it.each(cases)('%s gives its default after 5 s, with one line', async (method, fallback) => {
      vi.useFakeTimers();
      const { service, plugin, debugLog } = setup();
      let answerLate!: (value: unknown) => void;
      plugin.answerRaw(method, new Promise((resolve) => (answerLate = resolve)));
      let result: unknown = 'pending';
      const call =
        method === 'showStatusNotification' ? service[method](notification) : service[method]();
      void call.then((value: unknown) => (result = value));
      await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual(fallback);
      expect(debugLog.lines).toEqual([
        `[SystemSettingsService] ${method} gave no answer within 5000 ms.`,
      ]);
      // An answer that comes after all is dropped.
      answerLate({ value: true, model: 'late' });
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toEqual(fallback);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('an answer within the bound leaves no timer behind', async () => {
      vi.useFakeTimers();
      const { service } = setup(new MemorySettingsPlugin({ hasUsageAccess: true }));
      expect(await service.hasUsageAccess()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
