/** What to do when a periodic registration with the same unique name exists. */
export type ExistingWorkPolicy = 'replace' | 'keep';

/** A periodic background job as handed to the scheduler. */
export interface PeriodicWorkRequest {
  uniqueName: string;
  taskName: string;
  /** Repeat period in seconds. */
  periodSeconds: number;
  existingWorkPolicy: ExistingWorkPolicy;
  /** Delay before the first run, in seconds. */
  initialDelaySeconds: number;
  /** Run only while a network connection is up. */
  requiresNetwork: boolean;
}

/**
 * Runs one task in a fresh execution context and answers true when the run finished,
 * false when it failed (the scheduler then backs off and retries).
 */
export type TaskHandler = (
  taskName: string,
  inputData: Record<string, unknown> | null,
) => Promise<boolean>;

/** The background job scheduler. */
export interface Scheduler {
  /**
   * Registers the entry point that every run starts in its fresh context. A platform that
   * starts runs from a page of its own (the web's background page) calls the same function
   * from there, so the argument only tells which one it is.
   */
  initialize(entryPoint: () => void, options: { debugMode: boolean }): Promise<void>;
  registerPeriodicTask(request: PeriodicWorkRequest): Promise<void>;
  /**
   * Called by the entry point inside a run's fresh context: hands the run to `handler`
   * and gives its answer back to the scheduler. Outside a run it does nothing.
   */
  executeTask(handler: TaskHandler): void;
}
