import { describe, expect, it } from 'vitest';
import type { PeriodicWorkRequest, Scheduler } from '../scheduler.ts';

/** What the contract needs of an adapter: the scheduler and a look at what it keeps. */
export interface SchedulerSubject {
  scheduler: Scheduler;
  /** The registration in force under `uniqueName`, undefined when there is none. */
  stored(
    uniqueName: string,
  ): Promise<{ request: PeriodicWorkRequest; nextRunAt: number; failures: number } | undefined>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function request(fields: Partial<PeriodicWorkRequest> = {}): PeriodicWorkRequest {
  return {
    uniqueName: 'contract-task',
    taskName: 'contract-task',
    periodSeconds: 900,
    existingWorkPolicy: 'replace',
    initialDelaySeconds: 30,
    requiresNetwork: true,
    ...fields,
  };
}

/** The registration rules every scheduler adapter shares. */
export function schedulerContract(name: string, create: () => SchedulerSubject): void {
  describe(`${name}: scheduler contract`, () => {
    it('keeps a request under its unique name, first run after the initial delay', async () => {
      const { scheduler, stored } = create();
      const before = Date.now();
      await scheduler.registerPeriodicTask(request());
      const after = Date.now();
      const kept = await stored('contract-task');
      expect(kept?.request).toEqual(request());
      expect(kept?.failures).toBe(0);
      expect(kept!.nextRunAt).toBeGreaterThanOrEqual(before + 30_000);
      expect(kept!.nextRunAt).toBeLessThanOrEqual(after + 30_000);
    });

    it('replace swaps the request and restarts the initial delay', async () => {
      const { scheduler, stored } = create();
      await scheduler.registerPeriodicTask(request());
      const first = await stored('contract-task');
      await sleep(20);
      await scheduler.registerPeriodicTask(request({ periodSeconds: 3600 }));
      const second = await stored('contract-task');
      expect(second?.request.periodSeconds).toBe(3600);
      expect(second!.nextRunAt).toBeGreaterThan(first!.nextRunAt);
    });

    it('keep leaves an existing registration as it is, and registers when there is none', async () => {
      const { scheduler, stored } = create();
      await scheduler.registerPeriodicTask(request({ existingWorkPolicy: 'keep' }));
      const first = await stored('contract-task');
      expect(first?.request.existingWorkPolicy).toBe('keep');
      await scheduler.registerPeriodicTask(
        request({ periodSeconds: 3600, initialDelaySeconds: 0, existingWorkPolicy: 'keep' }),
      );
      expect(await stored('contract-task')).toEqual(first);
    });

    it('keeps registrations of different unique names apart', async () => {
      const { scheduler, stored } = create();
      await scheduler.registerPeriodicTask(request());
      await scheduler.registerPeriodicTask(request({ uniqueName: 'other', periodSeconds: 1800 }));
      expect((await stored('contract-task'))?.request.periodSeconds).toBe(900);
      expect((await stored('other'))?.request.periodSeconds).toBe(1800);
    });

    it.each([
      ['no unique name', request({ uniqueName: '' })],
      ['a zero period', request({ periodSeconds: 0 })],
      ['a period that is not a number', request({ periodSeconds: Number.NaN })],
      ['a negative initial delay', request({ initialDelaySeconds: -1 })],
    ])('refuses a request with %s and keeps nothing', async (_case, bad) => {
      const { scheduler, stored } = create();
      await expect(scheduler.registerPeriodicTask(bad)).rejects.toThrow();
      expect(await stored(bad.uniqueName)).toBeUndefined();
    });

    it('does not call a handler outside a run', async () => {
      const { scheduler } = create();
      let calls = 0;
      scheduler.executeTask(async () => {
        calls++;
        return true;
      });
      await sleep(10);
      expect(calls).toBe(0);
    });
  });
}
