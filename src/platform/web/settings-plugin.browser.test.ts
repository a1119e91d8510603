/*
 * Runs the exported Settings object in a real browser, first against the live page globals and
 * then through the shared contract checks.
 */
import { expect, it } from 'vitest';
import { settingsPluginChecks } from '../contracts/settings-plugin-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { Settings } from './settings-plugin.ts';

it('answers the settings channel in the browser from the web implementation', async () => {
  // Both sides read the live browser state, so these two checks hold whether or not the machine is
  // online or notifications are allowed.
  expect(await Settings.isNetworkConnected()).toEqual({ value: navigator.onLine });
  expect(await Settings.areNotificationsEnabled()).toEqual({
    value: Notification.permission === 'granted',
  });
  const info = await Settings.getDeviceInfo();
  expect(info).toBeTypeOf('object');
  // Headless Chromium on Linux is no Android device.
  expect(info.release).toBeUndefined();
  await expect(Settings.openWifiSettings()).resolves.toBeUndefined();
});

contractSuite(
  'Settings in the browser: settings channel contract',
  settingsPluginChecks,
  () => Settings,
);
