import type { DebugLog } from '../debug-log.ts';
import type { Scheduler } from '../scheduler.ts';
import { SCHEDULER_PLUGIN } from './definitions.ts';

/**
 * The scheduler port in the app on a host without the scheduler plugin. The web scheduler
 * cannot stand in there: its runs load in a frame, and Capacitor answers no frame but the
 * main one, so a run's battery reads would time out and its report carry defaults, values the
 * host never gave. So nothing is registered and no background report is sent.
 */
export class MissingScheduler implements Scheduler {
  constructor(private readonly _log: DebugLog) {}

  async initialize(): Promise<void> {
    throw MissingScheduler.error();
  }

  async registerPeriodicTask(): Promise<void> {
    throw MissingScheduler.error();
  }

  // A background page never runs here: the host that lacks the plugin starts no runs.
  executeTask(): void {
    this._log.log('[MissingScheduler] No background scheduler, so this page runs no task.');
  }

  /** What initialize and registerPeriodicTask reject with. */
  static error(): Error {
    return new Error(`No background scheduler: the host has no ${SCHEDULER_PLUGIN}.`);
  }
}
