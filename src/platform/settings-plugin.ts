/** Name under which the native host answers the settings channel. */
export const SETTINGS_CHANNEL = 'com.kelvane.app/settings';

/** Basic device facts; readers take each value's text form. */
export interface DeviceInfoMap {
  manufacturer?: string;
  model?: string;
  brand?: string;
  device?: string;
  /** Android version name, e.g. "15". */
  release?: string;
  /** API level. */
  sdkInt?: number;
  [key: string]: unknown;
}

/** Telemetry the host can supply; every key may be absent and values are forwarded unchanged. */
export interface ExtendedInfoMap {
  currentApp?: string;
  currentPackage?: string;
  storageFreeGb?: number;
  storageTotalGb?: number;
  ramFreeMb?: number;
  ramTotalMb?: number;
  isScreenOn?: boolean;
  wifiSsid?: string;
  recentApps?: unknown[];
  hasUsageAccess?: boolean;
  model?: string;
  manufacturer?: string;
  release?: string;
  sdkInt?: number;
  [key: string]: unknown;
}

/** Content of the persistent status notification; each push replaces the previous one. */
export interface NotificationMap {
  deviceId: string;
  /** Percent. */
  batteryLevel: number;
  isCharging: boolean;
  /** The last report succeeded. */
  isOnline: boolean;
  statusMessage: string;
  /** Seconds to the next foreground report at the time of the call; the host counts down itself. */
  nextReportSeconds: number;
}

/** A boolean answer of the channel. */
export interface BooleanResult {
  value: boolean;
}

/** The native settings channel as a Capacitor plugin; every method may reject. */
export interface SettingsPlugin {
  getDeviceInfo(): Promise<DeviceInfoMap>;
  getExtendedDeviceInfo(): Promise<ExtendedInfoMap>;
  hasUsageAccess(): Promise<BooleanResult>;
  isIgnoringBatteryOptimizations(): Promise<BooleanResult>;
  areNotificationsEnabled(): Promise<BooleanResult>;
  isNetworkConnected(): Promise<BooleanResult>;
  openUsageAccessSettings(): Promise<void>;
  openAppDetailsSettings(): Promise<void>;
  openWifiSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  showStatusNotification(notification: NotificationMap): Promise<void>;
}
