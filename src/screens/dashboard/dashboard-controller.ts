import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { DeviceConfig } from '../../models/device-config.ts';
import { formatPattern, parseLocalIso } from '../../models/local-date-time.ts';
import type { SyncLogEntry } from '../../models/sync-log-entry.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { DebugLog } from '../../platform/debug-log.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import { platform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService } from '../../services/background-service.ts';
import { BatteryService } from '../../services/battery-service.ts';
import { StorageService } from '../../services/storage-service.ts';
import { SystemSettingsService } from '../../services/system-settings-service.ts';
import { palette } from '../../theme/palette.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import { buildDiagnosticsReport } from './dashboard-format.ts';

const TAG = '[DashboardScreen] ';
const READY_TEXT = 'Kelvane pripravený';
const RETRY_SECONDS = 60;
const MIN_INTERVAL = 5;
const MAX_USER_INTERVAL = 60;

/** What the dashboard element does for its controller: redraws, snack bars and navigation. */
export interface DashboardHost {
  /** Redraws the screen from the controller's fields. */
  requestUpdate(): void;
  showSnackBar(message: SnackMessage): void;
  /** Replaces the dashboard by the setup wizard at first run (no configuration, not editing). */
  replaceWithSetup(): void;
  /** Opens the setup wizard over the dashboard for editing; resolves with true after a save. */
  openSetup(config: DeviceConfig | null): Promise<boolean | undefined>;
}

type StorageOps = Pick<
  StorageService,
  | 'loadConfig'
  | 'loadReportInterval'
  | 'saveReportInterval'
  | 'recordReportResult'
  | 'getSyncLogs'
  | 'clearSyncLogs'
  | 'getLastReportInfo'
>;
type BatteryOps = Pick<BatteryService, 'getBatteryLevel' | 'isCharging' | 'onChargingChanged'>;
type ApiOps = Pick<
  ApiService,
  'sendBatteryReport' | 'testConnection' | 'checkForceSync' | 'dispose'
>;
type SettingsOps = Pick<
  SystemSettingsService,
  | 'getDeviceInfo'
  | 'getExtendedDeviceInfo'
  | 'hasUsageAccess'
  | 'openUsageAccessSettings'
  | 'showStatusNotification'
>;
type BackgroundOps = Pick<BackgroundService, 'schedulePeriodicReports'>;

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

/** A value's text form, with absent (undefined or null) kept apart as null. */
function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A force-sync timestamp: an integer as is, else its text read as a decimal integer; 0 when neither. */
export function forceSyncTimestamp(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * State and reporting loop of the dashboard: counts the interval down once a second, reports at
 * zero, on charger changes and on a teacher's force sync, and keeps the status notification
 * current. DOM-free; the element renders its fields and forwards user actions to it.
 */
export class DashboardController {
  _storageService: StorageOps;
  _batteryService: BatteryOps;
  /** Released at disposal. */
  _apiService: ApiOps;
  _systemSettingsService: SettingsOps;
  /** False in a browser: Android's usage access does not exist there, so nothing asks for it. */
  readonly isNativeApp: boolean;
  /** Shown tab: 0 overview, 1 telemetry, 2 diagnostics, 3 settings. */
  _selectedTab = 0;
  /** Set once a valid configuration has been loaded; none means no report, poll or notification. */
  _config: DeviceConfig | null = null;
  /** Percent. */
  _batteryLevel = 100;
  _isCharging = false;
  /** A foreground report is in progress. */
  _isSending = false;
  /** A latency test is in progress. */
  _isPinging = false;
  /** Round trip of the last latency test in milliseconds; null until one finishes. */
  _pingLatencyMs: number | null = null;
  _lastReportTime: Date | null = null;
  /** Outcome of the last report; null when none is known. */
  _lastReportSuccess: boolean | null = null;
  _lastReportText: string | null = null;
  _deviceInfo: Record<string, unknown> = {};
  _extendedInfo: Record<string, unknown> = {};
  _hasUsageAccess = false;
  /** The stored log, newest first. */
  _syncLogs: SyncLogEntry[] = [];
  /** Telemetry filter: "all", "success" or "error". */
  _logFilter = 'all';
  /** Foreground report interval in minutes. */
  _reportIntervalMinutes = 15;
  /** Seconds to the next foreground report; never negative. */
  _secondsUntilReport = 900;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Unsubscribes from charging changes. */
  _chargingSubscription: (() => void) | null = null;
  /** Timestamp of the last force sync acted on; in memory only. */
  _lastForceSyncTimestamp = 0;

  private readonly _host: DashboardHost;
  private readonly _backgroundService: BackgroundOps;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clipboard: Clipboard;
  private readonly _debugLog: DebugLog;
  private readonly _elapsedClock: () => number;
  private _lifecycleSubscription: (() => void) | null = null;
  private _started = false;
  private _disposed = false;

  constructor(host: DashboardHost, deps: DashboardDependencies = {}) {
    this._host = host;
    this._storageService = deps.storageService ?? new StorageService();
    this._batteryService = deps.batteryService ?? new BatteryService();
    this._apiService = deps.apiService ?? new ApiService();
    this._systemSettingsService = deps.systemSettingsService ?? new SystemSettingsService();
    this._backgroundService = deps.backgroundService ?? BackgroundService.instance;
    this._lifecycle = deps.lifecycle ?? platform().lifecycle;
    this._clipboard = deps.clipboard ?? platform().clipboard;
    this._debugLog = deps.debugLog ?? platform().debugLog;
    this._elapsedClock = deps.elapsedClock ?? (() => performance.now());
    this.isNativeApp = deps.isNativeApp ?? platform().isNativeApp;
  }

  /** Not yet disposed. */
  get alive(): boolean {
    return !this._disposed;
  }

  /** Starts the loop; called once when the screen is attached. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._lifecycleSubscription = this._lifecycle.subscribe((state) =>
      this._onLifecycleChange(state),
    );
    this._guard('Loading the dashboard', this._initializeData());
    this._chargingSubscription = this._batteryService.onChargingChanged((charging) =>
      this._onChargingChanged(charging),
    );
    this._startCountdownTimer();
  }

  /** Stops the loop for good; operations under way finish without touching the screen. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._chargingSubscription?.();
    this._chargingSubscription = null;
    this._apiService.dispose();
  }

  // ---- derived values the views show ----

  /** "Manufacturer Model", the model alone, or "Tvoje zariadenie". */
  get _detectedDeviceName(): string {
    const manufacturer = textOf(this._deviceInfo['manufacturer']) ?? '';
    const model = textOf(this._deviceInfo['model']) ?? '';
    if (manufacturer !== '' && model !== '') {
      const [first = '', ...rest] = [...manufacturer];
      return `${first.toUpperCase()}${rest.join('')} ${model}`;
    }
    return model !== '' ? model : 'Tvoje zariadenie';
  }

  /** "Android 15 (API 35)", "Android 15" without the API level, "Android OS" without a release. */
  get _detectedAndroidVersion(): string {
    const release = textOf(this._deviceInfo['release']);
    const sdk = textOf(this._deviceInfo['sdkInt']);
    if (release === null) return 'Android OS';
    return sdk === null ? `Android ${release}` : `Android ${release} (API ${sdk})`;
  }

  /** mm:ss with at least two minute digits; minutes are never cut (7200 gives 120:00). */
  _formatCountdown(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    const minutes = Math.trunc(whole / 60);
    return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
  }

  /** Red up to 20 %, amber up to 35 %, green above. */
  _getBatteryColor(): string {
    if (this._batteryLevel <= 20) return palette.red[600];
    if (this._batteryLevel <= 35) return palette.amber[700];
    return palette.green[600];
  }

  // ---- loading ----

  /** Loads the configuration and all data, pushes the notification and sends a silent report. */
  async _initializeData(): Promise<void> {
    const config = await this._storageService.loadConfig();
    if (this._disposed) return;
    if (!config || !config.isValid) {
      this._host.replaceWithSetup();
      return;
    }
    const interval = await this._storageService.loadReportInterval();
    if (this._disposed) return;
    this._config = config;
    this._reportIntervalMinutes = interval;
    this._secondsUntilReport = interval * 60;
    this._redraw();

    await this._loadNativeDeviceInfo();
    await this._refreshBatteryState();
    await this._loadLastReportInfo();
    await this._loadSyncLogs();
    await this._pushReadyNotification(this._secondsUntilReport);
    void this._sendBatteryReport(true);
  }

  async _loadLastReportInfo(): Promise<void> {
    let info;
    try {
      info = await this._storageService.getLastReportInfo();
    } catch (error) {
      // A broken last-report store must not keep the rest of the data from loading.
      this._log('Reading the last report failed: ', error);
      return;
    }
    if (this._disposed) return;
    if (info.timestamp !== null && info.timestamp !== undefined) {
      this._lastReportTime = parseLocalIso(String(info.timestamp));
    }
    this._lastReportSuccess = info.success ?? null;
    this._lastReportText = info.message ?? null;
    this._redraw();
  }

  async _loadNativeDeviceInfo(): Promise<void> {
    try {
      const deviceInfo = await this._systemSettingsService.getDeviceInfo();
      const extendedInfo = await this._systemSettingsService.getExtendedDeviceInfo();
      const hasUsageAccess = await this._systemSettingsService.hasUsageAccess();
      if (this._disposed) return;
      this._deviceInfo = deviceInfo;
      this._extendedInfo = extendedInfo;
      this._hasUsageAccess = hasUsageAccess;
      this._redraw();
    } catch (error) {
      this._log('Reading the device information failed: ', error);
    }
  }

  /** Reads level and charging state; returns what was read, also after disposal. */
  async _refreshBatteryState(): Promise<{ level: number; charging: boolean }> {
    const level = await this._batteryService.getBatteryLevel();
    const charging = await this._batteryService.isCharging();
    if (!this._disposed) {
      this._batteryLevel = level;
      this._isCharging = charging;
      this._redraw();
    }
    return { level, charging };
  }

  async _loadSyncLogs(): Promise<void> {
    const logs = await this._storageService.getSyncLogs();
    if (this._disposed) return;
    this._syncLogs = logs;
    this._redraw();
  }

  // ---- the loop ----

  _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._secondsUntilReport = this._reportIntervalMinutes * 60;
    this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this._disposed) return;
    if (this._secondsUntilReport <= 0) {
      this._secondsUntilReport = this._reportIntervalMinutes * 60;
      void this._sendBatteryReport(true);
    } else {
      this._secondsUntilReport -= 1;
      this._redraw();
    }
    if (this._secondsUntilReport % 5 === 0) void this._checkRemoteCommands();
  }

  /** Asks the server whether a teacher requested a report; acts on each newer request once. */
  async _checkRemoteCommands(): Promise<void> {
    try {
      const config = this._config;
      if (this._disposed || !config || this._isSending) return;
      const answer = await this._apiService.checkForceSync(config);
      if (this._disposed || !answer || answer['force_sync_requested'] !== true) return;
      const timestamp = forceSyncTimestamp(answer['force_sync_timestamp']);
      if (timestamp <= this._lastForceSyncTimestamp) return;
      this._lastForceSyncTimestamp = timestamp;
      this._debugLog.log(
        `${TAG}Force sync received from teacher (ts=${timestamp})! Reporting telemetry immediately...`,
      );
      void this._sendBatteryReport(true);
    } catch {
      // A failed poll is retried by the next one five seconds later.
    }
  }

  private _onChargingChanged(charging: boolean): void {
    if (this._disposed || charging === this._isCharging) return;
    this._isCharging = charging;
    this._redraw();
    void this._sendBatteryReport(true);
  }

  private _onLifecycleChange(state: LifecycleState): void {
    if (state !== 'resumed' || this._disposed) return;
    this._guard('Reloading the device information', this._loadNativeDeviceInfo());
    this._guard(
      'Refreshing the battery',
      this._refreshBatteryState().then(() => this._pushReadyNotification(this._secondsUntilReport)),
    );
    this._guard('Reloading the last report', this._loadLastReportInfo());
    this._guard('Reloading the sync log', this._loadSyncLogs());
  }

  // ---- reporting ----

  /**
   * Sends one foreground report; dropped while another is in progress. `silent` suppresses the
   * snack bar with the outcome.
   */
  async _sendBatteryReport(silent: boolean): Promise<void> {
    const config = this._config;
    if (this._disposed || !config || this._isSending) return;
    this._isSending = true;
    this._redraw();
    let applied = false;
    try {
      const battery = await this._refreshBatteryState();

      let extendedInfo: Record<string, unknown> = {};
      try {
        extendedInfo = await this._systemSettingsService.getExtendedDeviceInfo();
        if (!this._disposed) {
          this._extendedInfo = extendedInfo;
          this._hasUsageAccess = extendedInfo['hasUsageAccess'] === true;
          this._redraw();
        }
      } catch {
        extendedInfo = {};
      }

      const started = this._elapsedClock();
      const result = await this._apiService.sendBatteryReport(
        battery.level,
        config,
        battery.charging,
        { extendedInfo },
      );
      const latencyMs = Math.max(0, Math.floor(this._elapsedClock() - started));
      const reportTime = new Date();

      await this._storageService.recordReportResult(
        battery.level,
        battery.charging,
        result.message,
        result.success,
        reportTime,
        { statusCode: result.statusCode, latencyMs },
      );

      const serverInterval = result.reportIntervalMinutes;
      if (
        serverInterval !== null &&
        Number.isFinite(serverInterval) &&
        serverInterval >= MIN_INTERVAL &&
        serverInterval !== this._reportIntervalMinutes
      ) {
        if (!this._disposed) this._reportIntervalMinutes = serverInterval;
        await this._storageService.saveReportInterval(serverInterval);
        await this._backgroundService.schedulePeriodicReports({ intervalMinutes: serverInterval });
      }

      if (this._disposed) return;
      applied = true;
      this._isSending = false;
      this._lastReportTime = reportTime;
      this._lastReportSuccess = result.success;
      this._lastReportText = result.message;
      this._secondsUntilReport = result.success ? this._reportIntervalMinutes * 60 : RETRY_SECONDS;
      this._redraw();

      await this._loadSyncLogs();
      const statusText = result.success
        ? `Posledná synchronizácia: ${formatPattern(reportTime, 'HH:mm:ss')}`
        : `Chyba spojenia: ${result.message}`;
      await this._updateStatusNotification(result.success, this._secondsUntilReport, statusText);

      if (!silent && !this._disposed) {
        this._host.showSnackBar(
          result.success
            ? {
                text: `Hlásenie odoslané: ${this._batteryLevel}% (${this._isCharging ? 'Nabíja sa' : 'Batéria'})`,
                variant: 'success',
                icon: checkCircleIcon,
              }
            : { text: `Hlásenie zlyhalo: ${result.message}`, variant: 'error', icon: errorIcon },
        );
      }
    } catch (error) {
      this._log('Battery report failed: ', error);
      if (!applied && !silent && !this._disposed) {
        this._host.showSnackBar({
          text: `Hlásenie zlyhalo: ${this._redact(errorText(error))}`,
          variant: 'error',
          icon: errorIcon,
        });
      }
    } finally {
      // A failure before the result was applied still frees the button and retries in a minute.
      if (!applied && !this._disposed) {
        this._isSending = false;
        this._secondsUntilReport = RETRY_SECONDS;
        this._redraw();
      }
    }
  }

  /** Pushes the status notification; nothing while no configuration is loaded. */
  async _updateStatusNotification(
    online: boolean,
    seconds: number,
    statusText: string,
  ): Promise<void> {
    const config = this._config;
    if (!config || this._disposed) return;
    await this._systemSettingsService.showStatusNotification({
      deviceId: config.deviceId,
      batteryLevel: this._batteryLevel,
      isCharging: this._isCharging,
      isOnline: online,
      statusMessage: statusText,
      nextReportSeconds: seconds,
    });
  }

  /** The notification with the last known outcome: at start, on resume and after an interval change. */
  private _pushReadyNotification(seconds: number): Promise<void> {
    return this._updateStatusNotification(
      this._lastReportSuccess ?? true,
      seconds,
      this._lastReportText ?? READY_TEXT,
    );
  }

  /** Applies the user's interval (clamped to 5..60 minutes), stores it and reschedules the background task. */
  async _changeReportInterval(minutes: number): Promise<void> {
    if (this._disposed || !Number.isFinite(minutes)) return;
    const clamped = Math.min(MAX_USER_INTERVAL, Math.max(MIN_INTERVAL, Math.round(minutes)));
    if (clamped === this._reportIntervalMinutes) return;
    this._reportIntervalMinutes = clamped;
    this._secondsUntilReport = clamped * 60;
    this._redraw();
    try {
      await this._storageService.saveReportInterval(clamped);
      await this._backgroundService.schedulePeriodicReports({ intervalMinutes: clamped });
      await this._pushReadyNotification(clamped * 60);
    } catch (error) {
      // Not stored: no confirmation that would claim otherwise.
      this._log('Changing the report interval failed: ', error);
      return;
    }
    if (this._disposed) return;
    this._host.showSnackBar({ text: `Interval odosielania bol zmenený na ${clamped} minút.` });
  }

  // ---- tab operations ----

  /** Opens the wizard over the dashboard; a save reloads everything and sends a silent report. */
  async _openSettings(): Promise<void> {
    if (this._disposed) return;
    const saved = await this._host.openSetup(this._config);
    if (saved === true && !this._disposed) await this._initializeData();
  }

  /** Times a connection test; the measured time is kept also for a failed test. */
  async _runPingTest(): Promise<void> {
    const config = this._config;
    if (this._disposed || !config || this._isPinging) return;
    this._isPinging = true;
    this._redraw();
    try {
      const started = this._elapsedClock();
      const result = await this._apiService.testConnection(config);
      const elapsed = Math.max(0, Math.floor(this._elapsedClock() - started));
      if (this._disposed) return;
      this._isPinging = false;
      this._pingLatencyMs = elapsed;
      this._redraw();
      this._host.showSnackBar(
        result.success
          ? {
              text: `Server odpovedal za ${elapsed} ms (${result.deviceName ?? 'OK'})`,
              variant: 'teal',
            }
          : { text: `Test zlyhal: ${result.message}`, variant: 'orange' },
      );
    } catch (error) {
      this._log('Latency test failed: ', error);
    } finally {
      if (this._isPinging && !this._disposed) {
        this._isPinging = false;
        this._redraw();
      }
    }
  }

  /** Copies the diagnostics report; success is confirmed only once the clipboard took it. */
  async _copyDiagnosticsToClipboard(): Promise<void> {
    await this._copyText(
      buildDiagnosticsReport(this),
      'Diagnostická správa skopírovaná do schránky.',
    );
  }

  /** Copies the full bulk-setup code (key included) of a valid configuration. */
  async _copyBulkSetupCode(): Promise<void> {
    const config = this._config;
    if (!config || !config.isValid) return;
    const code = config.bulkSetupCode;
    if (code === null) {
      // No form of the code would read back as these values; a wrong code is worse than none.
      this._host.showSnackBar({
        text: 'Bulk Setup kód nemožno vytvoriť: znak „|“ v URL, kľúči alebo ID tabletu by kód rozdelil nesprávne. Zadajte konfiguráciu ručne.',
        variant: 'error',
        icon: errorIcon,
      });
      return;
    }
    await this._copyText(code, 'Bulk Setup kód bol skopírovaný do schránky.');
  }

  /** Sets the telemetry filter ("all", "success" or "error"). */
  _setLogFilter(value: string): void {
    if (this._disposed) return;
    this._logFilter = value;
    this._redraw();
  }

  /** Removes the stored log and reloads it; a failed removal leaves the list as it was. */
  async _clearSyncLogs(): Promise<void> {
    try {
      await this._storageService.clearSyncLogs();
    } catch (error) {
      this._log('Clearing the sync log failed: ', error);
      return;
    }
    await this._loadSyncLogs();
  }

  /** Opens Android's usage-access page. */
  async _openUsageAccessSettings(): Promise<void> {
    await this._systemSettingsService.openUsageAccessSettings();
  }

  // ---- helpers ----

  private async _copyText(text: string, successText: string): Promise<void> {
    let copied: boolean;
    try {
      await this._clipboard.writeText(text);
      copied = true;
    } catch (error) {
      this._log('Clipboard write refused: ', error);
      copied = false;
    }
    if (this._disposed) return;
    this._host.showSnackBar(
      copied
        ? { text: successText }
        : { text: 'Kopírovanie do schránky zlyhalo.', variant: 'error', icon: errorIcon },
    );
  }

  private _redraw(): void {
    if (!this._disposed) this._host.requestUpdate();
  }

  private _log(sentence: string, error: unknown): void {
    this._debugLog.log(`${TAG}${sentence}${this._redact(errorText(error))}`);
  }

  /** Error texts can quote a request URL; the key never leaves in one. */
  private _redact(text: string): string {
    const key = this._config?.apiKey.trim() ?? '';
    return key === '' ? text : text.split(key).join('•••');
  }

  /** Runs an operation without waiting; an unexpected failure is logged instead of escaping. */
  private _guard(what: string, operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this._log(`${what} failed: `, error));
  }
}
