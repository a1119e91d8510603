import { afterEach, describe, expect, it } from 'vitest';
import { schedulerChecks } from '../contracts/scheduler-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { DeviceConfig } from '../../models/device-config.ts';
import { ManualClock } from '../memory/clock.ts';
import { MemoryDebugLog } from '../memory/debug-log.ts';
import type { PeriodicWorkRequest } from '../scheduler.ts';
import { StorageService } from '../../services/storage-service.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';
import { WebLock } from './lock.ts';
import type { StoredRegistration } from './scheduler-registrations.ts';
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
  if (data && typeof data.type === 'string' && data.type.startsWith('fixture-')) seen.push(data);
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

function reports() {
  return seen.filter((m) => m.type === 'fixture-report');
}

const frames = () => document.querySelectorAll<HTMLIFrameElement>('iframe[data-kelvane-run]');

async function only(s: WebScheduler): Promise<StoredRegistration> {
  const all = await s.registrations();
  expect(all).toHaveLength(1);
  return all[0]!;
}

/**
 * Lets `totalMs` of time pass on `clock` in steps of `stepMs`; after each step every scheduler
 * has done what that moment asks of it, and a run it started has answered (unless `holding`).
 * Calls `onStep` with the elapsed time after each step.
 */
async function pass(
  clock: ManualClock,
  schedulers: WebScheduler[],
  totalMs: number,
  { stepMs = 5000, holding = false, onStep = async (_elapsedMs: number) => {} } = {},
): Promise<void> {
  for (let elapsed = stepMs; elapsed <= totalMs; elapsed += stepMs) {
    clock.advance(stepMs);
    await settle(schedulers, holding);
    await onStep(elapsed);
  }
}

async function settle(schedulers: WebScheduler[], holding = false): Promise<void> {
  await Promise.all(schedulers.map((s) => s.settled()));
  if (holding) return;
  // A claimed run answers in real time; the clock waits for it.
  await until(async () => (await schedulers[0]!.registrations()).every((r) => !r.run));
  await Promise.all(schedulers.map((s) => s.settled()));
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

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await sleep(20);
  }
}

contractSuite('WebScheduler: scheduler contract', schedulerChecks, () => {
  const s = scheduler(freshDb(), 'mode=answer&value=true');
  return {
    scheduler: s,
    stored: async (name) => (await s.registrations()).find((r) => r.request.uniqueName === name),
  };
});

describe('registrations', () => {
  it('outlive the scheduler that made them and are run by the next one', async () => {
    const db = freshDb();
    const clock = new ManualClock();
    const first = await started(scheduler(db, 'mode=answer&value=true', { clock }));
    await first.registerPeriodicTask(request({ initialDelaySeconds: 1 }));
    first.stop();
    expect(runs()).toEqual([]);

    const second = await started(scheduler(db, 'mode=answer&value=true', { clock }));
    await until(() => second.isLeader);
    expect((await second.registrations()).map((r) => r.request)).toEqual([
      request({ initialDelaySeconds: 1 }),
    ]);
    await settle([second]);
    expect(runs()).toEqual([]);
    await pass(clock, [second], 1000, { stepMs: 1000 });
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
    expect(frames()).toHaveLength(0);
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

  it('runs once per period, on time, never more often', async () => {
    const clock = new ManualClock();
    const t0 = clock.now();
    const s = await started(scheduler(freshDb(), 'mode=answer&value=true', { clock, locks: null }));
    await s.registerPeriodicTask(request({ periodSeconds: 20 }));
    await settle([s]);
    const starts = new Set<number>();
    const note = async () => {
      const at = (await only(s)).lastRunAt;
      if (at !== null) starts.add(at - t0);
    };
    await note();
    await pass(clock, [s], 70_000, { onStep: note });
    expect([...starts]).toEqual([0, 20_000, 40_000, 60_000]);
    expect(runs()).toHaveLength(4);
  });

  it('a run that answers false backs off: the period doubles per failure', async () => {
    const clock = new ManualClock();
    const t0 = clock.now();
    const s = await started(
      scheduler(freshDb(), 'mode=answer&value=false', { clock, locks: null }),
    );
    await s.registerPeriodicTask(request({ periodSeconds: 60 }));
    await settle([s]);
    expect(await only(s)).toMatchObject({ failures: 1, nextRunAt: t0 + 120_000 });
    await pass(clock, [s], 115_000);
    expect(runs()).toHaveLength(1);
    await pass(clock, [s], 5_000);
    expect(await only(s)).toMatchObject({
      failures: 2,
      lastRunAt: t0 + 120_000,
      nextRunAt: t0 + 120_000 + 240_000,
    });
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
    expect(frames()).toHaveLength(0);
  });

  it('waits for the network when the task needs it', async () => {
    let online = false;
    const clock = new ManualClock();
    const s = await started(
      scheduler(freshDb(), 'mode=answer&value=true', {
        isOnline: () => online,
        clock,
        locks: null,
      }),
    );
    await s.registerPeriodicTask(request());
    await s.registerPeriodicTask(
      request({ uniqueName: 'offline-ok', taskName: 'offline-ok', requiresNetwork: false }),
    );
    await settle([s]);
    await pass(clock, [s], 20_000);
    expect(runs().map((r) => r.task)).toEqual(['offline-ok']);
    online = true;
    window.dispatchEvent(new Event('online'));
    await until(() => runs().length === 2);
    expect(runs()[1]!.task).toBe(TASK);
  });
});

describe('robustness', () => {
  const PERIOD_MS = 900_000;

  it('the wall clock set back an hour still runs within a period', async () => {
    const clock = new ManualClock();
    const s = await started(scheduler(freshDb(), 'mode=answer&value=true', { clock, locks: null }));
    await s.registerPeriodicTask(request({ periodSeconds: PERIOD_MS / 1000 }));
    await settle([s]);
    expect(runs()).toHaveLength(1);
    clock.setWallClock(clock.now() - 3_600_000);

    let gapMs = -1;
    await pass(clock, [s], PERIOD_MS + 120_000, {
      stepMs: 10_000,
      onStep: async (elapsed) => {
        if (gapMs < 0 && runs().length === 2) gapMs = elapsed;
      },
    });
    // Within one period and one routine check of the set-back, and not sooner than a period.
    expect(gapMs).toBeGreaterThanOrEqual(PERIOD_MS);
    expect(gapMs).toBeLessThanOrEqual(PERIOD_MS + 60_000);
    const after = await only(s);
    expect(after.nextRunAt - clock.now()).toBeLessThanOrEqual(PERIOD_MS);
  });

  it('a page closed mid-run is taken over within a minute, with no second report inside the period', async () => {
    const db = freshDb();
    const clock = new ManualClock();
    const takeoverLog = new MemoryDebugLog();
    // The first page's run reports at once and would answer only after ten minutes of real time.
    const a = await started(
      scheduler(db, 'mode=answer&value=true&reportAfter=0&delay=600000', { clock }),
    );
    const b = await started(
      scheduler(db, 'mode=answer&value=true&reportAfter=0', { clock, debugLog: takeoverLog }),
    );
    await until(() => a.isLeader);
    await a.registerPeriodicTask(request({ periodSeconds: PERIOD_MS / 1000 }));
    await until(() => reports().length === 1);
    const { run } = await only(a);
    expect(run).not.toBeNull();

    a.stop();
    expect(frames()).toHaveLength(0);
    await until(() => b.isLeader);
    let takenOverAt = -1;
    await pass(clock, [b], 60_000, {
      holding: true,
      onStep: async (elapsed) => {
        if (takenOverAt < 0 && (await only(b)).run === null) takenOverAt = elapsed;
      },
    });
    expect(takenOverAt).toBeGreaterThan(0);
    expect(takenOverAt).toBeLessThanOrEqual(60_000);
    expect(await only(b)).toMatchObject({
      run: null,
      failures: 1,
      lastRunAt: run!.startedAt,
      nextRunAt: run!.startedAt + 2 * PERIOD_MS,
    });
    expect(takeoverLog.lines).toEqual([
      `[WebScheduler] Background run of ${TASK} gave no answer: its page went away mid-run.`,
    ]);

    // The retry waits out the back-off from the dead run's start.
    await pass(clock, [b], 2 * PERIOD_MS - 60_000 - 60_000, { stepMs: 60_000 });
    expect(reports()).toHaveLength(1);
    await pass(clock, [b], 60_000, { stepMs: 60_000 });
    await until(() => reports().length === 2);
    expect((await only(b)).lastRunAt! - run!.startedAt).toBeGreaterThanOrEqual(PERIOD_MS);
  });

  it('a live run keeps its claim however long it takes, though another page checks meanwhile', async () => {
    const db = freshDb();
    const clock = new ManualClock();
    const otherLog = new MemoryDebugLog();
    const a = await started(scheduler(db, 'mode=hold&value=true', { clock, locks: null }));
    const b = await started(
      scheduler(db, 'mode=hold&value=true', { clock, locks: null, debugLog: otherLog }),
    );
    await a.registerPeriodicTask(request({ periodSeconds: PERIOD_MS / 1000 }));
    await until(() => runs().length === 1);
    const { run } = await only(a);

    await pass(clock, [a, b], 300_000, { stepMs: 10_000, holding: true });
    expect(runs()).toHaveLength(1);
    expect((await only(a)).run?.id).toBe(run!.id);

    frames()[0]!.contentWindow!.postMessage({ type: 'fixture-release' }, location.origin);
    await until(async () => (await only(a)).run === null);
    expect(await only(a)).toMatchObject({
      failures: 0,
      lastRunAt: run!.startedAt,
      nextRunAt: run!.startedAt + PERIOD_MS,
    });
    expect(otherLog.lines).toEqual([]);
  });

  it.each([
    ['the same page', false],
    ['another page', true],
  ])('a replace from %s during a run calls the old run off: one report', async (_from, other) => {
    const db = freshDb();
    const clock = new ManualClock();
    const log = new MemoryDebugLog();
    // Each run reports 1.5 s (real time) after it started and answers 1.5 s after that.
    const query = 'mode=answer&value=true&reportAfter=1500&delay=1500';
    const s = await started(scheduler(db, query, { clock, debugLog: log }));
    const elsewhere = await started(scheduler(db, query, { clock }));
    await until(() => s.isLeader);
    await s.registerPeriodicTask(request());
    await until(() => runs().length === 1);

    await (other ? elsewhere : s).registerPeriodicTask(request({ initialDelaySeconds: 30 }));
    await until(() => frames().length === 0);
    expect(log.lines).toEqual([
      `[WebScheduler] Background run of ${TASK} was called off: its registration was replaced.`,
    ]);
    const replaced = await only(s);
    expect(replaced).toMatchObject({ run: null, failures: 0 });

    await pass(clock, [s], 30_000, { stepMs: 30_000, holding: true });
    await until(() => runs().length === 2);
    await until(async () => (await only(s)).lastRunAt !== null);
    expect(await only(s)).toMatchObject({
      generation: replaced.generation,
      failures: 0,
      nextRunAt: (await only(s)).lastRunAt! + 60_000,
    });
    expect(reports()).toHaveLength(1);
  });
});

describe('a leader that stops answering', () => {
  // The first page holds the leader lock but its timers never fire, as a frozen or hung page's:
  // its own clock is never moved.
  async function frozenLeaderAndTwoWaiting(query: string) {
    const db = freshDb();
    const clock = new ManualClock();
    const frozen = new ManualClock(clock.now());
    const logs = [new MemoryDebugLog(), new MemoryDebugLog()];
    const a = await started(scheduler(db, query, { clock: frozen }));
    await until(() => a.isLeader);
    const b = await started(scheduler(db, query, { clock, debugLog: logs[0] }));
    const c = await started(scheduler(db, query, { clock, debugLog: logs[1] }));
    return { a, b, c, clock, frozen, logs };
  }

  it('hands over once a due run is overdue by the margin, to one waiting page, and runs it once', async () => {
    const { a, b, c, clock, logs } = await frozenLeaderAndTwoWaiting('mode=answer&value=true');
    // Due in 5 s, which never come on the frozen page's clock; within the margin after that the
    // silent leader is still waited for.
    await b.registerPeriodicTask(request({ periodSeconds: 900, initialDelaySeconds: 5 }));
    await pass(clock, [b, c], 30_000, { stepMs: 10_000 });
    expect(runs()).toEqual([]);
    expect([b.isLeader, c.isLeader]).toEqual([false, false]);

    await pass(clock, [b, c], 10_000, { stepMs: 10_000 });
    await until(() => runs().length === 1);
    await settle([b, c]);
    const deputies = [b, c].filter((s) => s.isDeputy);
    expect(deputies).toHaveLength(1);
    expect(a.isLeader && !a.isDeputy).toBe(true);
    expect(logs.flatMap((l) => l.lines)).toEqual([
      '[WebScheduler] A run is 35 s overdue and the leading page gives no sign of life; this page runs the schedule until it does.',
    ]);
    expect(await only(b)).toMatchObject({ failures: 0, run: null });

    await pass(clock, [b, c], 120_000, { stepMs: 10_000 });
    expect(runs()).toHaveLength(1);
  });

  it('a deputy stands down when the lock holder beats again, which then runs nothing twice', async () => {
    const { a, b, c, clock, frozen, logs } =
      await frozenLeaderAndTwoWaiting('mode=answer&value=true');
    await b.registerPeriodicTask(request({ periodSeconds: 900, initialDelaySeconds: 5 }));
    await pass(clock, [b, c], 40_000, { stepMs: 10_000 });
    await until(() => runs().length === 1);
    const deputy = b.isDeputy ? b : c;

    // The frozen page comes back: its timers fire, it beats and checks.
    await pass(frozen, [a], 40_000, { stepMs: 10_000, holding: true });
    await pass(clock, [b, c], 10_000, { stepMs: 10_000 });
    expect(deputy.isDeputy).toBe(false);
    expect(deputy.isLeader).toBe(false);
    expect(logs.flatMap((l) => l.lines)).toContain(
      '[WebScheduler] The leading page beats again; this page stops running the schedule.',
    );
    await pass(frozen, [a], 60_000, { stepMs: 10_000, holding: true });
    expect(runs()).toHaveLength(1);
    expect(await only(a)).toMatchObject({ failures: 0, run: null });
  });

  it('a leader that beats keeps the schedule while a run waits behind its long run', async () => {
    const db = freshDb();
    const clock = new ManualClock();
    const log = new MemoryDebugLog();
    const a = await started(scheduler(db, 'mode=hold&value=true', { clock }));
    await until(() => a.isLeader);
    const b = await started(scheduler(db, 'mode=hold&value=true', { clock, debugLog: log }));
    await a.registerPeriodicTask(request({ periodSeconds: 900 }));
    await a.registerPeriodicTask(request({ uniqueName: 'other', periodSeconds: 900 }));
    await until(() => runs().length === 1);

    // The second task is overdue for minutes, but the leader is alive: no one else starts it.
    await pass(clock, [a, b], 180_000, { stepMs: 10_000, holding: true });
    expect(runs()).toHaveLength(1);
    expect(b.isLeader).toBe(false);
    expect(log.lines).toEqual([]);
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
