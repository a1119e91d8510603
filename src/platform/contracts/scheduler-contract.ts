import type { PeriodicWorkRequest, Scheduler } from '../scheduler.ts';
import {
  type ContractCheck,
  ensure,
  ensureEqual,
  ensureRejects,
  pause,
  shown,
} from './contract.ts';

/** What the contract needs of an adapter: the scheduler and a look at what it keeps. */
export interface SchedulerSubject {
  scheduler: Scheduler;
  /** The registration in force under `uniqueName`, undefined when there is none. */
  stored(
    uniqueName: string,
  ): Promise<{ request: PeriodicWorkRequest; nextRunAt: number; failures: number } | undefined>;
  /** Removes what a check registered under these names (a real device must not keep them). */
  cleanup?(uniqueNames: readonly string[]): Promise<void>;
}

/** The unique names the checks register, so a runner can remove leftovers of a broken run. */
export const CONTRACT_TASK_NAMES = ['kelvane.contract-task', 'kelvane.contract-other'] as const;
const [TASK, OTHER] = CONTRACT_TASK_NAMES;

function request(fields: Partial<PeriodicWorkRequest> = {}): PeriodicWorkRequest {
  return {
    uniqueName: TASK,
    taskName: TASK,
    periodSeconds: 900,
    existingWorkPolicy: 'replace',
    initialDelaySeconds: 30,
    requiresNetwork: true,
    ...fields,
  };
}

function check(
  name: string,
  body: (subject: SchedulerSubject) => Promise<void>,
): ContractCheck<SchedulerSubject> {
  return {
    name,
    run: async (subject) => {
      try {
        await body(subject);
      } finally {
        await subject.cleanup?.(CONTRACT_TASK_NAMES);
      }
    },
  };
}

const BAD_REQUESTS: [string, PeriodicWorkRequest][] = [
  ['no unique name', request({ uniqueName: '' })],
  ['a zero period', request({ periodSeconds: 0 })],
  ['a period that is not a number', request({ periodSeconds: Number.NaN })],
  ['a negative initial delay', request({ initialDelaySeconds: -1 })],
];

/** The registration rules every scheduler adapter shares. */
export const schedulerChecks: readonly ContractCheck<SchedulerSubject>[] = [
  check('keeps a request under its unique name, first run after the initial delay', async (s) => {
    const before = Date.now();
    await s.scheduler.registerPeriodicTask(request());
    const after = Date.now();
    const kept = await s.stored(TASK);
    ensure(kept, `Nothing is kept under ${TASK}.`);
    ensureEqual(kept.request, request(), 'The kept request');
    ensureEqual(kept.failures, 0, 'Failures of a new registration');
    ensure(
      kept.nextRunAt >= before + 30_000 && kept.nextRunAt <= after + 30_000,
      `The first run should be 30 s after registering (${before + 30_000}..${after + 30_000}), got ${shown(kept.nextRunAt)}.`,
    );
  }),
  check('replace swaps the request and restarts the initial delay', async (s) => {
    await s.scheduler.registerPeriodicTask(request());
    const first = await s.stored(TASK);
    await pause(20);
    await s.scheduler.registerPeriodicTask(request({ periodSeconds: 3600 }));
    const second = await s.stored(TASK);
    ensure(first && second, `Nothing is kept under ${TASK}.`);
    ensureEqual(second.request.periodSeconds, 3600, 'The period after a replace');
    ensure(
      second.nextRunAt > first.nextRunAt,
      `A replace should restart the initial delay: next run ${second.nextRunAt} is not after ${first.nextRunAt}.`,
    );
  }),
  check(
    'keep leaves an existing registration as it is, and registers when there is none',
    async (s) => {
      await s.scheduler.registerPeriodicTask(request({ existingWorkPolicy: 'keep' }));
      const first = await s.stored(TASK);
      ensure(first, `keep should register when nothing is kept under ${TASK}.`);
      ensureEqual(first.request.existingWorkPolicy, 'keep', 'The kept policy');
      await s.scheduler.registerPeriodicTask(
        request({ periodSeconds: 3600, initialDelaySeconds: 0, existingWorkPolicy: 'keep' }),
      );
      ensureEqual(await s.stored(TASK), first, 'The registration after a second keep');
    },
  ),
  check('keeps registrations of different unique names apart', async (s) => {
    await s.scheduler.registerPeriodicTask(request());
    await s.scheduler.registerPeriodicTask(request({ uniqueName: OTHER, periodSeconds: 1800 }));
    ensureEqual((await s.stored(TASK))?.request.periodSeconds, 900, `The period of ${TASK}`);
    ensureEqual((await s.stored(OTHER))?.request.periodSeconds, 1800, `The period of ${OTHER}`);
  }),
  ...BAD_REQUESTS.map(([what, bad]) =>
    check(`refuses a request with ${what} and keeps nothing`, async (s) => {
      await ensureRejects(s.scheduler.registerPeriodicTask(bad), `A request with ${what}`);
      ensureEqual(await s.stored(bad.uniqueName), undefined, `What is kept after refusing ${what}`);
    }),
  ),
  check('does not call a handler outside a run', async (s) => {
    let calls = 0;
    s.scheduler.executeTask(async () => {
      calls++;
      return true;
    });
    // Long enough for a round trip to a native host that wrongly reports a run.
    await pause(200);
    ensureEqual(calls, 0, 'Handler calls outside a run');
  }),
];
