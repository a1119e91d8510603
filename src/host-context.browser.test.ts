/*
 * Opens the app's pages in browser windows of their own and judges them by what they leave behind:
 * the calls recorded by the simulated host, the debug lines and requests in the link, and the
 * entries in browser storage. A test first prepares the link and the stored configuration, then
 * opens a page, polls until the awaited trace appears, and only then asserts. That order matters,
 * since a page starts working as soon as it opens. Test and page share state through the link on
 * `window` and through the origin's storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from './models/device-config.ts';
import { MemoryDebugLog } from './platform/memory/debug-log.ts';
import { BATTERY_PLUGIN, SCHEDULER_PLUGIN } from './platform/native/definitions.ts';
import { ConformingHost } from './platform/native/conforming-host.fixture.ts';
import type { TestHostLink } from './platform/native/host-link.fixture.ts';
import { WebLock } from './platform/web/lock.ts';
import { IndexedDbPreferencesStore } from './platform/web/preferences-store.ts';
import { WebCryptoSecureStore } from './platform/web/secure-store.ts';
import { StorageService } from './services/storage-service.ts';

// The app's two composition roots, each in a top-level context that a simulated Android host
// starts: the app page at start-up in the Activity's WebView (Capacitor's own bridge), and a
// background run in a worker's WebView (the host's message channel alone).

const FIXTURES = {
  main: new URL('./platform/native/host-main.fixture.html', import.meta.url).pathname,
  background: new URL('./platform/native/host-run.fixture.html', import.meta.url).pathname,
};
const TASK = 'com.kelvane.app.periodic_report';

let host: ConformingHost;
let link: TestHostLink;
let opened: Window | null = null;

/**
 * Gives a new service on each call, yet they all work on the same browser storage, so a test can
 * save what the opened page will read and read what that page recorded.
 */
const storage = () =>
  new StorageService({
    preferences: new IndexedDbPreferencesStore(),
    secureStore: new WebCryptoSecureStore(),
    lock: new WebLock(),
    debugLog: new MemoryDebugLog(),
  });

beforeEach(async () => {
  host = new ConformingHost();
  link = { fake: host.fake, lines: [], requests: [] };
  (window as { kelvaneTestHost?: TestHostLink }).kelvaneTestHost = link;
  // Browser storage outlives a test, so entries of an earlier one would spoil the checks for
  // exactly one entry or none.
  await storage().clearSyncLogs();
});

afterEach(() => {
  opened?.close();
  opened = null;
});

/** Starts a top-level context of the app as the host does. */
function start(entry: 'main' | 'background', ...flags: string[]): Window {
  // Each flag becomes a name with an empty value: `worker` and `failWrites` give
  // `?worker=&failWrites=`.
  const query = new URLSearchParams();
  for (const flag of flags) query.set(flag, '');
  opened = window.open(`${FIXTURES[entry]}?${query}`, '_blank');
  if (!opened) throw new Error('The browser refused to open a window.');
  return opened;
}

/**
 * Polls, because the test holds no promise for the other window's work. The check runs at once and
 * then 20 ms after each failed answer. The deadline is looked at only after a failure, so a
 * condition that holds at last still passes, however late; a check that itself never settles is
 * not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Condition not reached in time.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('start-up in the Android app', () => {
  it('registers the periodic report with the host scheduler, with the exact request', async () => {
    await storage().saveConfig(new DeviceConfig('http://127.0.0.1:9', 'START-KEY', 'TAB-11'));
    start('main');
    await until(() => host.fake.optionsOf(SCHEDULER_PLUGIN, 'registerPeriodicTask').length > 0);
    // Comparing the whole list also proves the number of calls: a second `initialize` or a second
    // registration would fail here.
    expect(host.fake.optionsOf(SCHEDULER_PLUGIN, 'initialize')).toEqual([{ debugMode: false }]);
    expect(host.fake.optionsOf(SCHEDULER_PLUGIN, 'registerPeriodicTask')).toEqual([
      {
        uniqueName: TASK,
        taskName: TASK,
        periodSeconds: 900,
        existingWorkPolicy: 'replace',
        initialDelaySeconds: 30,
        requiresNetwork: true,
      },
    ]);
    // The host can record the registration before the page logs it, so the log needs a wait of its
    // own.
    await until(() => link.lines.some((l) => l.startsWith('[BackgroundService] Periodic')));
    expect(link.lines).toEqual(
      expect.arrayContaining([
        `[Platform] Background scheduler: the host's (${SCHEDULER_PLUGIN}).`,
        '[BackgroundService] WorkManager initialized.',
        '[BackgroundService] Periodic reporting scheduled (15 min configured, WorkManager: 15 min).',
      ]),
    );
    // The web scheduler never started: its database was not even created.
    const databases = (await indexedDB.databases()).map((d) => d.name);
    expect(databases).not.toContain('kelvane-scheduler');
    expect(link.lines.join('\n')).not.toContain('START-KEY');
  });
});

describe('a background run the host starts', () => {
  // Runs after the outer `beforeEach`, which has already made the fresh link that `run` is set on.
  beforeEach(async () => {
    await storage().saveConfig(new DeviceConfig('http://127.0.0.1:9', 'RUN-KEY', 'TAB-12'));
    link.run = { runId: 'run-1', taskName: TASK, inputData: null };
  });

  it('is a top-level context that records its report in the sync log and answers true', async () => {
    const run = start('background', 'worker');
    await until(() => host.finished.length === 1);
    // A top-level window is its own parent; in a frame, `parent` would be another window.
    expect(run.parent).toBe(run);
    expect(host.finished).toEqual([{ runId: 'run-1', success: true }]);
    expect(link.requests).toHaveLength(1);
    const logs = await storage().getSyncLogs();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      isSuccess: true,
      message: 'Battery report received successfully.',
      statusCode: null,
      latencyMs: null,
    });
    expect(link.lines).toEqual(
      expect.arrayContaining([
        `[WorkManager] Background task triggered: ${TASK}`,
        '[WorkManager] Report finished: success=true, msg=Battery report received successfully.',
      ]),
    );
    expect(link.lines.join('\n')).not.toContain('RUN-KEY');
  });

  it('answers false on an unexpected error', async () => {
    // With `failWrites` alone the run answers true, as the next test shows; it is `serverError` on
    // top of it that turns the answer to false.
    start('background', 'worker', 'failWrites', 'serverError');
    await until(() => host.finished.length === 1);
    expect(host.finished).toEqual([{ runId: 'run-1', success: false }]);
    // The pattern ends in a line break, so the entry must go on after the error's text. If no such
    // line was logged, `find` gives undefined and the match fails.
    expect(link.lines.find((l) => l.startsWith('[WorkManager] Unhandled exception'))).toMatch(
      /^\[WorkManager\] Unhandled exception in background report: QuotaExceededError: The disk is full\.\n/,
    );
  });

  it('answers true for a delivered report that the full disk cannot record', async () => {
    start('background', 'worker', 'failWrites');
    await until(() => host.finished.length === 1);
    expect(host.finished).toEqual([{ runId: 'run-1', success: true }]);
    expect(link.lines).toContain(
      '[WorkManager] Recording the delivered report failed: QuotaExceededError: The disk is full.',
    );
    // One request only: the failed write must not make the run send the report again.
    expect(link.requests).toHaveLength(1);
  });

  it('reads the battery from the host where the WebView has no Battery Status API', async () => {
    // Set before the page opens. The same pair is then followed from the host through the log line
    // (64%, charging: true) into the stored entry.
    host.battery = { level: 64, state: 'charging' };
    start('background', 'worker', 'noBatteryApi');
    await until(() => host.finished.length === 1);
    expect(host.finished).toEqual([{ runId: 'run-1', success: true }]);
    expect(link.lines).toContain(`[Platform] Battery: the host (${BATTERY_PLUGIN}).`);
    expect(link.lines).toContain(
      '[WorkManager] Sending periodic report: TAB-12, 64%, charging: true',
    );
    expect(await storage().getSyncLogs()).toEqual([
      expect.objectContaining({ batteryLevel: 64, isCharging: true }),
    ]);
  });

  it('outside a run, the background page does nothing', async () => {
    // Replaces the run that the `beforeEach` above prepared, so the link holds none when the page
    // opens.
    link.run = null;
    start('background', 'worker');
    await until(() => host.fake.optionsOf(SCHEDULER_PLUGIN, 'getRunRequest').length === 1);
    // Nothing happening cannot be polled for. So the test waits until the page has asked for its
    // run, then leaves 300 ms in which a wrong report or answer would show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.finished).toEqual([]);
    expect(link.requests).toEqual([]);
    expect(await storage().getSyncLogs()).toEqual([]);
  });
});
