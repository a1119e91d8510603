// First: the bridge must be in place before @capacitor/core loads, as in the Android WebView.
import { pageHost } from '../platform/native/page-bridge.fixture.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BatterySource } from '../platform/battery-source.ts';
import type { CheckOutcome } from '../platform/contracts/contract.ts';
import { schedulerChecks } from '../platform/contracts/scheduler-contract.ts';
import { MemoryBatterySource } from '../platform/memory/battery-source.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemoryLock } from '../platform/memory/lock.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../platform/memory/secure-store.ts';
import { parseBatteryLevel, parseBatteryState } from '../platform/native/battery-source.ts';
import { BATTERY_PLUGIN, type HostRun, SCHEDULER_PLUGIN } from '../platform/native/definitions.ts';
import type { CallContext } from '../platform/native/fake-host.fixture.ts';
import type { NativeResult } from '../platform/native/native-bridge.fixture.ts';
import { SETTINGS_CHANNEL } from '../platform/settings-plugin.ts';
import { isChargingState } from '../services/battery-service.ts';
import { StorageService } from '../services/storage-service.ts';
import { backgroundRunCheck } from './background-run-check.ts';
import { capacitorHost } from './capacitor-host.ts';
import { ChannelWatch } from './channel-watch.ts';
import { hostCheckSections, runAutomaticRows } from './host-checks.ts';

// The host check's automatic rows, run as the page runs them, inside this page made the app's
// WebView with Capacitor's own native-bridge.js, against hosts that answer slowly or wrongly.
// The clock is faked, so a host that takes seconds per call costs none.

// This host's own methods, to put back after a case swapped some.
const conforming = Object.fromEntries(
  Object.entries(pageHost.fake.plugins).map(([name, methods]) => [name, { ...methods }]),
);

// `pageHost` is shared by all cases, so whatever one case breaks has to be undone here. The
// methods are copied again on each reset; otherwise a case that swaps a method would change
// `conforming` itself and every later case would start from the broken host. `finished` is emptied
// in place, which keeps the array that others may hold.
afterEach(() => {
  vi.useRealTimers();
  for (const [name, methods] of Object.entries(conforming)) {
    pageHost.fake.plugins[name] = { ...methods };
  }
  Object.assign(pageHost.fake, { delayMs: () => 0, alterAnswer: null, onCall: null });
  pageHost.registrations.clear();
  pageHost.runs.clear();
  pageHost.finished.length = 0;
  pageHost.startWorker = null;
  pageHost.battery = { level: 80, state: 'discharging' };
});

/**
 * Pairs of row name and the host method that row calls, so the case with a slow settings channel
 * can demand that each message names its own method.
 */
const SETTINGS_ROWS: [string, string][] = [
  ['getDeviceInfo answers a flat map', 'getDeviceInfo'],
  ['getExtendedDeviceInfo answers a flat map', 'getExtendedDeviceInfo'],
  ...[
    'hasUsageAccess',
    'isIgnoringBatteryOptimizations',
    'areNotificationsEnabled',
    'isNetworkConnected',
  ].map((m): [string, string] => [`${m} answers a wrapped boolean`, m]),
  ['takes the status notification twice in a row', 'showStatusNotification'],
];
const BACKGROUND_ROW = backgroundRunCheck.name;
/**
 * Taken from the contract's own list, so a check added to `schedulerChecks` is expected here
 * without an edit.
 */
const SCHEDULER_ROWS = [
  ...schedulerChecks.map((c) => c.name),
  'getRunRequest answers { run: null } outside a run',
  BACKGROUND_ROW,
];
const LEVEL_ROW = 'reads the level as a whole percentage from 0 to 100';
const STATE_ROW = 'reads the state as one of the five states';
const SAME_LEVEL_ROW = 'reads the level the WebView’s own Battery Status API reads';

/**
 * What a worker's run page does with the host (background.html, as far as the host sees it):
 * asks for its run, reads the battery (the WebView's own where it has one), records the report
 * in the app's stores and gives its answer.
 */
function workerOf(storage: StorageService, webBattery: BatterySource | null) {
  // Numbers the worker's calls as `w-1`, `w-2` and so on. The page's own ids are plain digits, so
  // the two can't collide, and a `w-` id in an answer to the page shows that it came from a
  // worker's call.
  let calls = 0;
  return (run: HostRun) => {
    // Marks every call below as coming from a run; `sharedIdField` tells the worker's calls from
    // the page's by `context.run`.
    const context: CallContext = { run };
    const call = (pluginId: string, methodName: string, options = {}) =>
      new Promise<unknown>((resolve, reject) => {
        // The call goes straight to the fake host with its own reply function, not through the
        // page's bridge. The callbackId of the answer is never looked at here, so the worker gets
        // its answers even in the cases that spoil that field.
        const json = JSON.stringify({ callbackId: `w-${++calls}`, pluginId, methodName, options });
        pageHost.fake.receive(
          json,
          (r: NativeResult) => (r.success ? resolve(r.data) : reject(new Error('refused'))),
          context,
        );
      });
    // Not awaited, so starting a worker returns at once and the run goes on beside the page's
    // calls. The report is recorded before `finishRun`, so whoever waits for the end of the run
    // finds it in the stores.
    void (async () => {
      await call(SCHEDULER_PLUGIN, 'getRunRequest');
      // A refused host call falls back on its own, to 100 or `unknown`. An answer the parser
      // throws on is not caught by the second argument of the same `then`; it reaches the outer
      // `catch`, which replaces both readings.
      const [level, state] = await Promise.all([
        webBattery?.getLevel() ??
          call(BATTERY_PLUGIN, 'getBatteryLevel').then(parseBatteryLevel, () => 100),
        webBattery?.getState() ??
          call(BATTERY_PLUGIN, 'getBatteryState').then(
            (a) => parseBatteryState(a, 'getBatteryState'),
            () => 'unknown' as const,
          ),
      ]).catch(() => [100, 'unknown' as const] as const);
      const charging = isChargingState(state);
      await storage.recordReportResult(level, charging, 'ok', true, new Date());
      await call(SCHEDULER_PLUGIN, 'finishRun', { runId: run.runId, success: true });
    })();
  };
}

/** The automatic rows' outcomes against `pageHost` as it stands, by row name. */
async function checkHost(webBattery: BatterySource | null): Promise<Map<string, CheckOutcome>> {
  // The same instance goes to the worker and to the checks: the background row can only see the
  // worker's report because both use these stores.
  const storage = new StorageService({
    preferences: new MemoryPreferencesStore({
      kv_server_url: 'https://skola.example/kelvane',
      kv_api_key: 'KEY-1',
      kv_device_id: 'TAB-01',
    }),
    secureStore: new MemorySecureStore(),
    lock: new MemoryLock(),
    debugLog: new MemoryDebugLog(),
  });
  // Has to be repeated for each case, before the rows run, because `afterEach` clears the
  // registrations and the worker.
  pageHost.registerAppTask();
  pageHost.startWorker = workerOf(storage, webBattery);
  const watch = ChannelWatch.attach(window);
  const sections = hostCheckSections({
    ...capacitorHost(),
    webBattery,
    storage,
    debugLog: new MemoryDebugLog(),
    channel: watch,
  });
  const outcomes = new Map<string, CheckOutcome>();
  let done = false;
  const running = runAutomaticRows(sections, (row, outcome) => {
    if (outcome) outcomes.set(row.name, outcome);
  }).finally(() => (done = true));
  // Awaiting `running` alone would hang, as nothing would move the faked clock. Each turn advances
  // it by one second and lets promise callbacks run in between, so a 7 s answer needs about seven
  // turns. `done` is set in `finally`, so the loop also ends when the run rejects, and the `await`
  // after it then throws that error.
  while (!done) await vi.advanceTimersByTimeAsync(1000);
  await running;
  // Without this the listener would stay on the bridge and go on collecting the messages of later
  // cases.
  watch?.close();
  return outcomes;
}

/**
 * `\w+` accepts any method name, since the rows this is used for call different methods.
 */
const late = (seconds: string) =>
  new RegExp(`^HostTimeoutError: \\w+ answered after ${seconds} s; the app gives up after 5 s\\.$`);
/**
 * Returns the change instead of making it: the table below is built once, and each case must alter
 * the host only when its own test starts. Calls to plugins not in the list are answered without
 * delay.
 */
const slow = (ms: number, plugins: string[]) => () => {
  pageHost.fake.delayMs = (call) => (plugins.includes(call.pluginId) ? ms : 0);
};
const ALL = [SETTINGS_CHANNEL, SCHEDULER_PLUGIN, BATTERY_PLUGIN];
const every = (rows: string[], reason: RegExp) =>
  Object.fromEntries(rows.map((row) => [row, reason]));

/**
 * A host that keeps one callbackId field for every call, the latest one's, and answers with
 * it; `apart` spares the worker's calls, so only the app page's calls that overlap cross.
 */
function sharedIdField(apart: boolean) {
  return () => {
    // Overwritten as each counted call comes in and read when an answer goes out. If the page
    // sends getBatteryLevel as 7 and getBatteryState as 8 before either is answered, both answers
    // carry 8, and the level's answer reaches the state call. Calls made one at a time still get
    // their own id.
    let latest: string | number = '';
    const counts = (context: CallContext) => !apart || context.run === undefined;
    // Leaves time for a second call to arrive before the first is answered; the ids cross only
    // between calls that overlap.
    pageHost.fake.delayMs = () => 100;
    pageHost.fake.onCall = (call, context) => {
      if (counts(context)) latest = call.callbackId;
    };
    pageHost.fake.alterAnswer = (result, _call, context) =>
      counts(context) ? { ...result, callbackId: latest } : result;
  };
}

/**
 * Each case holds its title, what it does to the host, the rows that must fail with a pattern for
 * their reason, and optionally a WebView battery. Rows not named must not fail, so an empty object
 * means the host is accepted: 4.9 s per call is within the app's 5 s, 7 s is not.
 */
const cases: [string, () => void, Record<string, RegExp>, { webBattery?: () => BatterySource }?][] =
  [
    ['every call answered in 3 s', slow(3000, ALL), {}],
    ['every call answered in 4.9 s', slow(4900, ALL), {}],
    [
      'every call answered in 7 s',
      slow(7000, ALL),
      every(
        [...SETTINGS_ROWS.map(([row]) => row), ...SCHEDULER_ROWS, LEVEL_ROW, STATE_ROW],
        late('7.0'),
      ),
    ],
    ['the settings channel answering in 3 s', slow(3000, [SETTINGS_CHANNEL]), {}],
    ['the settings channel answering in 4.9 s', slow(4900, [SETTINGS_CHANNEL]), {}],
    [
      'the settings channel answering in 7 s',
      slow(7000, [SETTINGS_CHANNEL]),
      Object.fromEntries(
        SETTINGS_ROWS.map(([row, method]) => [
          row,
          new RegExp(
            `^HostTimeoutError: ${method} answered after 7\\.0 s; the app gives up after 5 s\\.$`,
          ),
        ]),
      ),
    ],
    ['the scheduler answering in 3 s', slow(3000, [SCHEDULER_PLUGIN]), {}],
    ['the scheduler answering in 4.9 s', slow(4900, [SCHEDULER_PLUGIN]), {}],
    [
      'the scheduler answering in 7 s',
      slow(7000, [SCHEDULER_PLUGIN]),
      every(SCHEDULER_ROWS, late('7.0')),
    ],
    [
      'callbackId sent back as a JSON number',
      () => {
        // Turns the text "17" into the number 17. The digits are still right, so only the type
        // keeps the answer from its call.
        pageHost.fake.alterAnswer = (result) => ({
          ...result,
          callbackId: Number(result.callbackId),
        });
      },
      every(
        [...SETTINGS_ROWS.map(([row]) => row), ...SCHEDULER_ROWS, LEVEL_ROW, STATE_ROW],
        /^HostTimeoutError: \w+ gave no answer within 15 s; the app gives up after 5 s\. The host did answer it, with callbackId \d+, a number: Capacitor finds a call by the callbackId text it sent, so the answer reached no call\.$/,
      ),
    ],
    [
      'a callbackId that no call sent',
      () => {
        pageHost.fake.alterAnswer = (result) => ({
          ...result,
          callbackId: `x${result.callbackId}`,
        });
      },
      every(
        [...SETTINGS_ROWS.map(([row]) => row), ...SCHEDULER_ROWS, LEVEL_ROW, STATE_ROW],
        /gave no answer within 15 s; the app gives up after 5 s\. The host did answer it, but with callbackId "x\d+", which names no call this page sent/,
      ),
    ],
    [
      'one callbackId field for the app page and the worker alike',
      sharedIdField(false),
      {
        [BACKGROUND_ROW]:
          /^HostTimeoutError: getRunState gave no answer within 15 s; .* but with callbackId "w-\d+", which names no call this page sent/,
      },
    ],
    [
      'one callbackId field for two calls of the page at once',
      sharedIdField(true),
      {
        [BACKGROUND_ROW]:
          /^HostCallError: getBatteryState failed: it took the host's answer to getBatteryLevel \(\{"level":80\}\), which carried this call's callbackId: each answer must carry its own call's\.$/,
      },
    ],
    [
      'a battery level as a fraction of 1',
      () => {
        // 0.85 is refused when it is parsed, so both rows that read the host's level fail. The
        // comparison row is not run here, as this case has no WebView battery.
        pageHost.battery = { level: 0.85, state: 'discharging' };
      },
      every(
        [LEVEL_ROW, BACKGROUND_ROW],
        /not \{ level \} in whole percent\. A fraction of 1\? The level is whole percent \(85\)\.$/,
      ),
    ],
    [
      'a full battery at 1.0, beside the WebView’s Battery Status API',
      () => {
        // 1 is a valid whole percentage, so the level row passes and only the comparison notices:
        // 1 against 100 is 99 apart, with 1 allowed. The background row passes too, because it
        // reads the WebView's battery when there is one.
        pageHost.battery = { level: 1, state: 'full' };
      },
      {
        [SAME_LEVEL_ROW]:
          /^ContractViolation: The host reads 1 %, the WebView's Battery Status API 100 %\. Is the host sending a fraction of 1 \(1\.0 for full\)\? The level is whole percent, 0\.\.100\.$/,
      },
      { webBattery: () => new MemoryBatterySource({ level: 100, state: 'full' }) },
    ],
    [
      'a level a point off the WebView’s Battery Status API',
      () => {
        // 80 against 81 differs by exactly the one percent allowed, so the comparison still
        // passes.
        pageHost.battery = { level: 80, state: 'discharging' };
      },
      {},
      { webBattery: () => new MemoryBatterySource({ level: 81, state: 'discharging' }) },
    ],
  ];

describe('the host check, by the app’s bound for each call, on Capacitor’s native-bridge.js', () => {
  it.each(cases)('%s', async (_case, breakHost, failing, options = {}) => {
    // The clock is faked before the host is altered or called, so the delays and the deadlines run
    // on the same faked time.
    vi.useFakeTimers();
    breakHost();
    const webBattery = options.webBattery?.() ?? null;
    const outcomes = await checkHost(webBattery);

    const failed = [...outcomes].filter(([, o]) => !o.passed && !o.notRun);
    // Compares the whole set of failures, so a row that fails unexpectedly shows up with its
    // reason, and one that should have failed but passed is missed just as clearly.
    expect(Object.fromEntries(failed.map(([row, o]) => [row, o.reason]))).toEqual(
      Object.fromEntries(
        Object.entries(failing).map(([row, reason]) => [row, expect.stringMatching(reason)]),
      ),
    );
    // Every other row ran and passed; only the comparison with a missing API is not run.
    const notRun = [...outcomes].filter(([, o]) => o.notRun).map(([row]) => row);
    expect(notRun).toEqual(webBattery ? [] : [SAME_LEVEL_ROW]);
    // Guards against rows that silently never ran, which the two comparisons above would not
    // notice. The 4 stands for the automatic rows outside both lists, among them `LEVEL_ROW`,
    // `STATE_ROW` and `SAME_LEVEL_ROW`. Outcomes are kept by name, so two rows with one name would
    // also make the count too small.
    expect(outcomes.size).toBe(SETTINGS_ROWS.length + SCHEDULER_ROWS.length + 4);
  });
});
