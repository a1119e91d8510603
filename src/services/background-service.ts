import type { DebugLog } from '../platform/debug-log.ts';
import { platform } from '../platform/registry.ts';
import type { PeriodicWorkRequest, Scheduler } from '../platform/scheduler.ts';
import { ApiService } from './api-service.ts';
import { BatteryService } from './battery-service.ts';
import { readReportValues } from './report-reads.ts';
import { errorText } from '../shared/error-text.ts';
import { redactSecret } from './secret-redaction.ts';
import { StorageService } from './storage-service.ts';
import { backgroundPeriods } from '../models/report-interval.ts';

/** Unique work name and task name of the periodic background report. */
export const PERIODIC_REPORT_TASK = 'com.kelvane.app.periodic_report';

/** Wait before the first run after every (re-)registration, in seconds. */
export const INITIAL_DELAY_SECONDS = 30;

/** Adapters a BackgroundService works with; each one absent comes from `platform()` when used. */
export interface BackgroundServiceDeps {
  scheduler?: Scheduler;
  debugLog?: DebugLog;
  /** Makes the storage service that reads the stored interval; a new one per call by default. */
  createStorage?: () => StorageService;
}

const SERVICE_TAG = '[BackgroundService] ';
const TASK_TAG = '[WorkManager] ';

/** Registers the periodic background report; one instance per process. */
export class BackgroundService {
  private static _instance: BackgroundService | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): BackgroundService {
    BackgroundService._instance ??= new BackgroundService();
    return BackgroundService._instance;
  }

  constructor(private readonly _deps: BackgroundServiceDeps = {}) {}

  /** Registers `callbackDispatcher` as the entry point of background runs; never rejects. */
  async initialize(): Promise<void> {
    try {
      await this._scheduler().initialize(callbackDispatcher, { debugMode: false });
      this._log(`${SERVICE_TAG}WorkManager initialized.`);
    } catch (error) {
      this._log(`${SERVICE_TAG}Failed to initialize WorkManager: ${errorText(error)}`);
    }
  }

  /**
   * Registers the periodic report, replacing an earlier registration and restarting its
   * initial delay: every `intervalMinutes` (the stored interval when absent), clamped to 5..120
   * and never more often than every 15 minutes. Never rejects.
   */
  async schedulePeriodicReports({
    intervalMinutes,
  }: { intervalMinutes?: number } = {}): Promise<void> {
    try {
      const minutes =
        intervalMinutes ??
        (await (this._deps.createStorage?.() ?? new StorageService()).loadReportInterval());
      const periods = backgroundPeriods(minutes);
      if (!periods) throw new Error(`Invalid interval of ${String(minutes)} minutes.`);
      const { configured, effective } = periods;
      const request: PeriodicWorkRequest = {
        uniqueName: PERIODIC_REPORT_TASK,
        taskName: PERIODIC_REPORT_TASK,
        periodSeconds: effective * 60,
        existingWorkPolicy: 'replace',
        initialDelaySeconds: INITIAL_DELAY_SECONDS,
        requiresNetwork: true,
      };
      await this._scheduler().registerPeriodicTask(request);
      this._log(
        `${SERVICE_TAG}Periodic reporting scheduled (${configured} min configured, WorkManager: ${effective} min).`,
      );
    } catch (error) {
      this._log(`${SERVICE_TAG}Error scheduling periodic reports: ${errorText(error)}`);
    }
  }

  private _scheduler(): Scheduler {
    return this._deps.scheduler ?? platform().scheduler;
  }

  private _log(line: string): void {
    try {
      (this._deps.debugLog ?? platform().debugLog).log(line);
    } catch {
      // Without an installed platform there is no log to write to.
    }
  }
}

/**
 * Entry point of a background run's fresh context, called once the context's composition root
 * has installed its adapters: hands the run to the task handler.
 */
export function callbackDispatcher(): void {
  platform().scheduler.executeTask(backgroundTaskHandler);
}

/**
 * One background run: reads the stored configuration and the battery, sends one report without
 * extended info and records its outcome. A failed report is an outcome and answers true; only
 * an error that escapes answers false, so the scheduler backs off and retries.
 */
export async function backgroundTaskHandler(
  taskName: string,
  _inputData: Record<string, unknown> | null,
): Promise<boolean> {
  const debugLog = platform().debugLog;
  // The key never reaches the log, even inside a stored value or an error's text; the
  // lines' own words stay as written. The report's message comes redacted from ApiService.
  let secret = '';
  const log = (line: string) => debugLog.log(line);
  const outside = (text: string) => redactSecret(text, secret);
  log(`${TASK_TAG}Background task triggered: ${taskName}`);
  try {
    const storage = new StorageService();
    const config = await storage.loadConfig();
    if (!config?.isValid) {
      log(`${TASK_TAG}Skipping report: Device is not configured.`);
      return true;
    }
    secret = config.apiKey;
    const { level, charging } = await readReportValues(new BatteryService());
    log(
      `${TASK_TAG}Sending periodic report: ${outside(config.deviceId.trim())}, ${level}%, charging: ${charging}`,
    );
    const api = new ApiService();
    let result;
    try {
      result = await api.sendBatteryReport(level, config, charging);
    } finally {
      api.dispose();
    }
    const reportTime = new Date();
    try {
      await storage.recordReportResult(level, charging, result.message, result.success, reportTime);
    } catch (error) {
      // A delivered report is done: a retry would only send it again.
      if (!result.success) throw error;
      log(`${TASK_TAG}Recording the delivered report failed: ${outside(errorText(error))}`);
    }
    // A failure while the app is closed is what an admin most needs to read the next day.
    if (result.detail !== null) await storage.recordServerProblem(result.detail, reportTime);
    log(`${TASK_TAG}Report finished: success=${result.success}, msg=${result.message}`);
    return true;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(
      `${TASK_TAG}Unhandled exception in background report: ${outside(errorText(error))}\n${outside(stack)}`,
    );
    return false;
  }
}
