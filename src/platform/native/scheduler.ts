import { errorText } from '../../shared/error-text.ts';
import type { DebugLog } from '../debug-log.ts';
import { withHostTimeout } from '../host-call.ts';
import { isPlainMap, shown } from '../plain-data.ts';
import type { PeriodicWorkRequest, Scheduler, TaskHandler } from '../scheduler.ts';
import { checkWorkRequest } from '../scheduler-timing.ts';
import type { HostRegistration, HostRun, SchedulerPlugin } from './definitions.ts';

const TAG = '[NativeScheduler] ';

/** Reads the host's answer to getRunRequest; null outside a run, throws on a wrong shape. */
export function parseRunAnswer(answer: unknown): HostRun | null {
  if (isPlainMap(answer) && (answer['run'] === null || answer['run'] === undefined)) return null;
  const run = isPlainMap(answer) ? answer['run'] : undefined;
  if (
    isPlainMap(run) &&
    typeof run['runId'] === 'string' &&
    run['runId'] !== '' &&
    typeof run['taskName'] === 'string' &&
    (run['inputData'] === undefined || run['inputData'] === null || isPlainMap(run['inputData']))
  ) {
    return {
      runId: run['runId'],
      taskName: run['taskName'],
      inputData: isPlainMap(run['inputData']) ? { ...run['inputData'] } : null,
    };
  }
  throw new Error(
    `getRunRequest answered ${shown(answer)}, not { run: null | { runId, taskName, inputData } }.`,
  );
}

/** Reads the host's answer to getPeriodicTask; undefined when nothing is kept. */
export function parseRegistrationAnswer(answer: unknown): HostRegistration | undefined {
  if (
    isPlainMap(answer) &&
    (answer['registration'] === null || answer['registration'] === undefined)
  ) {
    return undefined;
  }
  const kept = isPlainMap(answer) ? answer['registration'] : undefined;
  const request = isPlainMap(kept) ? kept['request'] : undefined;
  if (
    isPlainMap(kept) &&
    isPlainMap(request) &&
    typeof kept['nextRunAt'] === 'number' &&
    typeof kept['failures'] === 'number'
  ) {
    return {
      request: request as unknown as PeriodicWorkRequest,
      nextRunAt: kept['nextRunAt'],
      failures: kept['failures'],
    };
  }
  throw new Error(
    `getPeriodicTask answered ${shown(answer)}, not { registration: null | { request, nextRunAt, failures } }.`,
  );
}

/** How a NativeScheduler treats requests and host calls; the app leaves both at their defaults. */
export interface NativeSchedulerOptions {
  /**
   * False sends every request to the host as given, so the host check page sees the host's own
   * refusal of a malformed one; the app always checks first.
   */
  checkRequests?: boolean;
  /**
   * Longest wait for each host call, in milliseconds; default HOST_CALL_TIMEOUT_MS. Null: the
   * plugin given bounds its calls itself (the host check page, which measures each one).
   */
  callTimeoutMs?: number | null;
}

/**
 * The scheduler port over the host's scheduler plugin: registrations go to the operating
 * system's job scheduler, which starts a fresh context of the app for each run, also while
 * the app is closed. That context learns its run from the host and gives its answer back.
 * Every host call is bounded by HOST_CALL_TIMEOUT_MS.
 */
export class NativeScheduler implements Scheduler {
  constructor(
    private readonly _host: SchedulerPlugin,
    private readonly _log: DebugLog,
    private readonly _options: NativeSchedulerOptions = {},
  ) {}

  private _call<T>(method: string, call: () => Promise<T>): Promise<T> {
    return withHostTimeout(method, call, this._options.callTimeoutMs);
  }

  /** Prepares the host's scheduler; the host starts runs with the background page itself. */
  async initialize(_entryPoint: () => void, { debugMode }: { debugMode: boolean }): Promise<void> {
    await this._call('initialize', () => this._host.initialize({ debugMode }));
  }

  async registerPeriodicTask(request: PeriodicWorkRequest): Promise<void> {
    if (this._options.checkRequests !== false) checkWorkRequest(request);
    // Field by field: exactly the request crosses the bridge, nothing a caller added to it.
    const {
      uniqueName,
      taskName,
      periodSeconds,
      existingWorkPolicy,
      initialDelaySeconds,
      requiresNetwork,
    } = request;
    await this._call('registerPeriodicTask', () =>
      this._host.registerPeriodicTask({
        uniqueName,
        taskName,
        periodSeconds,
        existingWorkPolicy,
        initialDelaySeconds,
        requiresNetwork,
      }),
    );
  }

  /**
   * Asks the host whether this context was started for a run; if so, runs `handler` with the
   * run's task name and input data and gives its answer back (a throw or a non-boolean answer
   * is false). Outside a run it does nothing.
   */
  executeTask(handler: TaskHandler): void {
    void this._execute(handler);
  }

  /** The registration the host keeps under `uniqueName`; undefined when there is none. */
  async registration(uniqueName: string): Promise<HostRegistration | undefined> {
    return parseRegistrationAnswer(
      await this._call('getPeriodicTask', () => this._host.getPeriodicTask({ uniqueName })),
    );
  }

  /** Removes a registration; the app never does, only the host check page. */
  async cancel(uniqueName: string): Promise<void> {
    await this._call('cancelPeriodicTask', () => this._host.cancelPeriodicTask({ uniqueName }));
  }

  private async _execute(handler: TaskHandler): Promise<void> {
    let run: HostRun | null;
    try {
      run = parseRunAnswer(await this._call('getRunRequest', () => this._host.getRunRequest()));
    } catch (error) {
      // The host then counts the run as one that gave no answer and retries it.
      this._log.log(`${TAG}Could not learn the run from the host: ${errorText(error)}`);
      return;
    }
    if (!run) return;
    let success = false;
    try {
      success = (await handler(run.taskName, run.inputData)) === true;
    } catch {
      success = false;
    }
    try {
      await this._call('finishRun', () => this._host.finishRun({ runId: run.runId, success }));
    } catch (error) {
      this._log.log(`${TAG}Could not give the run's answer to the host: ${errorText(error)}`);
    }
  }
}
