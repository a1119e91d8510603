import { afterEach, describe, expect, it, vi } from 'vitest';
import { schedulerChecks } from '../contracts/scheduler-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import type { PeriodicWorkRequest, TaskHandler } from '../scheduler.ts';
import { MemoryScheduler } from './scheduler.ts';

contractSuite('MemoryScheduler: scheduler contract', schedulerChecks, () => {
  const scheduler = new MemoryScheduler();
  return {
    scheduler,
    stored: async (name) => {
      const active = scheduler.active(name);
      return active && { ...active, request: { ...active.request } };
    },
  };
});

const REQUEST: PeriodicWorkRequest = {
  uniqueName: 'job',
  taskName: 'job-task',
  periodSeconds: 60,
  existingWorkPolicy: 'replace',
  initialDelaySeconds: 0,
  requiresNetwork: true,
};

describe('MemoryScheduler runs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A scheduler whose entry point installs `handler` afresh for every run. */
  async function withEntry(handler: TaskHandler | null) {
    const scheduler = new MemoryScheduler();
    let entries = 0;
    await scheduler.initialize(
      () => {
        entries++;
        if (handler) scheduler.executeTask(handler);
      },
      { debugMode: false },
    );
    await scheduler.registerPeriodicTask(REQUEST);
    return { scheduler, entries: () => entries };
  }

  it.each<[string, TaskHandler | null, boolean]>([
    ['a handler answering true', async () => true, true],
    ['a handler answering false', async () => false, false],
    ['a handler that throws', async () => Promise.reject(new Error('boom')), false],
    ['an entry point that installs no handler', null, false],
  ])('%s', async (_name, handler, answer) => {
    const { scheduler, entries } = await withEntry(handler);
    expect(await scheduler.runDue()).toEqual([{ uniqueName: 'job', taskName: 'job-task', answer }]);
    expect(entries()).toBe(1);
    expect(scheduler.active('job')!.failures).toBe(answer ? 0 : 1);
  });

  it('calls the entry point afresh per run and passes the task name', async () => {
    vi.useFakeTimers({ now: 0 });
    const names: string[] = [];
    const { scheduler, entries } = await withEntry(async (name) => {
      names.push(name);
      return true;
    });
    await scheduler.runDue();
    expect(await scheduler.runDue(59_999)).toEqual([]);
    await scheduler.runDue(60_000);
    expect(entries()).toBe(2);
    expect(names).toEqual(['job-task', 'job-task']);
  });

  it('backs off after false answers and holds tasks that need the network while offline', async () => {
    vi.useFakeTimers({ now: 0 });
    const { scheduler } = await withEntry(async () => false);
    await scheduler.runDue(0);
    expect(scheduler.active('job')!.nextRunAt).toBe(120_000);
    await scheduler.runDue(120_000);
    expect(scheduler.active('job')!.nextRunAt).toBe(120_000 + 240_000);
    scheduler.online = false;
    expect(await scheduler.runDue(10_000_000)).toEqual([]);
  });

  it('a planned failure rejects once', async () => {
    const scheduler = new MemoryScheduler();
    scheduler.failNext('register');
    await expect(scheduler.registerPeriodicTask(REQUEST)).rejects.toThrow(
      'Scheduler register failed.',
    );
    await scheduler.registerPeriodicTask(REQUEST);
    expect(scheduler.registrations).toEqual([REQUEST]);
  });
});
