/*
 * Exercises two things: the registration of the periodic report with the scheduler, and whole
 * background runs against a dev server on a loopback port. `makeEnv` installs a fresh in-memory
 * platform for the process and hands back its adapters, so a test can arm failures on the very
 * objects the code under test looks up. A run goes through `initialize`, `schedulePeriodicReports`
 * and the scheduler's `runDue`, so `callbackDispatcher` and the handler's answer take their real
 * path. Outcomes are then read from the log lines, the server's recorded reports and the stored
 * entries. The server is shared by the run tests and reset before each one.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server.ts';
import { DeviceConfig } from '../models/device-config.ts';
import { MemoryBatterySource } from '../platform/memory/battery-source.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemoryScheduler } from '../platform/memory/scheduler.ts';
import { installPlatform, type Platform } from '../platform/registry.ts';
import {
  BackgroundService,
  PERIODIC_REPORT_TASK,
  backgroundTaskHandler,
  callbackDispatcher,
} from './background-service.ts';
import { KEY_REPORT_INTERVAL_MINUTES, StorageService } from './storage-service.ts';

/**
 * The dev server expects this key and `configured` stores it, so reports are accepted by default.
 * It is also distinctive enough to search for in the joined log lines.
 */
const KEY = 'BG-SECRET-KEY-123';

/**
 * The adapters keep their memory types because tests need more than the platform interfaces offer,
 * such as `failNext`, `lines` and `registrations`. `platform` is the installed object itself, so a
 * method replaced on it also takes effect in the run.
 */
interface Env {
  platform: Platform;
  scheduler: MemoryScheduler;
  log: MemoryDebugLog;
  battery: MemoryBatterySource;
  preferences: MemoryPreferencesStore;
  storage: StorageService;
  service: BackgroundService;
}

/**
 * Call this first in a test, and once: the platform it installs replaces the one before it.
 * `stored` prefills the plain preferences. The battery's 64 and 'charging' are the values that the
 * run tests expect in reports and log lines.
 */
function makeEnv(stored: Record<string, number> = {}): Env {
  const scheduler = new MemoryScheduler();
  const log = new MemoryDebugLog();
  const battery = new MemoryBatterySource({ level: 64, state: 'charging' });
  const preferences = new MemoryPreferencesStore(stored);
  const platform = createMemoryPlatform({ scheduler, debugLog: log, battery, preferences });
  // `StorageService` is built without arguments below, so the platform it depends on has to be in
  // place first.
  installPlatform(platform);
  return {
    platform,
    scheduler,
    log,
    battery,
    preferences,
    storage: new StorageService(),
    service: new BackgroundService({ scheduler, debugLog: log }),
  };
}

describe('schedulePeriodicReports', () => {
  // The numbers are the minutes given, the clamped minutes shown in the log and the minutes really
  // registered. For 1, the range 5..120 raises it to 5 and the background minimum raises that to
  // 15, so `periodSeconds` is 900. For 16.9, the cut gives 16, which is above the minimum and
  // registers 960.
  it.each([
    ['5 minutes run every 15 in the background', 5, 5, 15],
    ['30 minutes stay 30', 30, 30, 30],
    ['200 minutes are clamped to 120', 200, 120, 120],
    ['below the range rises to 5 configured, 15 effective', 1, 5, 15],
    ['a fraction is cut to whole minutes', 16.9, 16, 16],
  ])('%s', async (_name, given, configured, effective) => {
    const env = makeEnv();
    await env.service.schedulePeriodicReports({ intervalMinutes: given });
    expect(env.scheduler.registrations).toEqual([
      {
        uniqueName: PERIODIC_REPORT_TASK,
        taskName: PERIODIC_REPORT_TASK,
        periodSeconds: effective * 60,
        existingWorkPolicy: 'replace',
        initialDelaySeconds: 30,
        requiresNetwork: true,
      },
    ]);
    expect(env.log.lines).toEqual([
      `[BackgroundService] Periodic reporting scheduled (${configured} min configured, WorkManager: ${effective} min).`,
    ]);
  });

  // A stored value out of range is treated differently from an argument out of range: 121 in the
  // store reads as the default 15, while an argument of 200 is clamped to 120.
  // `loadReportInterval` has already replaced the bad value before the clamp sees it.
  it.each([
    ['nothing stored', {}, 15, 15],
    ['a stored 30', { [KEY_REPORT_INTERVAL_MINUTES]: 30 }, 30, 30],
    ['a stored 5', { [KEY_REPORT_INTERVAL_MINUTES]: 5 }, 5, 15],
    ['a stored value out of range reads as 15', { [KEY_REPORT_INTERVAL_MINUTES]: 121 }, 15, 15],
  ])(
    'without an argument uses the stored interval: %s',
    async (_n, stored, configured, effective) => {
      const env = makeEnv(stored);
      // The service got no `createStorage`, so it makes its own `StorageService`, which reaches
      // the prefilled preferences through the installed platform.
      await env.service.schedulePeriodicReports();
      expect(env.scheduler.registrations.map((r) => r.periodSeconds)).toEqual([effective * 60]);
      expect(env.log.lines).toEqual([
        `[BackgroundService] Periodic reporting scheduled (${configured} min configured, WorkManager: ${effective} min).`,
      ]);
    },
  );

  it('replaces the registration and restarts its initial delay', async () => {
    // With the clock frozen, `nextRunAt` can be compared exactly. The first registration at
    // 8:00:00 is followed ten minutes later by one at 8:10:00, whose first run is due at 8:10:30.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 8, 0, 0) });
    try {
      const env = makeEnv();
      await env.service.schedulePeriodicReports({ intervalMinutes: 30 });
      vi.advanceTimersByTime(10 * 60_000);
      await env.service.schedulePeriodicReports({ intervalMinutes: 60 });
      const active = env.scheduler.active(PERIODIC_REPORT_TASK)!;
      expect(active.request.periodSeconds).toBe(3600);
      // Only the initial delay decides the first run; the new period of 3600 seconds does not push
      // it back.
      expect(active.nextRunAt).toBe(Date.now() + 30_000);
      // `registrations` is a history that keeps the replaced request too, whereas `active` gives
      // the one in force.
      expect(env.scheduler.registrations).toHaveLength(2);
    } finally {
      // Restored in `finally` because this group has no `afterEach`; a failed expectation would
      // otherwise leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('logs a scheduler failure and resolves', async () => {
    const env = makeEnv();
    // The rejection comes before the success line is written, so the error line is the only one
    // expected.
    env.scheduler.failNext('register', new Error('quota exceeded'));
    await expect(env.service.schedulePeriodicReports({ intervalMinutes: 30 })).resolves.toBe(
      undefined,
    );
    expect(env.log.lines).toEqual([
      '[BackgroundService] Error scheduling periodic reports: Error: quota exceeded',
    ]);
    expect(env.scheduler.active(PERIODIC_REPORT_TASK)).toBeUndefined();
  });

  it('logs an interval that is not a number instead of registering it', async () => {
    const env = makeEnv();
    // NaN is neither null nor undefined, so `??` keeps it and the stored interval is not used as a
    // substitute. The service then throws before it reaches the scheduler and catches its own
    // error.
    await env.service.schedulePeriodicReports({ intervalMinutes: Number.NaN });
    expect(env.scheduler.registrations).toEqual([]);
    expect(env.log.lines).toEqual([
      '[BackgroundService] Error scheduling periodic reports: Error: Invalid interval of NaN minutes.',
    ]);
  });
});

describe('initialize', () => {
  it('registers callbackDispatcher with debug mode off', async () => {
    const env = makeEnv();
    await env.service.initialize();
    // Functions are compared by identity, so the entry point has to be the exported
    // `callbackDispatcher` itself, not a wrapper around it.
    expect(env.scheduler.initializeCalls).toEqual([
      { entryPoint: callbackDispatcher, debugMode: false },
    ]);
    expect(env.log.lines).toEqual(['[BackgroundService] WorkManager initialized.']);
  });

  it('logs a failure and resolves', async () => {
    const env = makeEnv();
    env.scheduler.failNext('initialize', new Error('no scheduler'));
    await expect(env.service.initialize()).resolves.toBe(undefined);
    expect(env.log.lines).toEqual([
      '[BackgroundService] Failed to initialize WorkManager: Error: no scheduler',
    ]);
  });

  it('is one instance per process', () => {
    expect(BackgroundService.instance).toBe(BackgroundService.instance);
  });
});

describe('a background run', () => {
  let server: DevServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; tests take the resulting address from
    // `server.origin`.
    server = await startDevServer({ port: 0, apiKey: KEY });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    // Reports, requests and faults pile up in the shared server, and expectations such as "exactly
    // one report" count on an empty start.
    server.state.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The default id has spaces around it on purpose: the report and the log line must both show it
  // trimmed, as TAB-02.
  async function configured(env: Env, url = server.origin, id = ' TAB-02 '): Promise<void> {
    await env.storage.saveConfig(new DeviceConfig(url, KEY, id));
  }

  /** Registers the task and runs it once through the scheduler, as a fresh context would. */
  async function runOnce(env: Env, beforeRun = () => {}): Promise<boolean> {
    // The entry point has to be registered before `runDue`, which starts the run through it.
    await env.service.initialize();
    await env.service.schedulePeriodicReports();
    // Drops the lines of the two registration steps, so tests can compare the whole log starting
    // from the trigger line.
    env.log.lines.length = 0;
    // Runs after the registration because scheduling reads the stored interval; a one-time read
    // failure armed earlier would be used up there instead of in the run.
    beforeRun();
    // One second past the initial delay of 30 seconds. The period is at least 15 minutes, so no
    // second run is due yet.
    const [result] = await env.scheduler.runDue(Date.now() + 31_000);
    return result!.answer;
  }

  // True means there is nothing to retry: backing off would not help a device that has not been
  // set up. The handler returns before it reads the battery or creates an `ApiService`.
  it('with no configuration logs the skip line, sends nothing and answers true', async () => {
    const env = makeEnv();
    expect(await runOnce(env)).toBe(true);
    expect(env.log.lines).toEqual([
      `[WorkManager] Background task triggered: ${PERIODIC_REPORT_TASK}`,
      '[WorkManager] Skipping report: Device is not configured.',
    ]);
    expect(server.state.requests).toEqual([]);
    expect(await env.storage.getSyncLogs()).toEqual([]);
  });

  it('with an incomplete configuration skips the same way', async () => {
    const env = makeEnv();
    // An id of blanks only makes `isValid` false, so a stored but unusable configuration takes the
    // same path as none.
    await configured(env, server.origin, '   ');
    expect(await runOnce(env)).toBe(true);
    expect(env.log.lines.at(-1)).toBe('[WorkManager] Skipping report: Device is not configured.');
    expect(server.state.requests).toEqual([]);
  });

  it('sends level and charging flag without extended info and records the outcome', async () => {
    // Only `Date` is faked. The exchange with the server is real and its time-outs need working
    // timers. Months count from 0, so 2 is March.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 26, 53, 589), toFake: ['Date'] });
    const env = makeEnv();
    await configured(env);
    expect(await runOnce(env)).toBe(true);

    expect(server.state.reports).toHaveLength(1);
    expect(server.state.reports[0]).toMatchObject({
      tabletId: 'TAB-02',
      batteryLevel: 64,
      isCharging: true,
      telemetry: {},
    });
    // The id is the report time in epoch milliseconds, and the timestamp is local time without an
    // offset, so the expectation holds in any time zone. The handler passes neither a status code
    // nor a latency to the store, which leaves both null.
    const [entry] = await env.storage.getSyncLogs();
    expect(entry!.toMap()).toEqual({
      id: String(new Date(2026, 2, 14, 9, 26, 53, 589).getTime()),
      timestamp: '2026-03-14T09:26:53.589',
      batteryLevel: 64,
      isCharging: true,
      isSuccess: true,
      message: 'Battery report received successfully.',
      statusCode: null,
      latencyMs: null,
    });
    expect(await env.storage.getLastReportInfo()).toEqual({
      timestamp: '2026-03-14T09:26:53.589',
      battery: 64,
      charging: true,
      success: true,
      message: 'Battery report received successfully.',
    });
    expect(env.log.lines).toEqual([
      `[WorkManager] Background task triggered: ${PERIODIC_REPORT_TASK}`,
      '[WorkManager] Sending periodic report: TAB-02, 64%, charging: true',
      '[WorkManager] Report finished: success=true, msg=Battery report received successfully.',
    ]);
    // A delivered report has a null `detail`, so the handler skips `recordServerProblem`.
    expect(await env.storage.getLastServerProblem()).toBeNull();
  });

  it('does not apply an interval the server asks for', async () => {
    const env = makeEnv();
    await configured(env);
    // The server asks for 45 minutes, yet the stored interval stays at the default 15 and the only
    // registration is the one `runOnce` made.
    server.state.reportIntervalMinutes = 45;
    expect(await runOnce(env)).toBe(true);
    expect(await env.storage.loadReportInterval()).toBe(15);
    expect(env.scheduler.registrations).toHaveLength(1);
  });

  it('a server that cannot be reached is a recorded failure and answers true', async () => {
    const env = makeEnv();
    // A loopback port nothing listens on: the connection is refused.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as AddressInfo;
    // Waits until the port is really closed; before that, a connection could still be accepted.
    await new Promise<void>((done) => probe.close(() => done()));
    await configured(env, `http://127.0.0.1:${port}`);
    expect(await runOnce(env)).toBe(true);
    const [entry] = await env.storage.getSyncLogs();
    expect(entry!.isSuccess).toBe(false);
    expect(entry!.message).toMatch(/^Offline \/ Network error: /);
    expect(entry!.statusCode).toBeNull();
    expect(env.log.lines.at(-1)).toBe(
      `[WorkManager] Report finished: success=false, msg=${entry!.message}`,
    );
  });

  // Both faults come back as a result with `success` false, not as an exception, so the handler
  // still answers true. The second case shows that status 200 alone does not count as delivery.
  it.each([
    ['refuses the key', { kind: 'status', status: 401 }, 'Invalid API key.', /^HTTP 401 /],
    ['answers 200 without "ok"', { kind: 'no-ok' }, 'Server HTTP error 200', /^HTTP 200 /],
  ] as const)('a server that %s is a recorded failure', async (_name, fault, message, detail) => {
    const env = makeEnv();
    await configured(env);
    server.state.fault = { fault };
    expect(await runOnce(env)).toBe(true);
    const [entry] = await env.storage.getSyncLogs();
    expect({ success: entry!.isSuccess, message: entry!.message }).toEqual({
      success: false,
      message,
    });
    // What the answer looked like stays for the diagnostics.
    expect((await env.storage.getLastServerProblem())?.detail).toMatch(detail);
  });

  it('a failing battery is read as full and not charging, and the run goes on', async () => {
    const env = makeEnv();
    await configured(env);
    // Each armed failure hits one read, and level and state are armed separately because they fall
    // back separately, to 100 and to not charging.
    env.battery.failNext('level');
    env.battery.failNext('state');
    expect(await runOnce(env)).toBe(true);
    expect(server.state.reports[0]).toMatchObject({ batteryLevel: 100, isCharging: false });
  });

  /** Makes the first last-report write reject, as a full store does. */
  function refuseRecording(env: Env, error: Error): void {
    // Bound to the store before it is replaced, so that the other keys still reach the original
    // method with the right `this`.
    const setString = env.preferences.setString.bind(env.preferences);
    env.preferences.setString = async (key, value) => {
      if (key === 'kv_last_report_time') throw error;
      return setString(key, value);
    };
  }

  it('an unexpected error is logged with its stack and answers false, so the scheduler backs off', async () => {
    const env = makeEnv();
    await configured(env);
    // The fault matters as much as the refused write: only a report that was not delivered lets
    // the recording error escape. With a delivered one the handler would log it and answer true.
    server.state.fault = { fault: { kind: 'status', status: 500 } };
    refuseRecording(env, new Error('disk full'));
    expect(await runOnce(env)).toBe(false);
    const last = env.log.lines.at(-1)!;
    expect(last.split('\n')[0]).toBe(
      '[WorkManager] Unhandled exception in background report: Error: disk full',
    );
    // The logged stack repeats the name and message on its own first line. More than two lines in
    // total therefore means that at least one stack frame was logged.
    expect(last.split('\n')[1]).toBe('Error: disk full');
    expect(last.split('\n').length).toBeGreaterThan(2);
    const active = env.scheduler.active(PERIODIC_REPORT_TASK)!;
    expect(active.failures).toBe(1);
  });

  it('a delivered report that cannot be recorded is logged and answers true, so it is not sent again', async () => {
    const env = makeEnv();
    await configured(env);
    // The report has already arrived when the write fails, so the error is logged and swallowed.
    // Answering false would make the scheduler run the task again and send a second report.
    refuseRecording(env, new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    expect(await runOnce(env)).toBe(true);
    expect(env.log.lines.slice(-2)).toEqual([
      '[WorkManager] Recording the delivered report failed: QuotaExceededError: The quota has been exceeded.',
      '[WorkManager] Report finished: success=true, msg=Battery report received successfully.',
    ]);
    expect(env.scheduler.active(PERIODIC_REPORT_TASK)!.failures).toBe(0);
    expect(server.state.reports).toHaveLength(1);
  });

  it('a plain store that cannot be read answers false', async () => {
    const env = makeEnv();
    env.platform.secureStore.read = async () => {
      throw new Error('keystore locked');
    };
    // Armed in `beforeRun`, since `schedulePeriodicReports` reads the same preferences and would
    // use up the single failure.
    expect(await runOnce(env, () => env.preferences.failNext('read'))).toBe(false);
    expect(env.log.lines.at(-1)).toMatch(
      /^\[WorkManager\] Unhandled exception in background report: /,
    );
  });

  // The two cases reach the log by different routes. After a delivered report the inner catch
  // writes the error text alone; after a refused one the outer catch writes the text and the
  // stack. Both have to mask the key.
  it.each([
    ['delivered', null, true],
    ['refused', { kind: 'status', status: 403 } as const, false],
  ])(
    'never writes the API key to the log, even when an error carries it: report %s',
    async (_name, fault, answer) => {
      const env = makeEnv();
      await configured(env);
      server.state.fault = fault ? { fault } : null;
      refuseRecording(env, new Error(`write refused for ${KEY}`));
      expect(await runOnce(env)).toBe(answer);
      expect(env.log.lines.join('\n')).toContain('write refused for •••');
      expect(env.log.lines.join('\n')).not.toContain(KEY);
    },
  );

  // Keys that are words of the lines themselves: those words must stay, the key must go.
  it.each(['Report', 'WorkManager', 'charging'])(
    'with the key %j, the lines keep their words and show the key nowhere else',
    async (key) => {
      const env = makeEnv();
      // The key also sits inside the device id, and the fault below puts it into the server's
      // message. With the key "Report", the id is logged as TAB-••• while "Report finished" stays
      // whole, because only inserted values are masked, not the finished line.
      await env.storage.saveConfig(new DeviceConfig(server.origin, key, ` TAB-${key} `));
      server.state.fault = { fault: { kind: 'status', status: 403, message: `No ${key} here` } };
      expect(await runOnce(env)).toBe(true);
      expect(env.log.lines).toEqual([
        `[WorkManager] Background task triggered: ${PERIODIC_REPORT_TASK}`,
        '[WorkManager] Sending periodic report: TAB-•••, 64%, charging: true',
        '[WorkManager] Report finished: success=false, msg=No ••• here',
      ]);

      // From here on every string write fails, not just one key. The 403 fault is still set, so
      // the second run ends in the outer catch.
      env.preferences.setString = async () => {
        throw new Error(`write refused for ${key}`);
      };
      expect(await runOnce(env)).toBe(false);
      const [first, ...stack] = env.log.lines.at(-1)!.split('\n');
      expect(first).toBe(
        '[WorkManager] Unhandled exception in background report: Error: write refused for •••',
      );
      // The stack starts with the error's message, which contains the key, so masking the first
      // log line alone would not be enough.
      expect(stack.join('\n')).not.toContain(key);
    },
  );

  it('ignores the task name: any name runs the same report', async () => {
    const env = makeEnv();
    await configured(env);
    // Called directly, without a registration: the handler needs only the installed platform and
    // uses the name for nothing but its first log line.
    expect(await backgroundTaskHandler('something-else', null)).toBe(true);
    expect(env.log.lines[0]).toBe('[WorkManager] Background task triggered: something-else');
    expect(server.state.reports).toHaveLength(1);
  });
});
