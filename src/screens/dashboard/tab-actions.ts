import { userInterval } from '../../models/report-interval.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import { buildDiagnosticsReport } from './dashboard-format.ts';
import type { DashboardStore, DashboardTab, DashboardUi, LogFilter } from './dashboard-view.ts';
import type {
  ApiOps,
  BackgroundOps,
  ReportPipeline,
  SettingsOps,
  StorageOps,
} from './report-pipeline.ts';

/** The services the tabs' actions use. */
export interface ActionServices {
  storage: Pick<StorageOps, 'saveReportInterval' | 'clearSyncLogs'>;
  api: Pick<ApiOps, 'testConnection'>;
  settings: Pick<SettingsOps, 'openUsageAccessSettings'>;
  background: BackgroundOps;
  clipboard: Clipboard;
  /** Monotonic milliseconds for the stopwatch. */
  elapsedClock: () => number;
}

/** What the user does on the tabs and the app bar, other than asking for a report. */
export class TabActions {
  constructor(
    private readonly _store: DashboardStore,
    private readonly _ui: DashboardUi,
    private readonly _reports: ReportPipeline,
    private readonly _services: ActionServices,
  ) {}

  /** Shows `tab`. */
  selectTab(tab: DashboardTab): void {
    this._store.apply({ selectedTab: tab });
  }

  /** Applies the user's interval (clamped to 5..60 minutes), stores it and reschedules the background task. */
  async changeReportInterval(minutes: number): Promise<void> {
    const store = this._store;
    const clamped = userInterval(minutes);
    if (!store.alive || clamped === null || clamped === store.state.reportIntervalMinutes) return;
    const before = {
      reportIntervalMinutes: store.state.reportIntervalMinutes,
      secondsUntilReport: store.state.secondsUntilReport,
    };
    store.apply({ reportIntervalMinutes: clamped, secondsUntilReport: clamped * 60 });
    try {
      await this._services.storage.saveReportInterval(clamped);
    } catch (error) {
      // The loop keeps to what the store holds, so an interval it refused is taken back.
      store.logFailure('Changing the report interval failed: ', error);
      if (store.state.reportIntervalMinutes === clamped) store.apply(before);
      return;
    }
    try {
      await this._services.background.schedulePeriodicReports({ intervalMinutes: clamped });
      await this._reports.pushReadyNotification(clamped * 60);
    } catch (error) {
      // No confirmation of a change that did not go all the way through.
      store.logFailure('Changing the report interval failed: ', error);
      return;
    }
    if (store.alive) this._ui.notify({ kind: 'interval-changed', minutes: clamped });
  }

  /** Opens the wizard over the dashboard; a save reloads everything and sends a silent report. */
  async openSettings(): Promise<void> {
    if (!this._store.alive) return;
    const saved = await this._ui.openSetup(this._store.state.config);
    if (saved === true && this._store.alive) await this._reports.initializeData();
  }

  /** Times a connection test; the measured time is kept also for a failed test. */
  async runPingTest(): Promise<void> {
    const store = this._store;
    const config = store.state.config;
    if (!store.alive || !config || store.state.isPinging) return;
    store.apply({ isPinging: true });
    const { api, elapsedClock } = this._services;
    try {
      const started = elapsedClock();
      const result = await api.testConnection(config);
      const elapsed = Math.max(0, Math.floor(elapsedClock() - started));
      if (!store.alive) return;
      store.apply({ isPinging: false, pingLatencyMs: elapsed });
      this._ui.notify(
        result.success
          ? { kind: 'ping-answered', latencyMs: elapsed, deviceName: result.deviceName }
          : { kind: 'ping-failed', message: result.message },
      );
    } catch (error) {
      store.logFailure('Latency test failed: ', error);
    } finally {
      if (store.state.isPinging && store.alive) store.apply({ isPinging: false });
    }
  }

  /** Copies the diagnostics report; success is confirmed only once the clipboard took it. */
  async copyDiagnosticsToClipboard(): Promise<void> {
    await this._copy(buildDiagnosticsReport(this._store.state), 'diagnostics');
  }

  /** Copies the full bulk-setup code (key included) of a valid configuration. */
  async copyBulkSetupCode(): Promise<void> {
    const code = this._bulkSetupCode();
    if (code !== null) await this._copy(code, 'bulk-code');
  }

  /** Shows the full bulk-setup code of a valid configuration as a QR code. */
  async showSetupQr(): Promise<void> {
    const store = this._store;
    if (!store.alive) return;
    const code = this._bulkSetupCode();
    if (code === null) return;
    try {
      await this._ui.showSetupQr(code, store.state.config!.deviceId.trim());
    } catch (error) {
      store.logFailure('Showing the QR code failed: ', error);
      if (store.alive) this._ui.notify({ kind: 'setup-qr-unavailable' });
    }
  }

  /**
   * The full bulk-setup code of a valid configuration; null without one, and null with the
   * reason shown when no form of the code would read back as its values.
   */
  private _bulkSetupCode(): string | null {
    const config = this._store.state.config;
    if (!config?.isValid) return null;
    const code = config.bulkSetupCode;
    // A wrong code is worse than none.
    if (code === null) this._ui.notify({ kind: 'bulk-code-impossible' });
    return code;
  }

  /** Sets the telemetry filter. */
  setLogFilter(value: LogFilter): void {
    this._store.apply({ logFilter: value });
  }

  /** Removes the stored log and reloads it; a failed removal leaves the list as it was. */
  async clearSyncLogs(): Promise<void> {
    try {
      await this._services.storage.clearSyncLogs();
    } catch (error) {
      this._store.logFailure('Clearing the sync log failed: ', error);
      return;
    }
    await this._reports.loadSyncLogs();
  }

  /** Opens Android's usage-access page. */
  async openUsageAccessSettings(): Promise<void> {
    await this._services.settings.openUsageAccessSettings();
  }

  private async _copy(text: string, what: 'diagnostics' | 'bulk-code'): Promise<void> {
    let copied: boolean;
    try {
      await this._services.clipboard.writeText(text);
      copied = true;
    } catch (error) {
      this._store.logFailure('Clipboard write refused: ', error);
      copied = false;
    }
    if (!this._store.alive) return;
    this._ui.notify(copied ? { kind: 'copied', what } : { kind: 'copy-failed' });
  }
}
