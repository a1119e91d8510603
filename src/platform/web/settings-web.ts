import { WebPlugin } from '@capacitor/core';
import type {
  BooleanResult,
  DeviceInfoMap,
  ExtendedInfoMap,
  NotificationMap,
  SettingsPlugin,
} from '../settings-plugin.ts';

/** Tag of the status notification, so each push replaces the one before. */
export const STATUS_NOTIFICATION_TAG = 'kelvane-status';

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

interface NotificationLike {
  close(): void;
}

/** The Notification API's static side, as far as this plugin uses it. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): NotificationLike;
}

/** What the plugin reads from the browser; tests pass their own. */
export interface BrowserEnvironment {
  userAgent: string;
  userAgentData?: UserAgentDataLike;
  onLine: boolean;
  visibilityState: DocumentVisibilityState;
  notifications?: NotificationApi;
  /** The page's service-worker registration, where one is active (needed on Android Chrome). */
  serviceWorkerRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | null>;
  now(): number;
}

function browserEnvironment(): BrowserEnvironment {
  const nav = globalThis.navigator as Navigator & { userAgentData?: UserAgentDataLike };
  return {
    get userAgent() {
      return nav?.userAgent ?? '';
    },
    get userAgentData() {
      return nav?.userAgentData;
    },
    get onLine() {
      return nav?.onLine ?? false;
    },
    get visibilityState() {
      return globalThis.document?.visibilityState ?? 'hidden';
    },
    get notifications() {
      return (globalThis as { Notification?: NotificationApi }).Notification;
    },
    async serviceWorkerRegistration() {
      if (!nav?.serviceWorker?.controller) return null;
      return (await nav.serviceWorker.getRegistration()) ?? null;
    },
    now: () => Date.now(),
  };
}

// Placeholders of reduced user-agent strings and form factors, not device models.
const NOT_A_MODEL = new Set(['K', 'Mobile', 'Tablet', 'wv']);

/** "14.0.0" → "14", "8.1.0" → "8.1": Android's own version names drop the trailing zeros. */
export function androidRelease(version: string): string {
  const parts = version.trim().split('.');
  while (parts.length > 1 && parts[parts.length - 1] === '0') parts.pop();
  return parts.join('.');
}

/** Model and Android version from a user-agent string; absent where it does not tell them. */
export function deviceFactsFromUserAgent(userAgent: string): DeviceInfoMap {
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (!system) return {};
  const tokens = system.split(';').map((token) => token.trim());
  const index = tokens.findIndex((token) => /^Android \d+(\.\d+)*$/.test(token));
  if (index < 0) return {};
  const facts: DeviceInfoMap = {};
  const model = tokens[index + 1]?.replace(/\s+Build\/.*$/, '').trim();
  // A reduced user agent ("Android 10; K") freezes the version, so neither value is true.
  if (model === 'K') return facts;
  facts.release = androidRelease(tokens[index]!.slice('Android '.length));
  if (model && !NOT_A_MODEL.has(model) && !model.startsWith('rv:')) facts.model = model;
  return facts;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Body of the status notification; the next report is shown as a clock time, which stays true. */
export function statusNotificationBody(notification: NotificationMap, now: number): string {
  const lines = [
    `Batéria ${notification.batteryLevel} % · ${notification.isCharging ? 'nabíja sa' : 'nenabíja sa'}`,
    `${notification.isOnline ? 'Online' : 'Offline'} · ${notification.statusMessage}`,
  ];
  const seconds = notification.nextReportSeconds;
  if (Number.isFinite(seconds) && seconds >= 0) {
    const due = new Date(now + Math.round(seconds) * 1000);
    lines.push(`Ďalšie hlásenie o ${twoDigits(due.getHours())}:${twoDigits(due.getMinutes())}`);
  }
  return lines.join('\n');
}

/**
 * The settings channel answered by the browser: device facts it can tell, network and
 * notification state, and the status notification through the Notification API. Android's
 * settings screens have no browser counterpart; those calls answer without effect.
 */
export class SettingsWeb extends WebPlugin implements SettingsPlugin {
  private _shown: NotificationLike | null = null;

  constructor(private readonly _env: BrowserEnvironment = browserEnvironment()) {
    super();
  }

  async getDeviceInfo(): Promise<DeviceInfoMap> {
    return this._deviceFacts();
  }

  async getExtendedDeviceInfo(): Promise<ExtendedInfoMap> {
    const info: ExtendedInfoMap = { ...(await this._deviceFacts()) };
    // A hidden page says nothing about the screen, so only "on" is ever reported.
    if (this._env.visibilityState === 'visible') info.isScreenOn = true;
    return info;
  }

  async hasUsageAccess(): Promise<BooleanResult> {
    return { value: false };
  }

  async isIgnoringBatteryOptimizations(): Promise<BooleanResult> {
    return { value: false };
  }

  async areNotificationsEnabled(): Promise<BooleanResult> {
    return { value: this._env.notifications?.permission === 'granted' };
  }

  async isNetworkConnected(): Promise<BooleanResult> {
    return { value: this._env.onLine };
  }

  async openUsageAccessSettings(): Promise<void> {}

  async openAppDetailsSettings(): Promise<void> {}

  async openWifiSettings(): Promise<void> {}

  /** The browser's only notification setting is its permission prompt, shown while undecided. */
  async openNotificationSettings(): Promise<void> {
    const api = this._env.notifications;
    if (api?.permission === 'default') await api.requestPermission();
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {}

  async showStatusNotification(notification: NotificationMap): Promise<void> {
    const api = this._env.notifications;
    if (api?.permission !== 'granted') return;
    const title = `Kelvane · ${notification.deviceId}`;
    const options: NotificationOptions = {
      body: statusNotificationBody(notification, this._env.now()),
      tag: STATUS_NOTIFICATION_TAG,
      silent: true,
    };
    // Android Chrome refuses the constructor; there only a service worker can notify.
    const registration = await this._env.serviceWorkerRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    this._shown?.close();
    this._shown = new api(title, options);
  }

  private async _deviceFacts(): Promise<DeviceInfoMap> {
    const hints = this._env.userAgentData;
    if (typeof hints?.getHighEntropyValues === 'function') {
      try {
        const values = await hints.getHighEntropyValues(['model', 'platformVersion']);
        const facts: DeviceInfoMap = {};
        if (values.model) facts.model = values.model;
        if (hints.platform === 'Android' && values.platformVersion) {
          facts.release = androidRelease(values.platformVersion);
        }
        return facts;
      } catch {
        // Hints refused: the user-agent string is all there is.
      }
    }
    return deviceFactsFromUserAgent(this._env.userAgent);
  }
}
