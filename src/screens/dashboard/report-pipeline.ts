import { formatPattern, parseLocalIso } from '../../models/local-date-time.ts';
import { serverIntervalToKeep } from '../../models/report-interval.ts';
import { storedMessage } from '../../models/report-message.ts';
import type { ApiService } from '../../services/api-service.ts';
import type { BackgroundService } from '../../services/background-service.ts';
import type { BatteryService } from '../../services/battery-service.ts';
import { readReportValues, type ReportReads } from '../../services/report-reads.ts';
import { errorText } from '../../shared/error-text.ts';
import type { StorageService } from '../../services/storage-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { DashboardStore, DashboardUi } from './dashboard-view.ts';

const READY_TEXT = 'Kelvane pripravený';
const RETRY_SECONDS = 60;

export type StorageOps = Pick<
  StorageService,
  | 'loadConfig'
  | 'loadReportInterval'
  | 'saveReportInterval'
  | 'recordReportResult'
  | 'getSyncLogs'
  | 'clearSyncLogs'
  | 'getLastReportInfo'
  | 'recordServerProblem'
  | 'getLastServerProblem'
>;
export type BatteryOps = Pick<
  BatteryService,
  'getBatteryLevel' | 'isCharging' | 'onChargingChanged'
>;
export type ApiOps = Pick<
  ApiService,
  'sendBatteryReport' | 'testConnection' | 'checkForceSync' | 'dispose'
>;
export type SettingsOps = Pick<
  SystemSettingsService,
  | 'getDeviceInfo'
  | 'getExtendedDeviceInfo'
  | 'hasUsageAccess'
  | 'openUsageAccessSettings'
  | 'showStatusNotification'
>;
export type BackgroundOps = Pick<BackgroundService, 'schedulePeriodicReports'>;

/** The services one report reads and writes. */
export interface ReportServices {
  storage: StorageOps;
  battery: BatteryOps;
  api: ApiOps;
  settings: SettingsOps;
  background: BackgroundOps;
  /** Monotonic milliseconds for the stopwatch. */
  elapsedClock: () => number;
}

/**
 * Loading the dashboard's data and the road of one foreground report: battery, telemetry,
 * send, record, server interval, countdown, log, notification, snack bar.
 */
export class ReportPipeline {
  constructor(
    private readonly _store: DashboardStore,
    private readonly _ui: DashboardUi,
    private readonly _services: ReportServices,
  ) {}

  /** Loads the configuration and all data, pushes the notification and sends a silent report. */
  async initializeData(): Promise<void> {
    const { storage } = this._services;
    const config = await storage.loadConfig();
    if (!this._store.alive) return;
    if (!config || !config.isValid) {
      this._ui.replaceWithSetup();
      return;
    }
    const interval = await storage.loadReportInterval();
    if (!this._store.alive) return;
    this._store.apply({
      config,
      reportIntervalMinutes: interval,
      // Another server may have been configured; the start's report tells what this one sets.
      serverIntervalMinutes: null,
      secondsUntilReport: interval * 60,
    });

    // The host reads start together, so hung calls cost one wait between them, not one each.
    const [, battery] = await Promise.all([
      this.loadNativeDeviceInfo(),
      this.refreshBatteryState(),
    ]);
    await this.loadLastReportInfo();
    await this.loadSyncLogs();
    await this.pushReadyNotification(this._store.state.secondsUntilReport);
    // The start's report sends what was just read rather than waiting for the host again.
    void this.sendBatteryReport(true, {
      level: battery.level,
      charging: battery.charging,
      extendedInfo: this._store.state.extendedInfo,
    });
  }

  async loadLastReportInfo(): Promise<void> {
    let info = null;
    try {
      info = await this._services.storage.getLastReportInfo();
    } catch (error) {
      // A broken last-report store must not keep the rest of the data from loading.
      this._store.logFailure('Reading the last report failed: ', error);
    }
    // Never rejects; a background run may have stored one since the last load.
    const lastServerProblem = await this._services.storage.getLastServerProblem();
    if (info === null) {
      this._store.apply({ lastServerProblem });
      return;
    }
    const timestamp = info.timestamp;
    this._store.apply({
      lastServerProblem,
      // An absent time leaves the one shown; one that does not parse shows none.
      ...(timestamp !== null && timestamp !== undefined
        ? { lastReportTime: parseLocalIso(String(timestamp)) }
        : {}),
      lastReportSuccess: info.success ?? null,
      lastReportText: info.message ?? null,
    });
  }

  async loadNativeDeviceInfo(): Promise<void> {
    const { settings } = this._services;
    try {
      const [deviceInfo, extendedInfo, hasUsageAccess] = await Promise.all([
        settings.getDeviceInfo(),
        settings.getExtendedDeviceInfo(),
        settings.hasUsageAccess(),
      ]);
      this._store.apply({ deviceInfo, extendedInfo, hasUsageAccess });
    } catch (error) {
      this._store.logFailure('Reading the device information failed: ', error);
    }
  }

  /** Reads level and charging state; returns what was read, also after disposal. */
  async refreshBatteryState(): Promise<{ level: number; charging: boolean }> {
    const { level, charging } = await readReportValues(this._services.battery);
    this._store.apply({ batteryLevel: level, isCharging: charging });
    return { level, charging };
  }

  async loadSyncLogs(): Promise<void> {
    const logs = await this._services.storage.getSyncLogs();
    this._store.apply({ syncLogs: logs });
  }

  /**
   * Sends one foreground report; dropped while another is in progress. `silent` suppresses the
   * snack bar with the outcome. `fresh` are values read a moment ago; absent, the report reads
   * the battery and the telemetry itself.
   */
  async sendBatteryReport(silent: boolean, fresh?: ReportReads): Promise<void> {
    const store = this._store;
    const { storage, api, settings, background, elapsedClock } = this._services;
    const config = store.state.config;
    if (!store.alive || !config || store.state.isSending) return;
    store.apply({ isSending: true });
    let applied = false;
    try {
      const reads = fresh ?? (await readReportValues(this._services.battery, settings));
      const battery = { level: reads.level, charging: reads.charging };
      store.apply({ batteryLevel: reads.level, isCharging: reads.charging });
      // A read that failed outright leaves the shown telemetry; the report then carries none.
      const extendedInfo = reads.extendedInfo ?? {};
      if (reads.extendedInfo) {
        store.apply({ extendedInfo, hasUsageAccess: extendedInfo['hasUsageAccess'] === true });
      }

      const started = elapsedClock();
      const result = await api.sendBatteryReport(battery.level, config, battery.charging, {
        extendedInfo,
      });
      const latencyMs = Math.max(0, Math.floor(elapsedClock() - started));
      const reportTime = new Date();
      // Shown and pushed to the notification as the store keeps it, so a reload shows the same.
      const message = storedMessage(result.message);

      // The server's answer stands whatever the store does with it: a delivered report that
      // could not be recorded is not sent again.
      let recorded = true;
      try {
        await storage.recordReportResult(
          battery.level,
          battery.charging,
          message,
          result.success,
          reportTime,
          { statusCode: result.statusCode, latencyMs },
        );
      } catch (error) {
        recorded = false;
        store.logFailure('Recording the report outcome failed: ', error);
      }
      const problem = result.detail === null ? null : { time: reportTime, detail: result.detail };
      if (problem !== null) await storage.recordServerProblem(problem.detail, reportTime);

      const serverInterval =
        result.reportIntervalMinutes === null
          ? null
          : serverIntervalToKeep(result.reportIntervalMinutes);
      if (serverInterval !== null && serverInterval !== store.state.reportIntervalMinutes) {
        try {
          // Applied once stored, so the loop runs on exactly what the store keeps.
          await storage.saveReportInterval(serverInterval);
          store.apply({ reportIntervalMinutes: serverInterval });
          await background.schedulePeriodicReports({ intervalMinutes: serverInterval });
        } catch (error) {
          store.logFailure("Storing the server's report interval failed: ", error);
        }
      }

      if (!store.alive) return;
      applied = true;
      // The note follows what the server set and the loop took; a failure without an
      // interval tells nothing about it.
      const serverSet =
        serverInterval !== null && serverInterval === store.state.reportIntervalMinutes;
      store.apply({
        ...(result.success || serverSet
          ? { serverIntervalMinutes: serverSet ? serverInterval : null }
          : {}),
        isSending: false,
        lastReportTime: reportTime,
        lastReportSuccess: result.success,
        lastReportText: message,
        ...(problem !== null ? { lastServerProblem: problem } : {}),
        secondsUntilReport: result.success ? store.state.reportIntervalMinutes * 60 : RETRY_SECONDS,
      });

      await this.loadSyncLogs();
      const statusText = result.success
        ? `Posledná synchronizácia: ${formatPattern(reportTime, 'HH:mm:ss')}`
        : `Chyba spojenia: ${message}`;
      await this.updateStatusNotification(
        result.success,
        store.state.secondsUntilReport,
        statusText,
      );

      if (!store.alive) return;
      if (!silent) {
        this._ui.notify(
          result.success
            ? {
                kind: 'report-sent',
                batteryLevel: store.state.batteryLevel,
                isCharging: store.state.isCharging,
              }
            : { kind: 'report-failed', message },
        );
      }
      // Shown for silent reports too: nothing else would tell that the tablet's store is refusing.
      if (!recorded) this._ui.notify({ kind: 'report-not-stored', delivered: result.success });
    } catch (error) {
      store.logFailure('Battery report failed: ', error);
      if (!applied && !silent && store.alive) {
        this._ui.notify({ kind: 'report-failed', message: store.redact(errorText(error)) });
      }
    } finally {
      // A failure before the result was applied still frees the button and retries in a minute.
      if (!applied && store.alive) {
        store.apply({ isSending: false, secondsUntilReport: RETRY_SECONDS });
      }
    }
  }

  /** Pushes the status notification; nothing while no configuration is loaded. */
  async updateStatusNotification(
    online: boolean,
    seconds: number,
    statusText: string,
  ): Promise<void> {
    const { config, batteryLevel, isCharging } = this._store.state;
    if (!config || !this._store.alive) return;
    await this._services.settings.showStatusNotification({
      deviceId: config.deviceId,
      batteryLevel,
      isCharging,
      isOnline: online,
      statusMessage: statusText,
      nextReportSeconds: seconds,
    });
  }

  /** The notification with the last known outcome: at start, on resume and after an interval change. */
  pushReadyNotification(seconds: number): Promise<void> {
    const { lastReportSuccess, lastReportText } = this._store.state;
    return this.updateStatusNotification(
      lastReportSuccess ?? true,
      seconds,
      lastReportText ?? READY_TEXT,
    );
  }
}
