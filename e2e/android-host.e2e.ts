import { expect, test } from './stand-in.fixture.ts';
import { dashboard } from './app.fixture.ts';

import { SCHEDULER_PLUGIN } from '../src/platform/native/definitions.ts';
import { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import { actAsAndroidHost } from './android-host.fixture.ts';
import { readPrefs, seedConfig } from './seed.fixture.ts';

// The built client in contexts a simulated Android host opens, against the stand-in server.

const TASK = 'com.kelvane.app.periodic_report';

test('the app registers its periodic report with the host scheduler at start', async ({
  page,
  baseURL,
  standIn,
}) => {
  const server = standIn;
  const host = new ConformingHost();
  await actAsAndroidHost(page, host);
  await seedConfig(page, { url: baseURL!, key: server.key, id: 'TAB-01' });
  await page.goto('/');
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
  // No hidden run frames: the host runs the schedule.
  await page.waitForTimeout(1000);
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('a run the host starts in a top-level background page reports once and answers true', async ({
  page,
  baseURL,
  standIn,
}) => {
  const server = standIn;
  const host = new ConformingHost();
  host.run = { runId: 'work-42', taskName: TASK, inputData: null };
  await actAsAndroidHost(page, host);
  await seedConfig(page, { url: baseURL!, key: server.key, id: 'TAB-03' });
  await page.goto('/background.html');
  await expect.poll(() => host.finished).toEqual([{ runId: 'work-42', success: true }]);
  expect(await server.reports()).toEqual([expect.objectContaining({ tabletId: 'TAB-03' })]);
  const { kv_sync_logs: logs = [] } = await readPrefs(page, ['kv_sync_logs']);
  expect((logs as string[]).map((text) => JSON.parse(text) as unknown)).toEqual([
    expect.objectContaining({ isSuccess: true, message: 'Battery report received successfully.' }),
  ]);
});
