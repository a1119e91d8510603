import { describe, expect, it } from 'vitest';
import type { NotificationMap, SettingsPlugin } from '../settings-plugin.ts';

const FLAGS = [
  'hasUsageAccess',
  'isIgnoringBatteryOptimizations',
  'areNotificationsEnabled',
  'isNetworkConnected',
] as const;

const ACTIONS = [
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

function isPlainMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer shapes every settings-channel implementation shares, as the native host must too. */
export function settingsPluginContract(name: string, create: () => SettingsPlugin): void {
  describe(`${name}: settings channel contract`, () => {
    it.each(['getDeviceInfo', 'getExtendedDeviceInfo'] as const)(
      '%s answers a flat map',
      async (method) => {
        const answer: unknown = await create()[method]();
        expect(isPlainMap(answer)).toBe(true);
      },
    );

    it.each(FLAGS)('%s answers a wrapped boolean', async (method) => {
      const answer: unknown = await create()[method]();
      expect(answer).toEqual({ value: expect.any(Boolean) });
    });

    it.each(ACTIONS)('%s resolves without a value', async (method) => {
      await expect(create()[method]()).resolves.toBeUndefined();
    });

    it('takes the status notification twice in a row', async () => {
      const plugin = create();
      await expect(plugin.showStatusNotification(NOTIFICATION)).resolves.toBeUndefined();
      await expect(
        plugin.showStatusNotification({ ...NOTIFICATION, nextReportSeconds: 60 }),
      ).resolves.toBeUndefined();
    });
  });
}
