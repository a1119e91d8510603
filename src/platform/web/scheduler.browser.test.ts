import { afterEach, describe, expect, it } from 'vitest';
import { schedulerContract } from '../contracts/scheduler-contract.ts';
import { DeviceConfig } from '../../models/device-config.ts';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import type { PeriodicWorkRequest } from '../scheduler.ts';
import { StorageService } from '../../services/storage-service.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';
import { WebLock } from './lock.ts';
import { WebScheduler, type WebSchedulerOptions } from './scheduler.ts';
import type { FixtureMessage } from './scheduler-run.fixture.ts';
import { WebCryptoSecureStore } from './secure-store.ts';

const FIXTURE = new URL('./scheduler-run.fixture.html', import.meta.url).pathname;
const TASK = 'com.kelvane.app.periodic_report';

let dbCount = 0;
const freshDb = () => `scheduler-test-${Date.now()}-${dbCount++}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const live: WebScheduler[] = [];
const seen: FixtureMessage[] = [];
const onMessage = (event: MessageEvent) => {
  const data = event.data as FixtureMessage | null;
  if (data && (data.type === 'fixture-run' || data.type === 'fixture-log')) seen.push(data);
};
window.addEventListener('message', onMessage);

afterEach(() => {
  for (const scheduler of live.splice(0)) scheduler.stop();
  seen.length = 0;
});

function runs() {
  return seen.filter(
    (m): m is Extract<FixtureMessage, { type: 'fixture-run' }> => m.type === 'fixture-run',
  );
}

/** A scheduler over `dbName` whose runs load the fixture page with `query`. */
function scheduler(dbName: string, query: string, options: WebSchedulerOptions = {}): WebScheduler {
  const s = new WebScheduler({
    dbName,
    frameUrl: `${FIXTURE}?${query}`,
    debugLog: new MemoryDebugLog(),
    startTimeoutMs: 1000,
    ...options,
  });
  live.push(s);
  return s;
}

async function started(s: WebScheduler): Promise<WebScheduler> {
  await s.initialize(() => undefined, { debugMode: false });
  return s;
}

function request(fields: Partial<PeriodicWorkRequest> = {}): PeriodicWorkRequest {
  return {
    uniqueName: TASK,
    taskName: TASK,
    periodSeconds: 60,
    existingWorkPolicy: 'replace',
    initialDelaySeconds: 0,
    requiresNetwork: true,
    ...fields,
  };
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await sleep(20);
  }
}

schedulerContract('WebScheduler', () => {
  const s = scheduler(freshDb(), 'mode=answer&value=true');
  return {
    scheduler: s,
    stored: async (name) => (await s.registrations()).find((r) => r.request.uniqueName === name),
  };
});

describe('registrations', () => {
  it('outlive the scheduler that made them and are run by the next one', async () => {
    const db = freshDb();
    const first = await started(scheduler(db, 'mode=answer&value=true'));
    await first.registerPeriodicTask(request({ initialDelaySeconds: 1 }));
    first.stop();
    expect(runs()).toEqual([]);

    const second = await started(scheduler(db, 'mode=answer&value=true'));
    expect((await second.registrations()).map((r) => r.request)).toEqual([
      request({ initialDelaySeconds: 1 }),
    ]);
    await until(() => runs().length === 1);
    expect(runs()[0]!.task).toBe(TASK);
  });
});

describe('running', () => {
  it.each([
    ['leader elected by Web Locks', undefined],
    ['no Web Locks: each page leads, the stored claim decides', null],
  ])('runs a due task once with two pages open (%s)', async (_name, locks) => {
    const db = freshDb();
    const a = await started(scheduler(db, 'mode=answer&value=true&delay=300', { locks }));
    const b = await started(scheduler(db, 'mode=answer&value=true&delay=300', { locks }));
    await a.registerPeriodicTask(request({ periodSeconds: 60 }));
    await until(() => runs().length >= 1);
    await sleep(800);
    expect(runs()).toHaveLength(1);
    if (locks === undefined) expect([a.isLeader, b.isLeader].sort()).toEqual([false, true]);
    await until(async () => (await a.registrations())[0]!.lastRunAt !== null);
    // The frame is torn down once it answered.
    expect(document.querySelectorAll('iframe[data-kelvane-run]')).toHaveLength(0);
  });

  it('the next page in line takes over when the leader goes', async () => {
    const db = freshDb();
    const a = await started(scheduler(db, 'mode=answer&value=true'));
    const b = await started(scheduler(db, 'mode=answer&value=true'));
    await until(() => a.isLeader);
    expect(b.isLeader).toBe(false);
    a.stop();
    await until(() => b.isLeader);
    await b.registerPeriodicTask(request());
    await until(() => runs().length === 1);
  });

  it('never runs more often than the period', async () => {
    const s = await started(scheduler(freshDb(), 'mode=answer&value=true'));
    await s.registerPeriodicTask(request({ periodSeconds: 1 }));
    // The claimed start times, read from the store: frame-side clocks would add load jitter.
    const claims = new Set<number>();
    const end = Date.now() + 3300;
    while (Date.now() < end) {
      const at = (await s.registrations())[0]?.lastRunAt;
      if (at != null) claims.add(at);
      await sleep(20);
    }
    const starts = [...claims].sort((a, b) => a - b);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    expect(starts.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < starts.length; i++) {
      expect(starts[i]! - starts[i - 1]!, `gap before run ${i + 1}`).toBeGreaterThanOrEqual(1000);
    }
    await until(() => runs().length >= starts.length);
  });

  it('a run that answers false backs off: the period doubles per failure', async () => {
    const s = await started(scheduler(freshDb(), 'mode=answer&value=false'));
    await s.registerPeriodicTask(request({ periodSeconds: 1 }));
    await until(async () => (await s.registrations())[0]!.failures === 2);
    const [r] = await s.registrations();
    expect(r!.nextRunAt - r!.lastRunAt!).toBe(4000);
    expect(runs()).toHaveLength(2);
  });

  it('a page that takes too long to load and start counts as a failed run', async () => {
    const log = new MemoryDebugLog();
    // The load deadline runs out before the start allowance after loading would.
    const s = await started(
      scheduler(freshDb(), 'mode=answer&value=true', {
        debugLog: log,
        frameUrl: '/__never_answers__',
        loadTimeoutMs: 300,
      }),
    );
    await s.registerPeriodicTask(request({ periodSeconds: 60 }));
    await until(async () => (await s.registrations())[0]!.failures === 1);
    expect(log.lines).toEqual([
      `[WebScheduler] Background run of ${TASK} failed: the background page did not load and start the task in time.`,
    ]);
  });

  it('a page that never starts the task counts as a failed run', async () => {
    const log = new MemoryDebugLog();
    const s = await started(scheduler(freshDb(), 'mode=silent', { debugLog: log }));
    await s.registerPeriodicTask(request({ periodSeconds: 60 }));
    await until(async () => (await s.registrations())[0]!.failures === 1);
    expect(log.lines).toEqual([
      `[WebScheduler] Background run of ${TASK} failed: the background page did not start the task.`,
    ]);
    expect(document.querySelectorAll('iframe[data-kelvane-run]')).toHaveLength(0);
  });

  it('waits for the network when the task needs it', async () => {
    let online = false;
    const s = await started(
      scheduler(freshDb(), 'mode=answer&value=true', { isOnline: () => online }),
    );
    await s.registerPeriodicTask(request());
    await s.registerPeriodicTask(
      request({ uniqueName: 'offline-ok', taskName: 'offline-ok', requiresNetwork: false }),
    );
    await until(() => runs().length === 1);
    await sleep(300);
    expect(runs().map((r) => r.task)).toEqual(['offline-ok']);
    online = true;
    window.dispatchEvent(new Event('online'));
    await until(() => runs().length === 2);
    expect(runs()[1]!.task).toBe(TASK);
  });

  it('a replacement during a run keeps its own schedule', async () => {
    const s = await started(scheduler(freshDb(), 'mode=answer&value=false&delay=400'));
    await s.registerPeriodicTask(request());
    await until(() => runs().length === 1);
    await s.registerPeriodicTask(request({ initialDelaySeconds: 600 }));
    const [replaced] = await s.registrations();
    await sleep(700);
    // The old run's false answer neither counted as a failure nor moved the new schedule.
    expect(await s.registrations()).toEqual([replaced]);
  });
});

describe('a background run in its own context', () => {
  it('records its report while the page records its own, and the sync log keeps every entry', async () => {
    const db = freshDb();
    const adapters = {
      preferences: new IndexedDbPreferencesStore(db),
      secureStore: new WebCryptoSecureStore(db),
      lock: new WebLock(),
      debugLog: new MemoryDebugLog(),
    };
    const storage = new StorageService(adapters);
    await storage.saveConfig(new DeviceConfig('http://127.0.0.1:9', 'FRAME-KEY', 'TAB-05'));
    const s = await started(scheduler(`${db}-scheduler`, `mode=report&db=${db}&delay=150`));
    await s.registerPeriodicTask(request());

    // The page keeps appending from before the run starts until after it has answered.
    let pageEntries = 0;
    let afterRun = 0;
    const t0 = new Date(2026, 5, 1, 12, 0, 0);
    while (afterRun < 3) {
      if ((await s.registrations())[0]?.lastRunAt != null) afterRun++;
      await Promise.all(
        [0, 1].map((k) =>
          storage.recordReportResult(50, false, `page ${pageEntries + k}`, true, t0, {
            statusCode: 200,
            latencyMs: 5,
          }),
        ),
      );
      pageEntries += 2;
      await sleep(25);
    }

    const logs = await storage.getSyncLogs();
    const fromRun = logs.filter((e) => e.statusCode === null);
    expect(fromRun).toHaveLength(1);
    const runIndex = logs.indexOf(fromRun[0]!);
    expect(runIndex).toBeGreaterThan(0);
    expect(runIndex).toBeLessThan(logs.length - 1);
    expect(fromRun[0]).toMatchObject({
      isSuccess: true,
      message: 'Battery report received successfully.',
      latencyMs: null,
    });
    expect(logs.length).toBe(Math.min(50, pageEntries + 1));
    expect(pageEntries).toBeGreaterThan(2);
    const lines = seen.flatMap((m) => (m.type === 'fixture-log' ? [m.line] : []));
    expect(lines[0]).toBe(`[WorkManager] Background task triggered: ${TASK}`);
    expect(lines).toContain(
      '[WorkManager] Report finished: success=true, msg=Battery report received successfully.',
    );
    expect(lines.join('\n')).not.toContain('FRAME-KEY');
  });
});
