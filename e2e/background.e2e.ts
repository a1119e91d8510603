import { expect, test } from './stand-in.fixture.ts';
import { dashboard, wizard } from './app.fixture.ts';
import type { Page } from './test.fixture.ts';
import { readPrefs, seedConfig, seedPrefs } from './seed.fixture.ts';

// Background runs start 30 seconds after each registration, in real time.
test.setTimeout(150_000);

const TASK = 'com.kelvane.app.periodic_report';
const PERIOD_MS = 15 * 60_000;

interface Registration {
  request: { uniqueName: string; periodSeconds: number; initialDelaySeconds: number };
  generation: string;
  nextRunAt: number;
  failures: number;
  run: { id: string; startedAt: number; leaseUntil: number } | null;
  lastRunAt: number | null;
}

interface StoredEntry {
  message: string;
  isSuccess: boolean;
  statusCode: number | null;
  latencyMs: number | null;
  batteryLevel: number;
}

/** The web scheduler's stored registrations, read from the page's origin. */
function registrations(page: Page): Promise<Registration[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelvane-scheduler');
      // Created as the app creates it, so reading first cannot leave it without its store.
      request.onupgradeneeded = () => request.result.createObjectStore('registrations');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
    });
    try {
      return await new Promise<Registration[]>((resolve, reject) => {
        const all = db.transaction('registrations').objectStore('registrations').getAll();
        all.onsuccess = () => resolve(all.result as Registration[]);
        all.onerror = () => reject(all.error ?? new Error('IndexedDB request failed.'));
      });
    } finally {
      db.close();
    }
  });
}

async function syncLog(page: Page): Promise<StoredEntry[]> {
  const { kv_sync_logs: stored = [] } = await readPrefs(page, ['kv_sync_logs']);
  return (stored as string[]).map((text) => JSON.parse(text) as StoredEntry);
}

/** Background entries carry neither status code nor latency; the dashboard's always a latency. */
const fromBackground = (entries: StoredEntry[]) =>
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
    .poll(async () => fromBackground(await syncLog(page)).length, { timeout: 90_000 })
    .toBe(1);
  const [registration] = await registrations(page);
  expect(registration!.lastRunAt).not.toBeNull();
  // Give a second leader, if there were one, time to run the same registration as well.
  await page.waitForTimeout(3_000);

  const entries = await syncLog(page);
  expect(fromBackground(entries)).toEqual([
    expect.objectContaining({ isSuccess: true, message: 'Battery report received successfully.' }),
  ]);
  // Every report the stand-in accepted is in the log: the dashboards' and the run's.
  expect(await server.reports()).toHaveLength(entries.length);
  expect(entries.every((e) => e.isSuccess)).toBe(true);

  const after = await registrations(page);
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
  await expect.poll(async () => (await registrations(page)).length).toBe(1);
  const [first] = await registrations(page);
  expect(first!.request).toMatchObject({
    uniqueName: TASK,
    periodSeconds: 900,
    initialDelaySeconds: 30,
  });

  await page.reload();
  await expect(dashboard(page)).toBeAttached();
  await expect
    .poll(async () => (await registrations(page))[0]!.generation)
    .not.toBe(first!.generation);
  const replaced = await registrations(page);
  expect(replaced).toHaveLength(1);
  expect(replaced[0]!.nextRunAt).toBeGreaterThan(first!.nextRunAt);

  // An incomplete configuration opens the wizard and registers nothing: the stored
  // registration is all that is left, and it runs, ending without a report.
  await seedPrefs(page, { kv_device_id: '' });
  await page.goto('/');
  await expect(wizard(page)).toBeAttached();
  expect(await registrations(page)).toEqual(replaced);
  const reportsBefore = (await server.reports()).length;
  const logBefore = await syncLog(page);

  await expect
    .poll(async () => (await registrations(page))[0]!.lastRunAt, { timeout: 90_000 })
    .not.toBeNull();
  const [ran] = await registrations(page);
  expect(ran).toMatchObject({ generation: replaced[0]!.generation, failures: 0 });
  expect(ran!.nextRunAt - ran!.lastRunAt!).toBe(PERIOD_MS);
  expect(await server.reports()).toHaveLength(reportsBefore);
  expect(await syncLog(page)).toEqual(logBefore);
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
      .poll(async () => (await registrations(page))[0]?.lastRunAt ?? null, { timeout: 90_000 })
      .not.toBeNull();
    expect((await registrations(page))[0]!.failures).toBe(0);
    expect(fromBackground(await syncLog(page))).toEqual([
      expect.objectContaining({ isSuccess: true }),
    ]);
  });
});
