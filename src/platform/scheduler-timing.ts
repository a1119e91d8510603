import type { PeriodicWorkRequest } from './scheduler.ts';

/** Longest wait a run that keeps failing is pushed to, as Android's WorkManager caps it. */
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;

/**
 * Wait from the start of one run to the next: the period after a run that finished; after
 * `failures` runs in a row that answered false, the period doubled per failure, up to
 * MAX_BACKOFF_MS (or the period, when that is longer). Never shorter than the period.
 */
export function nextRunDelayMs(periodMs: number, failures: number): number {
  if (failures <= 0) return periodMs;
  return Math.min(periodMs * 2 ** failures, Math.max(periodMs, MAX_BACKOFF_MS));
}

/** Rejects a request the scheduler cannot plan with, naming the broken field. */
export function checkWorkRequest(request: PeriodicWorkRequest): void {
  if (!request.uniqueName) throw new Error('A periodic task needs a unique name.');
  if (!Number.isFinite(request.periodSeconds) || request.periodSeconds <= 0) {
    throw new Error(`Invalid period of ${String(request.periodSeconds)} seconds.`);
  }
  if (!Number.isFinite(request.initialDelaySeconds) || request.initialDelaySeconds < 0) {
    throw new Error(`Invalid initial delay of ${String(request.initialDelaySeconds)} seconds.`);
  }
}
