import { expect, test, type APIRequestContext, type Page } from './test.fixture.ts';
import { readPrefs, seedConfig } from './seed.fixture.ts';

const TABLET = 'TAB-01';

interface ReceivedReport {
  tabletId: string;
  batteryLevel: number;
  isCharging: boolean;
}

async function control<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<T> {
  const response = await request.fetch(`/__control/${path}`, {
    method,
    ...(data === undefined ? {} : { data }),
  });
  expect(response.ok(), `${method} ${path}`).toBe(true);
  return (await response.json()) as T;
}

const reports = (request: APIRequestContext) =>
  control<ReceivedReport[]>(request, 'GET', `reports?tablet=${TABLET}`);

// The countdown is drawn; what it says is its accessible name.
const countdown = (page: Page) =>
  page.locator('kelvane-overview-tab .chip.countdown kelvane-report-countdown');
const syncButton = (page: Page) => page.getByRole('button', { name: 'Synchronizovať teraz' });

/** Opens the app with the stand-in's key stored for TAB-01. */
async function openDashboard(page: Page, baseURL: string, request: APIRequestContext) {
  const { apiKey } = await control<{ apiKey: string }>(request, 'GET', 'state');
  // The periodic background task reports too; kept out, every report here is the dashboard's.
  await page.route('**/background.html*', (route) => route.abort());
  await seedConfig(page, { url: baseURL, key: apiKey, id: TABLET });
  await page.goto('/');
  await expect(page.locator('kelvane-app > kelvane-dashboard-screen')).toBeAttached();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', 'reset');
});

test.describe('dashboard against the api.php stand-in', () => {
  test('reports at start, records it in the sync log, and counts down', async ({
    page,
    baseURL,
    request,
  }) => {
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    const [first] = await reports(request);
    expect(first!.batteryLevel).toBeGreaterThanOrEqual(0);

    await expect
      .poll(
        async () => ((await readPrefs(page, ['kv_sync_logs']))['kv_sync_logs'] as string[])?.length,
      )
      .toBe(1);
    const prefs = await readPrefs(page, ['kv_sync_logs', 'kv_last_report_success']);
    const entry = JSON.parse((prefs['kv_sync_logs'] as string[])[0]!) as Record<string, unknown>;
    expect(entry).toMatchObject({ isSuccess: true, statusCode: 200 });
    expect(prefs['kv_last_report_success']).toBe(true);

    await expect(page.locator('kelvane-overview-tab .chip.id')).toHaveText('TAB-01');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');
    // The countdown moves on by the second.
    await expect(countdown(page)).toHaveAccessibleName(/Odpočet: 14:5\d/);
    // No second report without a reason.
    expect(await reports(request)).toHaveLength(1);
  });

  test("a teacher's force sync on the panel arrives within about five seconds", async ({
    page,
    context,
    baseURL,
    request,
  }) => {
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);

    const panel = await context.newPage();
    await panel.goto('/panel/');
    await panel
      .locator(`tr[data-tablet="${TABLET}"]`)
      .getByRole('button', { name: 'Force sync' })
      .click();
    await expect(panel.locator(`tr[data-tablet="${TABLET}"] .pending`)).toHaveText('requested');
    const requestedAt = Date.now();

    await expect
      .poll(async () => (await reports(request)).length, { timeout: 7000, intervals: [200] })
      .toBe(2);
    expect(Date.now() - requestedAt).toBeLessThan(6500);
    const state = await control<{ forceSync: Record<string, { requested: boolean }> }>(
      request,
      'GET',
      'state',
    );
    expect(state.forceSync[TABLET]!.requested).toBe(false);

    // The request is acted on once: the next polls send nothing more.
    await page.waitForTimeout(5500);
    expect(await reports(request)).toHaveLength(2);
  });

  test('applies and stores the interval the server answers with', async ({
    page,
    baseURL,
    request,
  }) => {
    await control(request, 'POST', 'interval', { minutes: 30 });
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    await expect(countdown(page)).toHaveAccessibleName(/Odpočet: (30:00|29:5\d)/);
    await expect
      .poll(
        async () =>
          (await readPrefs(page, ['kv_report_interval_minutes']))['kv_report_interval_minutes'],
      )
      .toBe(30);
  });

  test('a failing server shows the stated message and retries after a minute', async ({
    page,
    baseURL,
    request,
  }) => {
    await page.clock.install();
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    await page.clock.pauseAt(Date.now() + 2000);
    await control(request, 'POST', 'fault', {
      fault: { kind: 'status', status: 500 },
      actions: ['report'],
      times: 1,
    });

    await syncButton(page).click();
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      'Hlásenie zlyhalo: Server HTTP error 500',
    );
    await expect(countdown(page)).toHaveAccessibleName('Odpočet: 01:00');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🔴 Offline');
    const log = (await readPrefs(page, ['kv_sync_logs']))['kv_sync_logs'] as string[];
    expect(JSON.parse(log[0]!)).toMatchObject({ isSuccess: false, statusCode: 500 });

    await page.clock.runFor(60_000);
    await expect(countdown(page)).toHaveAccessibleName('Odpočet: 00:00');
    await page.clock.runFor(1000);
    await expect.poll(async () => (await reports(request)).length).toBe(3);
    await expect(countdown(page)).toHaveAccessibleName('Odpočet: 15:00');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');
  });

  test('the sync button reports and confirms with the battery state', async ({
    page,
    baseURL,
    request,
  }) => {
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    await syncButton(page).click();
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      /Hlásenie odoslané: \d+% \((Nabíja sa|Batéria)\)/,
    );
    expect(await reports(request)).toHaveLength(2);
  });
});

test.describe('pull to refresh', () => {
  test('pulling the overview down sends a report and shows its outcome', async ({
    page,
    baseURL,
    request,
  }) => {
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    const box = (await page.locator('kelvane-overview-tab .chip.id').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await reports(request)).length).toBe(2);
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      'Hlásenie odoslané: ',
    );
  });
});

test.describe('timed report', () => {
  test('shows 00:00 for a second, then reports and starts the next interval', async ({
    page,
    baseURL,
    request,
  }) => {
    await page.clock.install();
    await openDashboard(page, baseURL!, request);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    await expect(countdown(page)).toHaveAccessibleName(/Odpočet: 1[45]:\d\d/);
    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 2000);

    // Run the loop's clock until the countdown stands at zero.
    const seconds = await countdown(page).evaluate((chip) => {
      const [, m, s] = /(\d+):(\d+)/.exec(chip.getAttribute('aria-label') ?? '')!;
      return Number(m) * 60 + Number(s);
    });
    await page.clock.runFor(seconds * 1000);
    await expect(countdown(page)).toHaveAccessibleName('Odpočet: 00:00');
    expect(await reports(request)).toHaveLength(1);

    await page.clock.runFor(1000);
    await expect.poll(async () => (await reports(request)).length).toBe(2);
    await expect(countdown(page)).toHaveAccessibleName('Odpočet: 15:00');
  });
});
