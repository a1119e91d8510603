import type { NotificationMap, SettingsPlugin } from '../settings-plugin.ts';
import { type ContractCheck, ensure, isPlainMap, shown } from './contract.ts';

/** The four methods that answer a wrapped boolean. */
export const SETTINGS_FLAGS = [
  'hasUsageAccess',
  'isIgnoringBatteryOptimizations',
  'areNotificationsEnabled',
  'isNetworkConnected',
] as const;

/** The five methods that open a system screen; on a device each one shows that screen. */
export const SETTINGS_ACTIONS = [
  'openUsageAccessSettings',
  'openAppDetailsSettings',
  'openWifiSettings',
  'openNotificationSettings',
  'requestIgnoreBatteryOptimizations',
] as const;

const NOTIFICATION: NotificationMap = {
  deviceId: 'TAB-07',
  batteryLevel: 87,
  isCharging: false,
  isOnline: true,
  statusMessage: 'Battery report received successfully.',
  nextReportSeconds: 900,
};

/** A check of the settings channel; `opensScreen` marks those that show a system screen. */
export interface SettingsCheck extends ContractCheck<SettingsPlugin> {
  readonly opensScreen?: boolean;
}

function resolvesWithNothing(answer: unknown, method: string): void {
  // A native plugin resolves an empty call with {}; the web implementation with nothing.
  ensure(
    answer === undefined || (isPlainMap(answer) && Object.keys(answer).length === 0),
    `${method} should resolve with nothing or {}, got ${shown(answer)}.`,
  );
}

/** The answer shapes every settings-channel implementation shares, as the native host must too. */
export const settingsPluginChecks: readonly SettingsCheck[] = [
  ...(['getDeviceInfo', 'getExtendedDeviceInfo'] as const).map((method) => ({
    name: `${method} answers a flat map`,
    run: async (plugin: SettingsPlugin) => {
      const answer: unknown = await plugin[method]();
      ensure(isPlainMap(answer), `${method} should answer an object, got ${shown(answer)}.`);
    },
  })),
  ...SETTINGS_FLAGS.map((method) => ({
    name: `${method} answers a wrapped boolean`,
    run: async (plugin: SettingsPlugin) => {
      const answer: unknown = await plugin[method]();
      ensure(
        isPlainMap(answer) && typeof answer['value'] === 'boolean',
        `${method} should answer { "value": true | false }, got ${shown(answer)}.`,
      );
    },
  })),
  ...SETTINGS_ACTIONS.map((method) => ({
    name: `${method} resolves without a value`,
    opensScreen: true,
    run: async (plugin: SettingsPlugin) => resolvesWithNothing(await plugin[method](), method),
  })),
  {
    name: 'takes the status notification twice in a row',
    run: async (plugin: SettingsPlugin) => {
      resolvesWithNothing(
        await plugin.showStatusNotification(NOTIFICATION),
        'showStatusNotification',
      );
      resolvesWithNothing(
        await plugin.showStatusNotification({ ...NOTIFICATION, nextReportSeconds: 60 }),
        'showStatusNotification',
      );
    },
  },
];
