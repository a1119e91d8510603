import type { DebugLog } from '../platform/debug-log.ts';
import { platform } from '../platform/registry.ts';
import type { Scheduler } from '../platform/scheduler.ts';

/** Unique work name and task name of the periodic background report. */
export const PERIODIC_REPORT_TASK = 'com.kelvane.app.periodic_report';

/** Adapters a BackgroundService works with; each one absent comes from `platform()`. */
export interface BackgroundServiceDeps {
  scheduler?: Scheduler;
  debugLog?: DebugLog;
}

/** Registers and runs the periodic background report; one instance per process. */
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
    void this._deps;
  }

  /**
   * Registers (replacing) the periodic report with the given interval in minutes, or the
   * stored one when absent; never rejects.
   */
  async schedulePeriodicReports({ intervalMinutes }: { intervalMinutes?: number } = {}): Promise<void> {
    void intervalMinutes;
  }
}

/** Entry point of a background run's fresh context: installs the task handler. */
export function callbackDispatcher(): void {}
