import type { ExistingWorkPolicy, PeriodicWorkRequest } from '../scheduler.ts';

/*
 * The app's own Capacitor plugins that the Android host registers besides the settings
 * channel. docs/android.md states what each method takes and answers; every answer is an
 * object, as Capacitor plugin calls resolve.
 */

/** Name under which the host registers its background scheduler. */
export const SCHEDULER_PLUGIN = 'com.kelvane.app/scheduler';

/** Name under which the host registers its battery, used where the WebView has none. */
export const BATTERY_PLUGIN = 'com.kelvane.app/battery';

/**
 * The plugins and methods a background run calls, which the host answers in a run's worker
 * WebView over its plain message channel (see worker-bridge.ts).
 */
export const WORKER_METHODS: Readonly<Record<string, readonly string[]>> = {
  [SCHEDULER_PLUGIN]: ['getRunRequest', 'finishRun'],
  [BATTERY_PLUGIN]: ['getBatteryLevel', 'getBatteryState'],
};

/** A periodic task as the host keeps it, and when it runs next. */
export interface HostRegistration {
  request: PeriodicWorkRequest;
  /** Epoch milliseconds of the next run. */
  nextRunAt: number;
  /** Runs in a row that failed (answered false, threw or gave no answer). */
  failures: number;
}

/** What the host started this context for. */
export interface HostRun {
  /** The host's id of this run; the answer names it. */
  runId: string;
  taskName: string;
  /** The task's input data; null when it has none. */
  inputData: Record<string, unknown> | null;
}

/** The host's background scheduler (WorkManager) and the hand-off of its runs. */
export interface SchedulerPlugin {
  /** Prepares the scheduler; `debugMode` asks for the scheduler's own debug notifications. */
  initialize(options: { debugMode: boolean }): Promise<unknown>;
  /** Enqueues the periodic task as unique work under `uniqueName`. */
  registerPeriodicTask(options: {
    uniqueName: string;
    taskName: string;
    periodSeconds: number;
    existingWorkPolicy: ExistingWorkPolicy;
    initialDelaySeconds: number;
    requiresNetwork: boolean;
  }): Promise<unknown>;
  /** The registration kept under `uniqueName`: `{ registration }`, null when there is none. */
  getPeriodicTask(options: { uniqueName: string }): Promise<unknown>;
  /** Removes the registration under `uniqueName`; only the host check page calls it. */
  cancelPeriodicTask(options: { uniqueName: string }): Promise<unknown>;
  /** The run this context was started for: `{ run }`, null outside a run. */
  getRunRequest(): Promise<unknown>;
  /** Gives the run's answer back: true when it finished, false when it failed. */
  finishRun(options: { runId: string; success: boolean }): Promise<unknown>;
  /**
   * Runs the task registered under `uniqueName` once now, as WorkManager runs it: `{ runId }`
   * once enqueued. Only the host check page calls it.
   */
  runTaskNow(options: { uniqueName: string }): Promise<unknown>;
  /** How far the run `runId` of runTaskNow is: `{ run }`, null for a run the host never had. */
  getRunState(options: { runId: string }): Promise<unknown>;
}

/** Event the battery plugin emits on every change of the charging state. */
export const BATTERY_STATE_EVENT = 'batteryStateChange';

/** The host's battery. */
export interface BatteryPlugin {
  /** `{ level }`: percent, an integer 0..100. */
  getBatteryLevel(): Promise<unknown>;
  /** `{ state }`: one of the five battery states. */
  getBatteryState(): Promise<unknown>;
  /** Calls `listener` with `{ state }` on every change of the charging state. */
  addListener(
    eventName: typeof BATTERY_STATE_EVENT,
    listener: (event: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}
