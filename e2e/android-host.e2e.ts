import { consoleLines, dashboard } from './app.fixture.ts';
import { BATTERY_PLUGIN, SCHEDULER_PLUGIN } from '../src/platform/native/definitions.ts';
import { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import {
  APP_ORIGIN,
  expect,
  lostAnswers,
  openAppOnHost,
  startWorker,
  test,
} from './android-host.fixture.ts';
import { readSyncLog, seedConfig } from './seed.fixture.ts';

// The built client in the WebViews a simulated Android host opens (Capacitor's own
// native-bridge.js in the app's, the host's message channel alone in a worker's), against the
// stand-in server.

const TASK = 'com.kelvane.app.periodic_report';

test('the app reports the host’s battery and registers its periodic report with the host', async ({
  page,
  standIn,
}) => {
  const host = new ConformingHost();
  host.battery = { level: 63, state: 'charging' };
  await openAppOnHost(page, standIn, host, 'TAB-01');
  await expect(dashboard(page)).toBeAttached();
  // Compares the whole list of calls, so a second registration would fail it too. The period of
  // 900 seconds is 15 minutes.
  await expect
    .poll(() => host.fake.optionsOf(SCHEDULER_PLUGIN, 'registerPeriodicTask'))
    .toEqual([
      {
        uniqueName: TASK,
        taskName: TASK,
        periodSeconds: 900,
        existingWorkPolicy: 'replace',
        initialDelaySeconds: 30,
        requiresNetwork: true,
      },
    ]);
  await expect
    .poll(() => standIn.reports())
    .toEqual([expect.objectContaining({ tabletId: 'TAB-01', batteryLevel: 63, isCharging: true })]);
  // From the app's origin, as on the tablet: a secure context whose reports cross origins.
  expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([APP_ORIGIN, true]);
  // The report goes to another origin, so the browser sends an OPTIONS preflight before the POST.
  // The exact pair also shows that a single report was sent.
  expect(await standIn.requests({ action: 'report' })).toEqual([
    expect.objectContaining({ method: 'OPTIONS', origin: APP_ORIGIN, status: 204 }),
    expect.objectContaining({ method: 'POST', origin: APP_ORIGIN, status: 200 }),
  ]);
  // The host runs the schedule: no hidden run frames, and no call was lost in a frame.
  await page.waitForTimeout(1000);
  // A count of zero passes at once, so the second of waiting above is what gives a frame time to
  // appear.
  await expect(page.locator('iframe')).toHaveCount(0);
  // The fixture puts calls from any frame but the main one in `dropped`.
  expect(host.fake.dropped).toEqual([]);
});

for (const answers of ['text', 'bytes'] as const) {
  test(`a run in a worker’s WebView, with only the host’s message channel answering in ${answers}, reports once and answers true`, async ({
    page,
    context,
    standIn,
  }) => {
    const host = new ConformingHost();
    host.battery = { level: 41, state: 'discharging' };
    await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-03' });
    const worker = await startWorker(
      context,
      host,
      { runId: 'work-42', taskName: TASK, inputData: null },
      { answers },
    );
    // The id has to come back unchanged from the run request, here `work-42`, and just once.
    await expect.poll(() => host.finished).toEqual([{ runId: 'work-42', success: true }]);
    expect(new URL(worker.url()).origin).toBe(APP_ORIGIN);
    // Read without polling: the run tells the host that it succeeded after its report has gone
    // through, so the report must be there by now.
    expect(await standIn.reports()).toEqual([
      expect.objectContaining({ tabletId: 'TAB-03', batteryLevel: 41, isCharging: false }),
    ]);
    expect(await readSyncLog(page)).toEqual([
      expect.objectContaining({
        batteryLevel: 41,
        isSuccess: true,
        message: 'Battery report received successfully.',
      }),
    ]);
    // Only what a run needs crossed the channel, each call once.
    expect(host.fake.calls.map((c) => `${c.pluginId}.${c.methodName}`).sort()).toEqual(
      [
        `${BATTERY_PLUGIN}.getBatteryLevel`,
        `${BATTERY_PLUGIN}.getBatteryState`,
        `${SCHEDULER_PLUGIN}.finishRun`,
        `${SCHEDULER_PLUGIN}.getRunRequest`,
      ].sort(),
    );
    await worker.close();
  });
}

test('a worker answering with objects instead of JSON text runs nothing and says what came', async ({
  page,
  context,
  standIn,
}) => {
  const host = new ConformingHost();
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-03' });
  const lines: string[] = [];
  // Attached to the context before the worker starts, so its earliest lines are caught; those of
  // `page` are left out.
  context.on('console', (message) => {
    if (message.page() !== page) lines.push(message.text());
  });
  await startWorker(
    context,
    host,
    { runId: 'work-43', taskName: TASK, inputData: null },
    { answers: 'object' },
  );
  await expect
    .poll(() => lines.filter((l) => l.startsWith('[WorkerBridge] ')))
    .toEqual([
      expect.stringMatching(
        /^\[WorkerBridge\] The host answered with an object \(\{"save":false,"callbackId":"[0-9a-f]{16}-1",.*\), not JSON text: post each answer as a string, or as its UTF-8 bytes\.$/,
      ),
    ]);
  // The page gives up on its run after the app's bound, and the host hears no answer.
  await expect
    .poll(() => lines, { timeout: 10_000 })
    .toContain(
      '[NativeScheduler] Could not learn the run from the host: HostTimeoutError: getRunRequest gave no answer within 5000 ms.',
    );
  // Looked at after the timeout line has appeared, when the run has already been given up.
  expect(host.finished).toEqual([]);
  expect(await standIn.reports()).toEqual([]);
});

/**
 * Two ids, so that `finished` shows which document's run was carried out.
 */
const RUN_A = { runId: 'run-a', taskName: TASK, inputData: null };
const RUN_B = { runId: 'run-b', taskName: TASK, inputData: null };

for (const [replyTo, what] of [
  ['own', 'is lost with its document, as on the tablet'],
  ['latest', 'reaches the next document, which takes it for no call of its own'],
] as const) {
  test(`a late answer to an earlier document of the worker’s WebView ${what}`, async ({
    page,
    context,
    standIn,
  }) => {
    const host = new ConformingHost();
    // This test calls `startWorker` itself, so it enters both runs in the host's table by hand.
    for (const run of [RUN_A, RUN_B])
      host.runs.set(run.runId, { state: 'enqueued', success: null });
    await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-02' });
    // The first document asks for its run and the host takes its time; the WebView is loaded
    // again meanwhile, and its new document asks as well.
    const released: (() => void)[] = [];
    // The number of calls held so far picks the run: 0 for the first document gives RUN_A, 1 after
    // the reload gives RUN_B. Each promise stays open until the test calls its entry in
    // `released`.
    host.fake.plugins[SCHEDULER_PLUGIN]!['getRunRequest'] = () => {
      const run = released.length === 0 ? RUN_A : RUN_B;
      return new Promise((resolve) => released.push(() => resolve({ run })));
    };
    const lines: string[] = [];
    context.on('console', (message) => lines.push(message.text()));
    const worker = await startWorker(context, host, RUN_A, { replyTo });
    // The reload must wait for this call, or the first document could go before it has asked
    // anything.
    await expect.poll(() => released.length).toBe(1);
    await worker.reload();
    await expect.poll(() => released.length).toBe(2);
    // The earlier document's answer comes first, while the new one still waits for its own.
    released[0]!();
    // With 'latest' the answer arrives in the new document carrying the old call's id, which
    // matches none of its own. With 'own' the fixture finds that the document has been replaced
    // and records the answer as lost.
    if (replyTo === 'latest') {
      await expect
        .poll(() => lines)
        .toContainEqual(
          expect.stringMatching(
            /^\[WorkerBridge\] The host answered call [0-9a-f]{16}-1, which no call waits for\.$/,
          ),
        );
    } else {
      await expect.poll(() => lostAnswers(worker)).toHaveLength(1);
    }
    released[1]!();
    await expect.poll(() => host.finished).toEqual([{ runId: RUN_B.runId, success: true }]);
    // Leaves time for a wrong second finish, such as one for RUN_A, before the same list is
    // compared again.
    await page.waitForTimeout(500);
    expect(host.finished).toEqual([{ runId: RUN_B.runId, success: true }]);
    expect(await standIn.reports()).toEqual([expect.objectContaining({ tabletId: 'TAB-02' })]);
  });
}

test('a host without the scheduler plugin: no background run, and no report of values it never gave', async ({
  page,
  standIn,
}) => {
  // Background runs would come 30 s after the registration.
  test.setTimeout(90_000);
  const host = new ConformingHost();
  // Must precede `openAppOnHost`, which takes the host's plugin headers for the script it injects
  // into the page.
  delete host.fake.plugins[SCHEDULER_PLUGIN];
  host.battery = { level: 63, state: 'charging' };
  const lines = consoleLines(page);
  await openAppOnHost(page, standIn, host, 'TAB-02');
  await expect(dashboard(page)).toBeAttached();
  await expect
    .poll(() => lines)
    .toContain(
      `[Platform] Background scheduler: none, the host has no ${SCHEDULER_PLUGIN}, so no background report is sent.`,
    );
  // Passes the 30 s delay by 10 s, so a background run would have shown itself by then.
  await page.waitForTimeout(40_000);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(host.fake.dropped).toEqual([]);
  const reports = (await standIn.reports()) as { batteryLevel: number; isCharging: boolean }[];
  // Without this the loop below would pass on an empty list.
  expect(reports.length).toBeGreaterThan(0);
  for (const report of reports)
    expect(report).toMatchObject({ batteryLevel: 63, isCharging: true });
  expect(
    await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
  ).not.toContain('kelvane-scheduler');
});

test('with the battery read and the scheduler hanging, the first report waits two host waits, not three', async ({
  page,
  standIn,
}) => {
  const host = new ConformingHost();
  // Both calls are replaced before the app opens, as `initialize` belongs to its start-up.
  host.fake.plugins[SCHEDULER_PLUGIN]!['initialize'] = ConformingHost.never;
  host.fake.plugins[BATTERY_PLUGIN]!['getBatteryLevel'] = ConformingHost.never;
  // Taken before the page is opened, so the measured time includes loading.
  const opened = Date.now();
  await openAppOnHost(page, standIn, host, 'TAB-01');
  // Start-up waits for initialize (5 s), the dashboard's loading for the battery (5 s); the
  // start's report then sends what the loading read.
  await expect.poll(() => standIn.reports(), { timeout: 12_000 }).toHaveLength(1);
  const waited = Date.now() - opened;
  // Two waits of 5 s make at least 10 s. A third would make 15 s and miss the 12 s limit of the
  // poll above.
  expect(waited).toBeGreaterThanOrEqual(10_000);
  // No level ever came from the host, so these are the client's own starting values: 100 and not
  // charging.
  expect(await standIn.reports()).toEqual([
    expect.objectContaining({ batteryLevel: 100, isCharging: false }),
  ]);
  // Keeps the measured time with the test's result, even when it passes.
  test.info().annotations.push({ type: 'first report after', description: `${waited} ms` });
});
