import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DeviceConfig } from '../../models/device-config.ts';
import type { SyncLogEntry } from '../../models/sync-log-entry.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import { platform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { BatteryService } from '../../services/battery-service.ts';
import { errorText } from '../../shared/error-text.ts';
import { redactSecret } from '../../services/secret-redaction.ts';
import { type ServerProblem, StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import {
  type CountdownSource,
  type DashboardPatch,
  type DashboardRecord,
  type DashboardState,
  type DashboardStore,
  type DashboardTab,
  type DashboardUi,
  type DashboardView,
  type LogFilter,
  initialDashboardRecord,
} from './dashboard-view.ts';
import {
  type ApiOps,
  type BackgroundOps,
  type BatteryOps,
  ReportPipeline,
  type SettingsOps,
  type StorageOps,
} from './report-pipeline.ts';
import { ReportingLoop } from './reporting-loop.ts';
import { TabActions } from './tab-actions.ts';

const TAG = '[DashboardScreen] ';

/** The element that owns a dashboard: Lit's controller host plus snack bars and navigation. */
export interface DashboardHost extends ReactiveControllerHost, DashboardUi {}

/** Services and ports of one dashboard; each one absent is created over `platform()`. */
export interface DashboardDependencies {
  storageService?: StorageOps;
  batteryService?: BatteryOps;
  apiService?: ApiOps;
  systemSettingsService?: SettingsOps;
  backgroundService?: BackgroundOps;
  lifecycle?: AppLifecycle;
  clipboard?: Clipboard;
  debugLog?: DebugLog;
  /** Monotonic milliseconds for the stopwatches. */
  elapsedClock?: () => number;
  /** False in a browser, where usage access cannot be granted. */
  isNativeApp?: boolean;
}

/** The seconds to the next report and who follows them. */
class Countdown implements CountdownSource {
  private readonly _listeners = new Set<(seconds: number) => void>();

  constructor(private readonly _read: () => number) {}

  get seconds(): number {
    return this._read();
  }

  subscribe(listener: (seconds: number) => void): () => void {
    const entry = (seconds: number) => listener(seconds);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notify(): void {
    for (const listener of [...this._listeners]) listener(this.seconds);
  }
}

/**
 * The dashboard's state and its three jobs: the reporting loop, the report pipeline and the
 * tabs' actions. A Lit controller of the screen: it starts when the screen is attached and
 * stops for good when it is removed. Only the jobs change the state, through one `apply`; the
 * screen and the tabs read it through `DashboardView`.
 */
export class DashboardController implements ReactiveController, DashboardView {
  private _state: DashboardRecord = initialDashboardRecord();

  private readonly _storageService: StorageOps;
  private readonly _batteryService: BatteryOps;
  /** Released at disposal. */
  private readonly _apiService: ApiOps;
  private readonly _systemSettingsService: SettingsOps;
  /** False in a browser: Android's usage access does not exist there, so nothing asks for it. */
  readonly isNativeApp: boolean;

  private readonly _host: DashboardHost;
  private readonly _debugLog: DebugLog;
  private readonly _countdown = new Countdown(() => this._state._secondsUntilReport);
  private readonly _loop: ReportingLoop;
  private readonly _reports: ReportPipeline;
  private readonly _actions: TabActions;
  private _started = false;
  private _disposed = false;

  constructor(host: DashboardHost, deps: DashboardDependencies = {}) {
    this._host = host;
    this._storageService = deps.storageService ?? new StorageService();
    this._batteryService = deps.batteryService ?? new BatteryService();
    this._apiService = deps.apiService ?? new ApiService();
    this._systemSettingsService = deps.systemSettingsService ?? new SystemSettingsService();
    this._debugLog = deps.debugLog ?? platform().debugLog;
    this.isNativeApp = deps.isNativeApp ?? platform().isNativeApp;
    const background = deps.backgroundService ?? BackgroundService.instance;
    const elapsedClock = deps.elapsedClock ?? (() => performance.now());

    const isAlive = () => !this._disposed;
    const store: DashboardStore = {
      state: this,
      get alive() {
        return isAlive();
      },
      apply: (patch) => this._apply(patch),
      redact: (text) => this._redact(text),
      logFailure: (sentence, error) =>
        this._debugLog.log(`${TAG}${sentence}${this._redact(errorText(error))}`),
    };
    this._reports = new ReportPipeline(store, host, {
      storage: this._storageService,
      battery: this._batteryService,
      api: this._apiService,
      settings: this._systemSettingsService,
      background,
      elapsedClock,
    });
    this._loop = new ReportingLoop(store, this._reports, {
      battery: this._batteryService,
      api: this._apiService,
      lifecycle: deps.lifecycle ?? platform().lifecycle,
      debugLog: this._debugLog,
    });
    this._actions = new TabActions(store, host, this._reports, {
      storage: this._storageService,
      api: this._apiService,
      settings: this._systemSettingsService,
      background,
      clipboard: deps.clipboard ?? platform().clipboard,
      elapsedClock,
    });
    host.addController(this);
  }

  // ---- the read-only view ----

  get selectedTab(): DashboardTab {
    return this._state._selectedTab;
  }
  get config(): DeviceConfig | null {
    return this._state._config;
  }
  get batteryLevel(): number {
    return this._state._batteryLevel;
  }
  get isCharging(): boolean {
    return this._state._isCharging;
  }
  get isSending(): boolean {
    return this._state._isSending;
  }
  get isPinging(): boolean {
    return this._state._isPinging;
  }
  get pingLatencyMs(): number | null {
    return this._state._pingLatencyMs;
  }
  get lastReportTime(): Date | null {
    return this._state._lastReportTime;
  }
  get lastReportSuccess(): boolean | null {
    return this._state._lastReportSuccess;
  }
  get lastReportText(): string | null {
    return this._state._lastReportText;
  }
  get lastServerProblem(): ServerProblem | null {
    return this._state._lastServerProblem;
  }
  get deviceInfo(): Readonly<Record<string, unknown>> {
    return this._state._deviceInfo;
  }
  get extendedInfo(): Readonly<Record<string, unknown>> {
    return this._state._extendedInfo;
  }
  get hasUsageAccess(): boolean {
    return this._state._hasUsageAccess;
  }
  get syncLogs(): readonly SyncLogEntry[] {
    return this._state._syncLogs;
  }
  get logFilter(): LogFilter {
    return this._state._logFilter;
  }
  get reportIntervalMinutes(): number {
    return this._state._reportIntervalMinutes;
  }
  get serverIntervalMinutes(): number | null {
    return this._state._serverIntervalMinutes;
  }
  get secondsUntilReport(): number {
    return this._state._secondsUntilReport;
  }
  get countdown(): CountdownSource {
    return this._countdown;
  }

  /** Not yet disposed. */
  get alive(): boolean {
    return !this._disposed;
  }

  // ---- lifecycle ----

  /** Starts the loop, once, when the screen is first attached. */
  hostConnected(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._loop.start();
  }

  /** Stops the loop for good; operations under way finish without touching the screen. */
  hostDisconnected(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loop.stop();
    this._apiService.dispose();
  }

  // ---- actions of the tabs and the app bar ----

  /** Sends a report now; dropped while one is in progress. `silent` shows no snack bar. */
  sendBatteryReport(silent: boolean): Promise<void> {
    return this._reports.sendBatteryReport(silent);
  }

  /** Shows `tab`. */
  selectTab(tab: DashboardTab): void {
    this._actions.selectTab(tab);
  }

  /** The user's interval in minutes, clamped to 5..60; stored, rescheduled and confirmed. */
  changeReportInterval(minutes: number): Promise<void> {
    return this._actions.changeReportInterval(minutes);
  }

  /** Opens the wizard over the dashboard for editing; a save reloads everything. */
  openSettings(): Promise<void> {
    return this._actions.openSettings();
  }

  /** Measures the round trip of a connection test; refused while one runs. */
  runPingTest(): Promise<void> {
    return this._actions.runPingTest();
  }

  /** Copies the diagnostics report to the clipboard. */
  copyDiagnosticsToClipboard(): Promise<void> {
    return this._actions.copyDiagnosticsToClipboard();
  }

  /** Copies the full bulk-setup code of a valid configuration to the clipboard. */
  copyBulkSetupCode(): Promise<void> {
    return this._actions.copyBulkSetupCode();
  }

  /** Shows the bulk-setup code as a QR code; a sheet that cannot load is reported. */
  showSetupQr(): Promise<void> {
    return this._actions.showSetupQr();
  }

  /** Sets the telemetry filter. */
  setLogFilter(value: LogFilter): void {
    this._actions.setLogFilter(value);
  }

  /** Removes the stored log and reloads it. */
  clearSyncLogs(): Promise<void> {
    return this._actions.clearSyncLogs();
  }

  /** Opens Android's usage-access page. */
  openUsageAccessSettings(): Promise<void> {
    return this._actions.openUsageAccessSettings();
  }

  // ---- the one writer ----

  private _apply(patch: DashboardPatch): void {
    if (this._disposed) return;
    const before = this._state;
    this._state = nextRecord(before, patch);
    const redraw = Object.keys(patch).some((key) => key !== 'secondsUntilReport');
    if (redraw) this._host.requestUpdate();
    if (this._state._secondsUntilReport !== before._secondsUntilReport) this._countdown.notify();
  }

  /** Outside text (errors can quote a request URL) with the key cut out, raw or percent-encoded. */
  private _redact(text: string): string {
    return redactSecret(text, this._state._config?.apiKey ?? '');
  }
}

/** The value `patch` sets for `key`, or the current one where the patch leaves it alone. */
function patched<K extends keyof DashboardState>(
  patch: DashboardPatch,
  key: K,
  current: DashboardState[K],
): DashboardState[K] {
  const value = patch[key];
  return value === undefined ? current : value;
}

/** `state` with the values of `patch` set; every field named, so none can be forgotten. */
function nextRecord(state: DashboardRecord, patch: DashboardPatch): DashboardRecord {
  return {
    _selectedTab: patched(patch, 'selectedTab', state._selectedTab),
    _config: patched(patch, 'config', state._config),
    _batteryLevel: patched(patch, 'batteryLevel', state._batteryLevel),
    _isCharging: patched(patch, 'isCharging', state._isCharging),
    _isSending: patched(patch, 'isSending', state._isSending),
    _isPinging: patched(patch, 'isPinging', state._isPinging),
    _pingLatencyMs: patched(patch, 'pingLatencyMs', state._pingLatencyMs),
    _lastReportTime: patched(patch, 'lastReportTime', state._lastReportTime),
    _lastReportSuccess: patched(patch, 'lastReportSuccess', state._lastReportSuccess),
    _lastReportText: patched(patch, 'lastReportText', state._lastReportText),
    _lastServerProblem: patched(patch, 'lastServerProblem', state._lastServerProblem),
    _deviceInfo: patched(patch, 'deviceInfo', state._deviceInfo),
    _extendedInfo: patched(patch, 'extendedInfo', state._extendedInfo),
    _hasUsageAccess: patched(patch, 'hasUsageAccess', state._hasUsageAccess),
    _syncLogs: patched(patch, 'syncLogs', state._syncLogs),
    _logFilter: patched(patch, 'logFilter', state._logFilter),
    _reportIntervalMinutes: patched(patch, 'reportIntervalMinutes', state._reportIntervalMinutes),
    _serverIntervalMinutes: patched(patch, 'serverIntervalMinutes', state._serverIntervalMinutes),
    _secondsUntilReport: patched(patch, 'secondsUntilReport', state._secondsUntilReport),
  };
}
