/*
 * Drives SettingsWeb and its pure helpers with a made-up browser environment, so no real
 * navigator, clock or notification is involved. Each plugin gets its environment from env(), where
 * a case overrides only what it is about, and notifications go to the class built by
 * fakeNotifications(), which logs its instances in `shown` for the assertions. The shared contract
 * checks run once without a Notification API and once with permission granted. The remaining cases
 * pin down user-agent parsing, client hints, permission states and the notification text.
 */
import { describe, expect, it } from 'vitest';
import { settingsPluginChecks } from '../contracts/settings-plugin-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import type { NotificationMap } from '../settings-plugin.ts';
import {
  androidRelease,
  type BrowserEnvironment,
  deviceFactsFromUserAgent,
  type NotificationApi,
  SettingsWeb,
  statusNotificationBody,
} from './settings-web.ts';

/**
 * Built from local time parts, because the notification body prints local hours and minutes; the
 * expected clock times then hold in whatever time zone the tests run. The month is zero-based, so
 * 2 is March.
 */
const NOW = new Date(2025, 2, 14, 9, 26, 53).getTime();

/**
 * Permission and request count are statics of a class created anew on each call, so one case
 * cannot affect another. A request always ends in 'granted', and a constructed notification only
 * adds a record to `shown`.
 */
function fakeNotifications(permission: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  const api = class {
    static permission = permission;
    static requests = 0;
    static async requestPermission() {
      api.requests++;
      api.permission = 'granted';
      return api.permission;
    }
    private readonly _entry: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      // The instance and `shown` hold the same record, so a later close() shows up in what the
      // test already collected.
      this._entry = { title, options, closed: false };
      shown.push(this._entry);
    }
    close() {
      this._entry.closed = true;
    }
  };
  return { api: api as typeof api & NotificationApi, shown };
}

/**
 * Without overrides there is no Notification API, no client hints and an empty user agent, so
 * device info comes out as {}. The overrides are spread last and therefore win.
 */
function env(overrides: Partial<BrowserEnvironment> = {}): BrowserEnvironment {
  return {
    userAgent: '',
    onLine: true,
    visibilityState: 'visible',
    serviceWorkerRegistration: async () => null,
    now: () => NOW,
    ...overrides,
  };
}

contractSuite(
  'SettingsWeb: settings channel contract',
  settingsPluginChecks,
  () => new SettingsWeb(env()),
);
contractSuite(
  'SettingsWeb with notifications granted: settings channel contract',
  settingsPluginChecks,
  () => new SettingsWeb(env({ notifications: fakeNotifications('granted').api })),
);

const notification: NotificationMap = {
  deviceId: 'TAB-07',
  batteryLevel: 87,
  isCharging: false,
  isOnline: true,
  statusMessage: 'Battery report received successfully.',
  nextReportSeconds: 900,
};

describe('deviceFactsFromUserAgent', () => {
  // The model is the token after the Android one, cut before its build suffix. With 'K' in that
  // place the function returns before it sets a release, so even the 10 is dropped; with 'Tablet'
  // only the model is left out, and the 15 stays.
  it.each([
    [
      'WebView with model and build',
      'Mozilla/5.0 (Linux; Android 14; SM-X210 Build/UP1A.231005.007; wv) AppleWebKit/537.36',
      { release: '14', model: 'SM-X210' },
    ],
    [
      'model without build',
      'Mozilla/5.0 (Linux; Android 8.1.0; Lenovo TB-X104F) AppleWebKit/537.36',
      { release: '8.1', model: 'Lenovo TB-X104F' },
    ],
    [
      'reduced user agent tells nothing true',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Safari/537.36',
      {},
    ],
    [
      'Firefox form factor is no model',
      'Mozilla/5.0 (Android 15; Tablet; rv:130.0) Gecko/130.0 Firefox/130.0',
      { release: '15' },
    ],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', {}],
    ['empty', '', {}],
  ])('%s', (_name, userAgent, expected) => {
    expect(deviceFactsFromUserAgent(userAgent)).toEqual(expected);
  });

  // Zeros are dropped only from the end and never the last remaining part, so '14.0.0' loses two
  // parts while '0' stays.
  it.each([
    ['14.0.0', '14'],
    ['8.1.0', '8.1'],
    ['15', '15'],
    ['0', '0'],
  ])('version %s is Android release %s', (version, release) => {
    expect(androidRelease(version)).toBe(release);
  });
});

describe('SettingsWeb', () => {
  it('prefers client hints and falls back to the user agent when they are refused', async () => {
    // The user agent says 13 and the hints say 15, so each result shows which source it came from.
    const ua = 'Mozilla/5.0 (Linux; Android 13; TB-X606F Build/x; wv)';
    const hinted = new SettingsWeb(
      env({
        userAgent: ua,
        userAgentData: {
          platform: 'Android',
          getHighEntropyValues: async () => ({ model: 'Tab M10', platformVersion: '15.0.0' }),
        },
      }),
    );
    expect(await hinted.getDeviceInfo()).toEqual({ model: 'Tab M10', release: '15' });

    const refused = new SettingsWeb(
      env({
        userAgent: ua,
        userAgentData: {
          platform: 'Android',
          getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
        },
      }),
    );
    expect(await refused.getDeviceInfo()).toEqual({ model: 'TB-X606F', release: '13' });
  });

  it('gives no Android release for client hints of another platform', async () => {
    const plugin = new SettingsWeb(
      env({
        userAgentData: {
          platform: 'Linux',
          // The empty model is falsy and left out. The version belongs to the Linux platform;
          // without the platform check it would be reported as Android release 6.8.
          getHighEntropyValues: async () => ({ model: '', platformVersion: '6.8.0' }),
        },
      }),
    );
    expect(await plugin.getDeviceInfo()).toEqual({});
  });

  it.each([
    ['visible', { release: '14', model: 'SM-X210', isScreenOn: true }],
    ['hidden', { release: '14', model: 'SM-X210' }],
  ] as const)('extended info of a %s page', async (visibilityState, expected) => {
    const plugin = new SettingsWeb(
      env({ visibilityState, userAgent: 'x (Linux; Android 14; SM-X210 Build/A; wv)' }),
    );
    expect(await plugin.getExtendedDeviceInfo()).toEqual(expected);
  });

  // An undecided permission counts as disabled, since only 'granted' gives true. The last two
  // answers are fixed and do not depend on the row.
  it.each([
    ['granted', true, true],
    ['denied', false, false],
    ['default', true, false],
  ] as const)('notifications %s, online %s', async (permission, onLine, enabled) => {
    const { api } = fakeNotifications(permission);
    const plugin = new SettingsWeb(env({ onLine, notifications: api }));
    expect(await plugin.areNotificationsEnabled()).toEqual({ value: enabled });
    expect(await plugin.isNetworkConnected()).toEqual({ value: onLine });
    expect(await plugin.hasUsageAccess()).toEqual({ value: false });
    expect(await plugin.isIgnoringBatteryOptimizations()).toEqual({ value: false });
  });

  it('answers notifications disabled where the browser has no Notification API', async () => {
    const plugin = new SettingsWeb(env());
    expect(await plugin.areNotificationsEnabled()).toEqual({ value: false });
    await expect(plugin.showStatusNotification(notification)).resolves.toBeUndefined();
    await expect(plugin.openNotificationSettings()).resolves.toBeUndefined();
  });

  it('asks for the notification permission only while it is undecided', async () => {
    const undecided = fakeNotifications('default');
    await new SettingsWeb(env({ notifications: undecided.api })).openNotificationSettings();
    expect(undecided.api.requests).toBe(1);

    const denied = fakeNotifications('denied');
    await new SettingsWeb(env({ notifications: denied.api })).openNotificationSettings();
    expect(denied.api.requests).toBe(0);
  });

  it('replaces the previous status notification', async () => {
    const { api, shown } = fakeNotifications('granted');
    const plugin = new SettingsWeb(env({ notifications: api }));
    await plugin.showStatusNotification(notification);
    // The fake ignores tags, so `closed` can only come from the plugin's own close() on the
    // notification it kept from the first call.
    await plugin.showStatusNotification({ ...notification, batteryLevel: 86 });
    expect(shown.map((n) => [n.title, n.options?.tag, n.closed])).toEqual([
      ['Kelvane · TAB-07', 'kelvane-status', true],
      ['Kelvane · TAB-07', 'kelvane-status', false],
    ]);
    expect(shown[1]?.options?.body).toContain('Batéria 86 %');
  });

  it('notifies through the service worker where one controls the page', async () => {
    const { api, shown } = fakeNotifications('granted');
    const viaWorker: [string, NotificationOptions | undefined][] = [];
    const plugin = new SettingsWeb(
      env({
        notifications: api,
        serviceWorkerRegistration: async () => ({
          showNotification: async (title: string, options?: NotificationOptions) => {
            viaWorker.push([title, options]);
          },
        }),
      }),
    );
    await plugin.showStatusNotification(notification);
    // Permission is granted here too, so an empty `shown` proves that the method returned after
    // showNotification and never reached the constructor.
    expect(shown).toEqual([]);
    expect(viaWorker[0]?.[1]?.tag).toBe('kelvane-status');
  });

  it.each(['denied', 'default'] as const)('shows nothing while permission is %s', async (p) => {
    const { api, shown } = fakeNotifications(p);
    await new SettingsWeb(env({ notifications: api })).showStatusNotification(notification);
    expect(shown).toEqual([]);
  });

  it('answers the settings screens without effect', async () => {
    const plugin = new SettingsWeb(env());
    await expect(plugin.openUsageAccessSettings()).resolves.toBeUndefined();
    await expect(plugin.openAppDetailsSettings()).resolves.toBeUndefined();
    await expect(plugin.openWifiSettings()).resolves.toBeUndefined();
    await expect(plugin.requestIgnoreBatteryOptimizations()).resolves.toBeUndefined();
  });
});

describe('statusNotificationBody', () => {
  // From 09:26:53, 900 seconds lead to 09:41:53, shown as 09:41 because seconds are cut off, not
  // rounded. Fifteen hours pass midnight to 00:26:53, and only the clock time is printed, without
  // a day. Zero is still a valid countdown and gives the current minute.
  it.each([
    ['15 minutes ahead', notification, 'Ďalšie hlásenie o 09:41'],
    ['past midnight', { ...notification, nextReportSeconds: 15 * 3600 }, 'Ďalšie hlásenie o 00:26'],
    ['due now', { ...notification, nextReportSeconds: 0 }, 'Ďalšie hlásenie o 09:26'],
  ])('%s', (_name, map, lastLine) => {
    expect(statusNotificationBody(map, NOW).split('\n').at(-1)).toBe(lastLine);
  });

  it('states battery, charging and the last outcome', () => {
    const body = statusNotificationBody(
      { ...notification, isCharging: true, isOnline: false, statusMessage: 'Invalid API key.' },
      NOW,
    );
    expect(body.split('\n').slice(0, 2)).toEqual([
      'Batéria 87 % · nabíja sa',
      'Offline · Invalid API key.',
    ]);
  });

  // Both values fail the check for a finite number of at least zero, so the body ends after its
  // two status lines.
  it('leaves out the next report for a countdown that is not a time', () => {
    for (const nextReportSeconds of [-5, Number.NaN]) {
      expect(statusNotificationBody({ ...notification, nextReportSeconds }, NOW)).not.toContain(
        'Ďalšie',
      );
    }
  });
});
