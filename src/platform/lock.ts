/**
 * Mutual exclusion across every execution context of the app (pages, frames, workers),
 * for read-modify-write of shared stored values.
 */
export interface Lock {
  /** Runs `task` while holding the lock called `name`; resolves or rejects as the task does. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
