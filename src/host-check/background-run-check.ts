import type { BatterySource } from '../platform/battery-source.ts';
import {
  type ContractCheck,
  ContractViolation,
  ensure,
  isPlainMap,
  pause,
  shown,
} from '../platform/contracts/contract.ts';
import type { SchedulerPlugin } from '../platform/native/definitions.ts';
import { parseLocalIso } from '../models/local-date-time.ts';
import type { DeviceConfig } from '../models/device-config.ts';
import { isChargingState } from '../services/battery-service.ts';
import { PERIODIC_REPORT_TASK } from '../services/background-service.ts';
import type { LastReportInfo } from '../services/storage-service.ts';
import type { RunLogs } from './run-log-listener.ts';

/** Longest the background run row waits for the host's run to answer, in milliseconds. */
export const BACKGROUND_RUN_TIMEOUT_MS = 30_000;
const POLL_MS = 500;

/** What the background run row needs: the host, the app's stores and the device's battery. */
export interface BackgroundRunSubject {
  /** The host's scheduler, each call bounded by the caller (see app-deadlines.ts). */
  scheduler: SchedulerPlugin;
  loadConfig(): Promise<DeviceConfig | null>;
  getLastReportInfo(): Promise<LastReportInfo>;
  /** The battery as the app reads it, to compare the run's report with. */
  battery: BatterySource;
  /** How long to wait for the run, in milliseconds; BACKGROUND_RUN_TIMEOUT_MS by default. */
  timeoutMs?: number;
  /** Starts hearing the debug lines of runs' pages; absent: the row quotes none. */
  listenToRunLogs?: () => RunLogs;
}

/** How far a run of runTaskNow is, as getRunState names it. */
export const RUN_STATES = ['enqueued', 'started', 'finished'] as const;

/** Where a run of runTaskNow is, as getRunState answers it. */
export interface RunState {
  state: (typeof RUN_STATES)[number];
  success: boolean | null;
}

function parseRunState(answer: unknown, runId: string): RunState | null {
  if (isPlainMap(answer) && answer['run'] === null) return null;
  const run = isPlainMap(answer) ? answer['run'] : undefined;
  if (
    isPlainMap(run) &&
    run['runId'] === runId &&
    (RUN_STATES as readonly unknown[]).includes(run['state']) &&
    (run['success'] === null || typeof run['success'] === 'boolean')
  ) {
    return { state: run['state'] as RunState['state'], success: run['success'] };
  }
  throw new Error(
    `getRunState answered ${shown(answer)}, not { run: null | { runId: ${shown(runId)}, state: "enqueued" | "started" | "finished", success } }.`,
  );
}

function parseRunId(answer: unknown): string {
  const runId = isPlainMap(answer) ? answer['runId'] : undefined;
  if (typeof runId === 'string' && runId !== '') return runId;
  throw new Error(`runTaskNow answered ${shown(answer)}, not { runId }.`);
}

const percentAndPlug = (level: unknown, charging: unknown) =>
  `${shown(level)} %, ${charging === true ? 'charging' : charging === false ? 'not charging' : shown(charging)}`;

/**
 * One pass of the app's periodic task, run now by the host exactly as WorkManager runs it: its
 * worker's WebView must load the background page, which asks for its run, reports the host's
 * battery and answers finishRun with success. The row names the step that did not happen.
 */
export const backgroundRunCheck: ContractCheck<BackgroundRunSubject> = {
  name: 'a background run reports the host’s battery and finishes with success',
  run: async (s) => {
    const config = await s.loadConfig();
    ensure(
      config?.isValid,
      'Set the app up first: without a configuration a run sends no report, so there is nothing to check.',
    );
    const before = await s.getLastReportInfo();
    const logs = s.listenToRunLogs?.();
    const startedAt = Date.now();
    try {
      const runId = parseRunId(await s.scheduler.runTaskNow({ uniqueName: PERIODIC_REPORT_TASK }));
      await followRun(s, runId, startedAt, before);
    } catch (error) {
      // What the run's own page saw is often the cause: an answer it could not read.
      if (!(error instanceof ContractViolation) || !logs) throw error;
      const lines = logs.linesSince(startedAt).slice(-20);
      throw new ContractViolation(
        `${error.message}\n${lines.length ? `Its page logged:\n${lines.join('\n')}` : 'Its page logged nothing.'}`,
      );
    } finally {
      logs?.close();
    }
  },
};

/** Follows the run `runId` to its end and checks what it recorded against the battery. */
async function followRun(
  s: BackgroundRunSubject,
  runId: string,
  startedAt: number,
  before: LastReportInfo,
): Promise<void> {
  const timeoutMs = s.timeoutMs ?? BACKGROUND_RUN_TIMEOUT_MS;
  const deadline = startedAt + timeoutMs;
  let state: RunState | null = null;
  while (Date.now() < deadline) {
    state = parseRunState(await s.scheduler.getRunState({ runId }), runId);
    ensure(state, `getRunState knows no run ${runId}, which runTaskNow just answered.`);
    if (state.state === 'finished') break;
    await pause(POLL_MS);
  }
  const waited = `${Math.round(timeoutMs / 1000)} s`;
  ensure(
    state && state.state !== 'enqueued',
    `The run did not start within ${waited}: its page never asked for its run (getRunRequest). Does the worker's WebView load background.html with the androidBridge channel?`,
  );
  ensure(
    state.state === 'finished',
    `The run started but gave no answer (finishRun) within ${waited}.`,
  );
  ensure(state.success === true, 'The run answered finishRun with success false.');

  const after = await s.getLastReportInfo();
  const at = typeof after.timestamp === 'string' ? parseLocalIso(after.timestamp) : null;
  ensure(
    after.timestamp !== before.timestamp && at !== null && at.getTime() >= startedAt - 1000,
    'The run finished, but recorded no report.',
  );
  const [level, batteryState] = await Promise.all([s.battery.getLevel(), s.battery.getState()]);
  const charging = isChargingState(batteryState);
  ensure(
    typeof after.battery === 'number' &&
      Math.abs(after.battery - level) <= 1 &&
      after.charging === charging,
    `The run reported ${percentAndPlug(after.battery, after.charging)}, but the battery is at ${percentAndPlug(level, charging)}: the run did not read the host's battery.`,
  );
}
