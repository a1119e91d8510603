import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import { platform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { BatteryService } from '../../services/battery-service.ts';
import { errorText } from '../../shared/error-text.ts';
import { redactSecret } from '../../services/secret-redaction.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import {
  type CountdownSource,
  type DashboardState,
  type DashboardStore,
  type DashboardTab,
  type DashboardUi,
  type DashboardView,
  type LogFilter,
  initialDashboardState,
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
 * stops for good when it is removed. Only the jobs change the state, through the one writer they
 * are handed; the screen reads it through `DashboardView`.
 */
export class DashboardController implements ReactiveController, DashboardView {
  private _state: DashboardState = initialDashboardState();

  private readonly _storageService: StorageOps;
  private readonly _batteryService: BatteryOps;
  /** Released at disposal. */
  private readonly _apiService: ApiOps;
  private readonly _systemSettingsService: SettingsOps;
  /** False in a browser: Android's usage access does not exist there, so nothing asks for it. */
  readonly isNativeApp: boolean;

  private readonly _host: DashboardHost;
  private readonly _debugLog: DebugLog;
  private readonly _countdown = new Countdown(() => this._state.secondsUntilReport);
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
    const read = () => this._state;
    const store: DashboardStore = {
      get state() {
        return read();
      },
      get alive() {
        return isAlive();
      },
      apply: (patch) => this._set(patch),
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

  /** The state as it stands; a new record after every change. */
  get state(): DashboardState {
    return this._state;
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

  private _set(patch: Partial<DashboardState>): void {
    if (this._disposed) return;
    const before = this._state;
    this._state = Object.freeze({ ...before, ...patch });
    // The seconds alone reach only the countdown; anything else is drawn by the screen.
    const redraw = Object.keys(patch).some((key) => key !== 'secondsUntilReport');
    if (redraw) this._host.requestUpdate();
    if (this._state.secondsUntilReport !== before.secondsUntilReport) this._countdown.notify();
  }

  /** Outside text (errors can quote a request URL) with the key cut out, raw or percent-encoded. */
  private _redact(text: string): string {
    return redactSecret(text, this._state.config?.apiKey ?? '');
  }
}
