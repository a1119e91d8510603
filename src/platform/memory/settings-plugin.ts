import type {
  BooleanResult,
  DeviceInfoMap,
  ExtendedInfoMap,
  NotificationMap,
  SettingsPlugin,
} from '../settings-plugin.ts';

/** A method of the settings channel. */
export type SettingsMethod = keyof SettingsPlugin;

/** What the memory host answers; every query has a settable answer. */
export interface MemorySettingsAnswers {
  deviceInfo: DeviceInfoMap;
  extendedInfo: ExtendedInfoMap;
  hasUsageAccess: boolean;
  isIgnoringBatteryOptimizations: boolean;
  areNotificationsEnabled: boolean;
  isNetworkConnected: boolean;
}

/** One call the memory host received. */
export interface SettingsCall {
  method: SettingsMethod;
  argument?: unknown;
}

/**
 * Settings channel answered in memory: configurable answers, a record of every call, planned
 * failures, and raw replies for imitating a host that answers with nothing or the wrong shape.
 */
export class MemorySettingsPlugin implements SettingsPlugin {
  answers: MemorySettingsAnswers;
  readonly calls: SettingsCall[] = [];
  /** The last notification shown, as the host would display it. */
  notification: NotificationMap | null = null;
  private readonly _failures = new Map<SettingsMethod, unknown[]>();
  private readonly _raw = new Map<SettingsMethod, unknown>();

  constructor(answers: Partial<MemorySettingsAnswers> = {}) {
    this.answers = {
      deviceInfo: {},
      extendedInfo: {},
      hasUsageAccess: false,
      isIgnoringBatteryOptimizations: false,
      areNotificationsEnabled: false,
      isNetworkConnected: true,
      ...answers,
    };
  }

  /** Makes the next call of `method` reject with `error`. */
  failNext(method: SettingsMethod, error: unknown = new Error(`${method} failed.`)): void {
    const queue = this._failures.get(method) ?? [];
    queue.push(error);
    this._failures.set(method, queue);
  }

  /** Makes every later call of `method` resolve with `value` as it is, whatever its shape. */
  answerRaw(method: SettingsMethod, value: unknown): void {
    this._raw.set(method, value);
  }

  /** Names of the methods called, in order. */
  get methodsCalled(): SettingsMethod[] {
    return this.calls.map((call) => call.method);
  }

  getDeviceInfo(): Promise<DeviceInfoMap> {
    return this._answer('getDeviceInfo', () => ({ ...this.answers.deviceInfo }));
  }

  getExtendedDeviceInfo(): Promise<ExtendedInfoMap> {
    return this._answer('getExtendedDeviceInfo', () => ({ ...this.answers.extendedInfo }));
  }

  hasUsageAccess(): Promise<BooleanResult> {
    return this._answer('hasUsageAccess', () => ({ value: this.answers.hasUsageAccess }));
  }

  isIgnoringBatteryOptimizations(): Promise<BooleanResult> {
    return this._answer('isIgnoringBatteryOptimizations', () => ({
      value: this.answers.isIgnoringBatteryOptimizations,
    }));
  }

  areNotificationsEnabled(): Promise<BooleanResult> {
    return this._answer('areNotificationsEnabled', () => ({
      value: this.answers.areNotificationsEnabled,
    }));
  }

  isNetworkConnected(): Promise<BooleanResult> {
    return this._answer('isNetworkConnected', () => ({ value: this.answers.isNetworkConnected }));
  }

  openUsageAccessSettings(): Promise<void> {
    return this._answer('openUsageAccessSettings', () => undefined);
  }

  openAppDetailsSettings(): Promise<void> {
    return this._answer('openAppDetailsSettings', () => undefined);
  }

  openWifiSettings(): Promise<void> {
    return this._answer('openWifiSettings', () => undefined);
  }

  openNotificationSettings(): Promise<void> {
    return this._answer('openNotificationSettings', () => undefined);
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this._answer('requestIgnoreBatteryOptimizations', () => undefined);
  }

  showStatusNotification(notification: NotificationMap): Promise<void> {
    return this._answer(
      'showStatusNotification',
      () => {
        this.notification = { ...notification };
      },
      { ...notification },
    );
  }

  private async _answer<T>(
    method: SettingsMethod,
    answer: () => T,
    argument?: unknown,
  ): Promise<T> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    const planned = this._failures.get(method) ?? [];
    if (planned.length > 0) throw planned.shift();
    if (this._raw.has(method)) return this._raw.get(method) as T;
    return answer();
  }
}
