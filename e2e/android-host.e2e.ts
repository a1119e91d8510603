import { expect, test } from './stand-in.fixture.ts';
import { consoleLines, dashboard } from './app.fixture.ts';
import { BATTERY_PLUGIN, SCHEDULER_PLUGIN } from '../src/platform/native/definitions.ts';
import { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import { openAppOnHost, startWorker } from './android-host.fixture.ts';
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
  // The host runs the schedule: no hidden run frames, and no call was lost in a frame.
  await page.waitForTimeout(1000);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(host.fake.dropped).toEqual([]);
});

test('a run in a worker’s WebView, with only the host’s message channel, reports once and answers true', async ({
  page,
  context,
  standIn,
}) => {
  const host = new ConformingHost();
  host.battery = { level: 41, state: 'discharging' };
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-03' });
  const worker = await startWorker(context, host, {
    runId: 'work-42',
    taskName: TASK,
    inputData: null,
  });
  await expect.poll(() => host.finished).toEqual([{ runId: 'work-42', success: true }]);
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

test('a host without the scheduler plugin: no background run, and no report of values it never gave', async ({
  page,
  standIn,
}) => {
  // Background runs would come 30 s after the registration.
  test.setTimeout(90_000);
  const host = new ConformingHost();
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
  await page.waitForTimeout(40_000);
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(host.fake.dropped).toEqual([]);
  const reports = (await standIn.reports()) as { batteryLevel: number; isCharging: boolean }[];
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
  host.fake.plugins[SCHEDULER_PLUGIN]!['initialize'] = ConformingHost.never;
  host.fake.plugins[BATTERY_PLUGIN]!['getBatteryLevel'] = ConformingHost.never;
  const opened = Date.now();
  await openAppOnHost(page, standIn, host, 'TAB-01');
  // Start-up waits for initialize (5 s), the dashboard's loading for the battery (5 s); the
  // start's report then sends what the loading read.
  await expect.poll(() => standIn.reports(), { timeout: 12_000 }).toHaveLength(1);
  const waited = Date.now() - opened;
  expect(waited).toBeGreaterThanOrEqual(10_000);
  expect(await standIn.reports()).toEqual([
    expect.objectContaining({ batteryLevel: 100, isCharging: false }),
  ]);
  test.info().annotations.push({ type: 'first report after', description: `${waited} ms` });
});
