import { expect, test } from './stand-in.fixture.ts';
import { consoleLines, dashboard, wizard } from './app.fixture.ts';
import {
  type StoredLogEntry,
  readPrefs,
  readRegistrations,
  readSyncLog,
  seedConfig,
  seedPrefs,
} from './seed.fixture.ts';

// Background runs start 30 seconds after each registration, in real time.
test.setTimeout(150_000);

const TASK = 'com.kelvane.app.periodic_report';
const PERIOD_MS = 15 * 60_000;

/** Background entries carry neither status code nor latency; the dashboard's always a latency. */
const fromBackground = (entries: StoredLogEntry[]) =>
  entries.filter((e) => e.statusCode === null && e.latencyMs === null);

test('a background run in a fresh frame reports once to the stand-in with two pages open', async ({
  page,
  context,
  baseURL,
  standIn,
}) => {
  const server = standIn;
  await seedConfig(page, { url: baseURL!, key: server.key, id: 'TAB-02' });
  await page.goto('/');
  await expect(dashboard(page)).toBeAttached();
  const second = await context.newPage();
  await second.goto('/');
  await expect(dashboard(second)).toBeAttached();

  await expect
    .poll(async () => fromBackground(await readSyncLog(page)).length, { timeout: 90_000 })
    .toBe(1);
  const [registration] = await readRegistrations(page);
  expect(registration!.lastRunAt).not.toBeNull();
  // Give a second leader, if there were one, time to run the same registration as well.
  await page.waitForTimeout(3_000);

  const entries = await readSyncLog(page);
  expect(fromBackground(entries)).toEqual([
    expect.objectContaining({ isSuccess: true, message: 'Battery report received successfully.' }),
  ]);
  // Every report the stand-in accepted is in the log: the dashboards' and the run's.
  expect(await server.reports()).toHaveLength(entries.length);
  expect(entries.every((e) => e.isSuccess)).toBe(true);

  const after = await readRegistrations(page);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ failures: 0, run: null });
  expect(after[0]!.nextRunAt - after[0]!.lastRunAt!).toBe(PERIOD_MS);
  for (const p of [page, second]) {
    expect(await p.locator('iframe').count()).toBe(0);
  }
  // The run kept its own services: the screens' last-report text is what the run recorded.
  const { kv_last_report_message: last } = await readPrefs(page, ['kv_last_report_message']);
  expect(last).toBe('Battery report received successfully.');
});

test('the registration survives a reload, is replaced at each start and runs on without a configuration', async ({
  page,
  baseURL,
  standIn,
}) => {
  const server = standIn;
  await seedConfig(page, { url: baseURL!, key: server.key, id: 'TAB-03' });
  await page.goto('/');
  await expect(dashboard(page)).toBeAttached();
  await expect.poll(async () => (await readRegistrations(page)).length).toBe(1);
  const [first] = await readRegistrations(page);
  expect(first!.request).toMatchObject({
    uniqueName: TASK,
    periodSeconds: 900,
    initialDelaySeconds: 30,
  });

  await page.reload();
  await expect(dashboard(page)).toBeAttached();
  await expect
    .poll(async () => (await readRegistrations(page))[0]!.generation)
    .not.toBe(first!.generation);
  const replaced = await readRegistrations(page);
  expect(replaced).toHaveLength(1);
  expect(replaced[0]!.nextRunAt).toBeGreaterThan(first!.nextRunAt);

  // An incomplete configuration opens the wizard and registers nothing: the stored
  // registration is all that is left, and it runs, ending without a report.
  await seedPrefs(page, { kv_device_id: '' });
  await page.goto('/');
  await expect(wizard(page)).toBeAttached();
  expect(await readRegistrations(page)).toEqual(replaced);
  const reportsBefore = (await server.reports()).length;
  const logBefore = await readSyncLog(page);

  await expect
    .poll(async () => (await readRegistrations(page))[0]!.lastRunAt, { timeout: 90_000 })
    .not.toBeNull();
  const [ran] = await readRegistrations(page);
  expect(ran).toMatchObject({ generation: replaced[0]!.generation, failures: 0 });
  expect(ran!.nextRunAt - ran!.lastRunAt!).toBe(PERIOD_MS);
  expect(await server.reports()).toHaveLength(reportsBefore);
  expect(await readSyncLog(page)).toEqual(logBefore);
});

test('a leading page whose script is paused hands the due run to another page, which runs it once', async ({
  page,
  context,
  baseURL,
  standIn,
}) => {
  // A start registers, the run is due 30 s later, and waits 30 s more for the silent leader.
  test.setTimeout(180_000);
  await seedConfig(page, { url: baseURL!, key: standIn.key, id: 'TAB-02' });
  await page.goto('/');
  await expect(dashboard(page)).toBeAttached();
  await expect.poll(async () => (await readRegistrations(page)).length).toBe(1);
  // The first page holds the leader lock; now its script stops, as a hung page's does.
  const debug = await context.newCDPSession(page);
  await debug.send('Debugger.enable');
  await debug.send('Debugger.pause');

  const second = await context.newPage();
  const lines = consoleLines(second);
  await second.goto('/');
  await expect(dashboard(second)).toBeAttached();
  const locks = await second.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).map((lock) => lock.name),
  );
  expect(locks).toContain('kelvane:scheduler-leader');

  await expect
    .poll(async () => fromBackground(await readSyncLog(second)).length, { timeout: 120_000 })
    .toBe(1);
  expect(lines).toContainEqual(
    expect.stringMatching(
      /^\[WebScheduler\] A run is \d+ s overdue and the leading page gives no sign of life; this page runs the schedule until it does\.$/,
    ),
  );

  // The first page comes back and leads again; the run it missed is not run a second time.
  await debug.send('Debugger.resume');
  await expect
    .poll(() => lines, { timeout: 30_000 })
    .toContain(
      '[WebScheduler] The leading page beats again; this page stops running the schedule.',
    );
  await second.waitForTimeout(3_000);
  expect(fromBackground(await readSyncLog(second))).toEqual([
    expect.objectContaining({ isSuccess: true, message: 'Battery report received successfully.' }),
  ]);
  const [registration] = await readRegistrations(second);
  expect(registration).toMatchObject({ failures: 0, run: null });
  expect(registration!.nextRunAt - registration!.lastRunAt!).toBe(PERIOD_MS);
});

test.describe('with the service worker serving the app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the run frame still gets the background page, not the app shell', async ({
    page,
    baseURL,
    standIn,
  }) => {
    const server = standIn;
    await seedConfig(page, { url: baseURL!, key: server.key, id: 'TAB-01' });
    await page.evaluate(() => localStorage.setItem('kelvane.serviceWorker', 'allow'));
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(dashboard(page)).toBeAttached();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await expect
      .poll(async () => (await readRegistrations(page))[0]?.lastRunAt ?? null, { timeout: 90_000 })
      .not.toBeNull();
    expect((await readRegistrations(page))[0]!.failures).toBe(0);
    expect(fromBackground(await readSyncLog(page))).toEqual([
      expect.objectContaining({ isSuccess: true }),
    ]);
  });
});

test("a background run's failure names its cause and stays for the diagnostics", async ({
  page,
  baseURL,
  standIn,
}) => {
  // Every report is answered with the stand-in's maintenance page: a message the failure texts
  // alone write, which the run's frame loads on demand.
  await standIn.setFault({ fault: { kind: 'not-json' }, actions: ['report'] });
  await seedConfig(page, { url: baseURL!, key: standIn.key, id: 'TAB-04' });
  await page.goto('/');
  await expect(dashboard(page)).toBeAttached();

  await expect
    .poll(async () => fromBackground(await readSyncLog(page)).length, { timeout: 90_000 })
    .toBe(1);
  const [entry] = fromBackground(await readSyncLog(page));
  expect(entry).toMatchObject({ isSuccess: false });
  expect(entry!.message).toMatch(
    /^The server answered with an HTML page \("Maintenance", HTTP 200\) where api\.php's JSON was expected\./,
  );
  const { kv_last_server_problem: stored } = await readPrefs(page, ['kv_last_server_problem']);
  expect(JSON.parse(String(stored))).toMatchObject({
    detail: expect.stringMatching(
      /^HTTP 200 OK, Content-Type text\/html; charset=utf-8, body: "<!doctype html><title>Maintenance<\/title>/,
    ),
  });
});
