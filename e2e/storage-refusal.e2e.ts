import type { Page } from './test.fixture.ts';
import { seedConfig } from './seed.fixture.ts';
import { expect, test } from './stand-in.fixture.ts';
import { consoleLines, countdown, syncButton, withoutBackgroundRuns } from './app.fixture.ts';

// A tablet whose storage is full: IndexedDB refuses the last-report write, as Chromium does
// with a QuotaExceededError, after the server has accepted the report.

const STORAGE_TEXT =
  'Server hlásenie prijal, ale tablet ho nedokázal uložiť. Skontrolujte voľné miesto v úložisku tabletu.';

const snackBars = (page: Page) => page.locator('kelvane-dashboard-screen kelvane-snack-bar-host');

test('a delivered report that storage refuses shows the server outcome and is sent once', async ({
  page,
  standIn: stand,
}) => {
  const lines = consoleLines(page);
  // Only the dashboard reports here.
  await withoutBackgroundRuns(page);
  await seedConfig(page, { url: stand.origin, key: stand.key, id: 'TAB-01' });
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (key === 'kv_last_report_time')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await page.clock.install();
  await page.goto('/');

  // The start's silent report: delivered, and the refusal said, though the report was silent.
  await expect.poll(async () => (await stand.reports()).length).toBe(1);
  await expect(snackBars(page)).toContainText(STORAGE_TEXT);
  await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');
  await expect(countdown(page)).toHaveText(/Odpočet: 1[45]:\d\d/);
  expect(lines).toContainEqual(
    expect.stringContaining(
      '[DashboardScreen] Recording the report outcome failed: QuotaExceededError: The quota has been exceeded.',
    ),
  );

  // A minute on, where a failed report would be tried again, nothing more was sent.
  await page.clock.runFor(65_000);
  await expect(countdown(page)).toHaveText(/Odpočet: 1[34]:\d\d/);
  expect(await stand.reports()).toHaveLength(1);

  // The sync button: the server's outcome first, then what the store did with it.
  await syncButton(page).click();
  await expect(snackBars(page)).toContainText(/Hlásenie odoslané: \d+% \((Nabíja sa|Batéria)\)/);
  await page.clock.runFor(5000);
  await expect(snackBars(page)).toContainText(STORAGE_TEXT);
  await expect(countdown(page)).toHaveText(/Odpočet: 14:5\d/);
  await page.clock.runFor(65_000);
  expect(await stand.reports()).toHaveLength(2);
});
