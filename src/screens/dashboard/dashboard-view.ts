import type { DeviceConfig } from '../../models/device-config.ts';
import { DEFAULT_INTERVAL_MINUTES } from '../../models/report-interval.ts';
import type { SyncLogEntry } from '../../models/sync-log-entry.ts';
import type { ServerProblem } from '../../services/storage-service.ts';

/** The seconds to the next report, which change every second without a redraw of the screen. */
export interface CountdownSource {
  /** Seconds to the next foreground report; never negative. */
  readonly seconds: number;
  /** Calls `listener` with every new value; returns the function that unsubscribes. */
  subscribe(listener: (seconds: number) => void): () => void;
}

/** The dashboard's tabs by index: 0 overview, 1 telemetry, 2 diagnostics, 3 settings. */
export const DASHBOARD_TABS = [0, 1, 2, 3] as const;
export type DashboardTab = (typeof DASHBOARD_TABS)[number];

/** The tab at navigation index `index`; null for an index that names none. */
export function dashboardTab(index: number): DashboardTab | null {
  return DASHBOARD_TABS.find((tab) => tab === index) ?? null;
}

/** The telemetry tab's filters: every entry, the successes, the failures. */
export type LogFilter = 'all' | 'success' | 'error';

/**
 * The dashboard's state as one record, under the field names of the dashboard's design, so the
 * design can be read against the code. Only `DashboardController` holds one; everything else
 * reads `DashboardState`.
 */
export interface DashboardRecord {
  _selectedTab: DashboardTab;
  _config: DeviceConfig | null;
  _batteryLevel: number;
  _isCharging: boolean;
  _isSending: boolean;
  _isPinging: boolean;
  _pingLatencyMs: number | null;
  _lastReportTime: Date | null;
  _lastReportSuccess: boolean | null;
  _lastReportText: string | null;
  _lastServerProblem: ServerProblem | null;
  _deviceInfo: Readonly<Record<string, unknown>>;
  _extendedInfo: Readonly<Record<string, unknown>>;
  _hasUsageAccess: boolean;
  _syncLogs: readonly SyncLogEntry[];
  _logFilter: LogFilter;
  _reportIntervalMinutes: number;
  _serverIntervalMinutes: number | null;
  _secondsUntilReport: number;
}

/** A new dashboard's state: nothing loaded, the default interval counted down from the start. */
export function initialDashboardRecord(): DashboardRecord {
  return {
    _selectedTab: 0,
    _config: null,
    _batteryLevel: 100,
    _isCharging: false,
    _isSending: false,
    _isPinging: false,
    _pingLatencyMs: null,
    _lastReportTime: null,
    _lastReportSuccess: null,
    _lastReportText: null,
    _lastServerProblem: null,
    _deviceInfo: {},
    _extendedInfo: {},
    _hasUsageAccess: false,
    _syncLogs: [],
    _logFilter: 'all',
    _reportIntervalMinutes: DEFAULT_INTERVAL_MINUTES,
    _serverIntervalMinutes: null,
    _secondsUntilReport: DEFAULT_INTERVAL_MINUTES * 60,
  };
}

/**
 * The dashboard's state as the views read it: each member is the record's field of the same
 * name with a leading underscore, and says which.
 */
export interface DashboardState {
  /** `_selectedTab`: the tab shown. */
  readonly selectedTab: DashboardTab;
  /** `_config`: set once a valid configuration has been loaded; null until then. */
  readonly config: DeviceConfig | null;
  /** `_batteryLevel`: the last level read, in percent; 100 before the first read. */
  readonly batteryLevel: number;
  /** `_isCharging`: the last known charging state. */
  readonly isCharging: boolean;
  /** `_isSending`: a foreground report is in progress. */
  readonly isSending: boolean;
  /** `_isPinging`: a latency test is in progress. */
  readonly isPinging: boolean;
  /** `_pingLatencyMs`: round trip of the last latency test in milliseconds; null before one finished. */
  readonly pingLatencyMs: number | null;
  /** `_lastReportTime`: time of the last report; null when none is known. */
  readonly lastReportTime: Date | null;
  /** `_lastReportSuccess`: outcome of the last report; null when none is known. */
  readonly lastReportSuccess: boolean | null;
  /** `_lastReportText`: outcome message of the last report; null when none is known. */
  readonly lastReportText: string | null;
  /** `_lastServerProblem`: the last report whose answer had a problem, this run's or stored; null when none is known. */
  readonly lastServerProblem: ServerProblem | null;
  /** `_deviceInfo`: the native host's basic device information; empty when unknown. */
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  /** `_extendedInfo`: the native host's telemetry; empty when unknown. */
  readonly extendedInfo: Readonly<Record<string, unknown>>;
  /** `_hasUsageAccess`: the usage-access permission is granted. */
  readonly hasUsageAccess: boolean;
  /** `_syncLogs`: the stored sync log, newest first. */
  readonly syncLogs: readonly SyncLogEntry[];
  /** `_logFilter`: the telemetry filter. */
  readonly logFilter: LogFilter;
  /** `_reportIntervalMinutes`: the foreground report interval in minutes. */
  readonly reportIntervalMinutes: number;
  /**
   * `_serverIntervalMinutes`: the interval in minutes that the last answer to a report set and
   * the dashboard took; null while the server leaves it to the tablet, or has not answered yet.
   */
  readonly serverIntervalMinutes: number | null;
  /** `_secondsUntilReport`: seconds to the next foreground report; never negative. */
  readonly secondsUntilReport: number;
}

/** The read-only view the screen draws from: the state, and the countdown to follow by the second. */
export interface DashboardView extends DashboardState {
  /** Follows `_secondsUntilReport`; a tick reaches only what subscribes to it. */
  readonly countdown: CountdownSource;
  /** The loop runs; false for good once the screen has been removed. */
  readonly alive: boolean;
  /** False in a browser, where Android's usage access cannot be granted. */
  readonly isNativeApp: boolean;
}

/** Values to set together in one step. */
export type DashboardPatch = { -readonly [K in keyof DashboardState]?: DashboardState[K] };

/** What the controller hands its jobs: the values as they stand, and the one way to change them. */
export interface DashboardStore {
  readonly state: DashboardState;
  /** Not yet disposed. */
  readonly alive: boolean;
  /**
   * Sets `patch` in one step and redraws the screen; a patch of the seconds alone reaches only
   * the countdown. Ignored once disposed.
   */
  apply(patch: DashboardPatch): void;
  /** `text` from outside (an error, a server) with the configured API key cut out. */
  redact(text: string): string;
  /** Writes "[DashboardScreen] " + `sentence` + the error's text to the debug log, key cut out. */
  logFailure(sentence: string, error: unknown): void;
}

/** An outcome the screen shows as a snack bar; the words and colours are the screen's. */
export type DashboardNotice =
  | { kind: 'report-sent'; batteryLevel: number; isCharging: boolean }
  | { kind: 'report-failed'; message: string }
  // The tablet's store refused the outcome; `delivered` says whether the server took the report.
  | { kind: 'report-not-stored'; delivered: boolean }
  | { kind: 'ping-answered'; latencyMs: number; deviceName: string | null }
  | { kind: 'ping-failed'; message: string }
  | { kind: 'interval-changed'; minutes: number }
  | { kind: 'copied'; what: 'diagnostics' | 'bulk-code' }
  | { kind: 'copy-failed' }
  | { kind: 'bulk-code-impossible' }
  // The wizard's code could not be loaded (offline, or a newer build replaced it on the server).
  | { kind: 'setup-unavailable' }
  // Likewise the QR sheet's code.
  | { kind: 'setup-qr-unavailable' };

/** What the screen does for the dashboard's jobs: snack bars and navigation. */
export interface DashboardUi {
  notify(notice: DashboardNotice): void;
  /** Replaces the dashboard by the setup wizard at first run (no configuration, not editing). */
  replaceWithSetup(): void;
  /** Opens the setup wizard over the dashboard for editing; resolves with true after a save. */
  openSetup(config: DeviceConfig | null): Promise<boolean | undefined>;
  /**
   * Shows `code` (key included) as a QR code in a sheet naming `deviceId`; rejects when the
   * sheet cannot be shown, its code not loaded among others.
   */
  showSetupQr(code: string, deviceId: string): Promise<void>;
}
