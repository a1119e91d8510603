import type { PeriodicWorkRequest, Scheduler, TaskHandler } from '../scheduler.ts';
import { checkWorkRequest, nextRunDelayMs } from '../scheduler-timing.ts';

/** One active periodic registration as the memory scheduler keeps it. */
export interface MemoryRegistration {
  request: PeriodicWorkRequest;
  /** Epoch milliseconds of the next run. */
  nextRunAt: number;
  /** Runs in a row that answered false. */
  failures: number;
}

/** What one run answered. */
export interface MemoryRunResult {
  uniqueName: string;
  taskName: string;
  answer: boolean;
}

/**
 * Scheduler in memory: records every call, keeps registrations by unique name with the same
 * timing rules as the web scheduler, and runs due tasks on `runDue` by calling the registered
 * entry point (which installs its handler through `executeTask`) for each run.
 */
export class MemoryScheduler implements Scheduler {
  /** Every `initialize` call, in order. */
  readonly initializeCalls: { entryPoint: () => void; debugMode: boolean }[] = [];
  /** Every `registerPeriodicTask` request that was accepted, in order, replaced ones included. */
  readonly registrations: PeriodicWorkRequest[] = [];
  /** Every run's answer, in order. */
  readonly runs: MemoryRunResult[] = [];
  /** While false, tasks that need the network are not due. */
  online = true;
  private readonly _registrations = new Map<string, MemoryRegistration>();
  private readonly _failures: Record<'initialize' | 'register', unknown[]> = {
    initialize: [],
    register: [],
  };
  private _entryPoint: (() => void) | null = null;
  private _running = false;
  private _handler: TaskHandler | null = null;

  /** Makes the next `initialize` or `registerPeriodicTask` reject with `error`. */
  failNext(
    call: 'initialize' | 'register',
    error: unknown = new Error(`Scheduler ${call} failed.`),
  ): void {
    this._failures[call].push(error);
  }

  /** The registration in force under `uniqueName`, if any. */
  active(uniqueName: string): MemoryRegistration | undefined {
    return this._registrations.get(uniqueName);
  }

  async initialize(entryPoint: () => void, { debugMode }: { debugMode: boolean }): Promise<void> {
    this._throwPlanned('initialize');
    this.initializeCalls.push({ entryPoint, debugMode });
    this._entryPoint = entryPoint;
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    this._throwPlanned('register');
    checkWorkRequest(request);
    this.registrations.push({ ...request });
    const existing = this._registrations.get(request.uniqueName);
    if (existing && request.existingWorkPolicy === 'keep') return;
    this._registrations.set(request.uniqueName, {
      request: { ...request },
      nextRunAt: Date.now() + request.initialDelaySeconds * 1000,
      failures: 0,
    });
  }

  executeTask(handler: TaskHandler): void {
    if (this._running) this._handler = handler;
  }

  /**
   * Runs, one after the other, every registration due at `now` (default: the clock, fake
   * timers included), each through a fresh call of the entry point. A missing entry point or
   * handler, or a handler that throws, counts as false.
   */
  async runDue(now: number = Date.now()): Promise<MemoryRunResult[]> {
    const results: MemoryRunResult[] = [];
    for (const [uniqueName, registration] of this._registrations) {
      const { request } = registration;
      if (registration.nextRunAt > now || (request.requiresNetwork && !this.online)) continue;
      const answer = await this._runOnce(request.taskName);
      registration.failures = answer ? 0 : registration.failures + 1;
      registration.nextRunAt =
        now + nextRunDelayMs(request.periodSeconds * 1000, registration.failures);
      const result = { uniqueName, taskName: request.taskName, answer };
      results.push(result);
      this.runs.push(result);
    }
    return results;
  }

  private async _runOnce(taskName: string): Promise<boolean> {
    this._running = true;
    this._handler = null;
    try {
      this._entryPoint?.();
      const handler = this._handler as TaskHandler | null;
      if (!handler) return false;
      return (await handler(taskName, null)) === true;
    } catch {
      return false;
    } finally {
      this._running = false;
      this._handler = null;
    }
  }

  private _throwPlanned(call: 'initialize' | 'register'): void {
    const queue = this._failures[call];
    if (queue.length > 0) throw queue.shift();
  }
}
