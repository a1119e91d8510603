import type { DebugLog } from '../platform/debug-log.ts';
import { withHostTimeout } from '../platform/host-call.ts';
import { platform } from '../platform/registry.ts';
import type {
  DeviceInfoMap,
  ExtendedInfoMap,
  NotificationMap,
  SettingsPlugin,
} from '../platform/settings-plugin.ts';
import { errorMessage } from '../shared/error-text.ts';

/** Adapters a test may pass instead of the installed platform's. */
export interface SystemSettingsServiceAdapters {
  settings?: SettingsPlugin;
  debugLog?: DebugLog;
}

/** The six values of the status notification. */
export interface StatusNotification {
  deviceId: string;
  /** Percent. */
  batteryLevel: number;
  isCharging: boolean;
  /** The last report succeeded. */
  isOnline: boolean;
  statusMessage: string;
  /** Seconds to the next foreground report at the time of the call. */
  nextReportSeconds: number;
}

const TAG = '[SystemSettingsService] ';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Bridge to the native settings channel. No operation fails towards its caller: errors, empty
 * or malformed answers and calls the host leaves unanswered for HOST_CALL_TIMEOUT_MS (5 s)
 * become an empty map, false or nothing, with one debug line.
 */
export class SystemSettingsService {
  private readonly _settings: SettingsPlugin;
  private readonly _log: DebugLog;

  constructor(adapters: SystemSettingsServiceAdapters = {}) {
    this._settings = adapters.settings ?? platform().settings;
    this._log = adapters.debugLog ?? platform().debugLog;
  }

  /** Basic device facts; empty when the host fails. */
  getDeviceInfo(): Promise<DeviceInfoMap> {
    return this._map('getDeviceInfo', () => this._settings.getDeviceInfo());
  }

  /** Telemetry for the report; empty when the host fails, absent keys are unknown values. */
  getExtendedDeviceInfo(): Promise<ExtendedInfoMap> {
    return this._map('getExtendedDeviceInfo', () => this._settings.getExtendedDeviceInfo());
  }

  hasUsageAccess(): Promise<boolean> {
    return this._flag('hasUsageAccess', () => this._settings.hasUsageAccess());
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this._flag('isIgnoringBatteryOptimizations', () =>
      this._settings.isIgnoringBatteryOptimizations(),
    );
  }

  areNotificationsEnabled(): Promise<boolean> {
    return this._flag('areNotificationsEnabled', () => this._settings.areNotificationsEnabled());
  }

  isNetworkConnected(): Promise<boolean> {
    return this._flag('isNetworkConnected', () => this._settings.isNetworkConnected());
  }

  openUsageAccessSettings(): Promise<void> {
    return this._action('openUsageAccessSettings', () => this._settings.openUsageAccessSettings());
  }

  openAppDetailsSettings(): Promise<void> {
    return this._action('openAppDetailsSettings', () => this._settings.openAppDetailsSettings());
  }

  openWifiSettings(): Promise<void> {
    return this._action('openWifiSettings', () => this._settings.openWifiSettings());
  }

  openNotificationSettings(): Promise<void> {
    return this._action('openNotificationSettings', () =>
      this._settings.openNotificationSettings(),
    );
  }

  requestIgnoreBatteryOptimizations(): Promise<void> {
    return this._action('requestIgnoreBatteryOptimizations', () =>
      this._settings.requestIgnoreBatteryOptimizations(),
    );
  }

  /** Replaces the persistent status notification; the host counts `nextReportSeconds` down. */
  showStatusNotification({
    deviceId,
    batteryLevel,
    isCharging,
    isOnline,
    statusMessage,
    nextReportSeconds,
  }: StatusNotification): Promise<void> {
    // Built key by key: the host reads the map in this order.
    const notification: NotificationMap = {
      deviceId,
      batteryLevel,
      isCharging,
      isOnline,
      statusMessage,
      nextReportSeconds,
    };
    return this._action('showStatusNotification', () =>
      this._settings.showStatusNotification(notification),
    );
  }

  private async _map(
    method: string,
    call: () => Promise<unknown>,
  ): Promise<Record<string, unknown>> {
    try {
      const answer = await withHostTimeout(method, call);
      if (answer === null || answer === undefined) return {};
      if (!isPlainMap(answer)) {
        this._log.log(`${TAG}${method} answered with something that is not a map.`);
        return {};
      }
      return { ...answer };
    } catch (error) {
      this._failed(error);
      return {};
    }
  }

  private async _flag(method: string, call: () => Promise<unknown>): Promise<boolean> {
    try {
      const answer = await withHostTimeout(method, call);
      return isPlainMap(answer) && answer['value'] === true;
    } catch (error) {
      this._failed(error);
      return false;
    }
  }

  private async _action(method: string, call: () => Promise<unknown>): Promise<void> {
    try {
      await withHostTimeout(method, call);
    } catch (error) {
      this._failed(error);
    }
  }

  private _failed(error: unknown): void {
    // The host call's errors name the method themselves, and a rejection its host's code.
    this._log.log(`${TAG}${errorMessage(error)}`);
  }
}
