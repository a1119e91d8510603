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
 * The dashboard's state in one record, each field named and typed here only. Only
 * `DashboardController` writes it, a whole new record at a time; the screen and the jobs read it.
 */
export interface DashboardState {
  /** The tab shown. */
  readonly selectedTab: DashboardTab;
  /** Set once a valid configuration has been loaded; null until then. */
  readonly config: DeviceConfig | null;
  /** The last level read, in percent; 100 before the first read. */
  readonly batteryLevel: number;
  /** The last known charging state. */
  readonly isCharging: boolean;
  /** A foreground report is in progress. */
  readonly isSending: boolean;
  /** A latency test is in progress. */
  readonly isPinging: boolean;
  /** Round trip of the last latency test in milliseconds; null before one finished. */
  readonly pingLatencyMs: number | null;
  /** Time of the last report; null when none is known. */
  readonly lastReportTime: Date | null;
  /** Outcome of the last report; null when none is known. */
  readonly lastReportSuccess: boolean | null;
  /** Outcome message of the last report; null when none is known. */
  readonly lastReportText: string | null;
  /** The last report whose answer had a problem, this run's or stored; null when none is known. */
  readonly lastServerProblem: ServerProblem | null;
  /** The native host's basic device information; empty when unknown. */
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  /** The native host's telemetry; empty when unknown. */
  readonly extendedInfo: Readonly<Record<string, unknown>>;
  /** The usage-access permission is granted. */
  readonly hasUsageAccess: boolean;
  /** The stored sync log, newest first. */
  readonly syncLogs: readonly SyncLogEntry[];
  /** The telemetry filter. */
  readonly logFilter: LogFilter;
  /** The foreground report interval in minutes. */
  readonly reportIntervalMinutes: number;
  /**
   * The interval in minutes that the last answer to a report set and the dashboard took; null
   * while the server leaves it to the tablet, or has not answered yet.
   */
  readonly serverIntervalMinutes: number | null;
  /** Seconds to the next foreground report; never negative. */
  readonly secondsUntilReport: number;
}

/** A new dashboard's state: nothing loaded, the default interval counted down from the start. */
export function initialDashboardState(): DashboardState {
  return Object.freeze({
    selectedTab: 0,
    config: null,
    batteryLevel: 100,
    isCharging: false,
    isSending: false,
    isPinging: false,
    pingLatencyMs: null,
    lastReportTime: null,
    lastReportSuccess: null,
    lastReportText: null,
    lastServerProblem: null,
    deviceInfo: {},
    extendedInfo: {},
    hasUsageAccess: false,
    syncLogs: [],
    logFilter: 'all',
    reportIntervalMinutes: DEFAULT_INTERVAL_MINUTES,
    serverIntervalMinutes: null,
    secondsUntilReport: DEFAULT_INTERVAL_MINUTES * 60,
  });
}

/** What the screen draws from: the state, and the countdown to follow by the second. */
export interface DashboardView {
  /** The state as it stands; a new record after every change. */
  readonly state: DashboardState;
  /** Follows `state.secondsUntilReport`; a tick reaches only what subscribes to it. */
  readonly countdown: CountdownSource;
  /** The loop runs; false for good once the screen has been removed. */
  readonly alive: boolean;
  /** False in a browser, where Android's usage access cannot be granted. */
  readonly isNativeApp: boolean;
}

/** What the controller hands its jobs: the values as they stand, and the one way to change them. */
export interface DashboardStore {
  readonly state: DashboardState;
  /** Not yet disposed. */
  readonly alive: boolean;
  /**
   * Sets `patch` in one step and redraws the screen; a patch of the seconds alone reaches only
   * the countdown. Ignored once disposed.
   */
  apply(patch: Partial<DashboardState>): void;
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
