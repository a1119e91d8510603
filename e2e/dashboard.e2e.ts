import { readPrefs, readSyncLog } from './seed.fixture.ts';
import { expect, test, type StandIn } from './stand-in.fixture.ts';
import { countdown, openDashboard, syncButton } from './app.fixture.ts';

const TABLET = 'TAB-01';

const reports = (standIn: StandIn) => standIn.reports({ tablet: TABLET });

test.describe('dashboard against the api.php stand-in', () => {
  test('reports at start, records it in the sync log, and counts down', async ({
    page,
    standIn,
  }) => {
    await openDashboard(page, standIn, { firstReport: true });
    const [first] = await reports(standIn);
    expect(first!.batteryLevel).toBeGreaterThanOrEqual(0);

    await expect.poll(async () => (await readSyncLog(page)).length).toBe(1);
    expect((await readSyncLog(page))[0]).toMatchObject({ isSuccess: true, statusCode: 200 });
    expect(await readPrefs(page, ['kv_last_report_success'])).toEqual({
      kv_last_report_success: true,
    });

    await expect(page.locator('kelvane-overview-tab .chip.id')).toHaveText('TAB-01');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');
    // The countdown moves on by the second.
    await expect(countdown(page)).toHaveText(/Odpočet: 14:5\d/);
    // No second report without a reason.
    expect(await reports(standIn)).toHaveLength(1);
  });

  test("a teacher's force sync on the panel arrives within about five seconds", async ({
    page,
    context,
    standIn,
  }) => {
    await openDashboard(page, standIn, { firstReport: true });

    const panel = await context.newPage();
    await panel.goto('/panel/');
    await panel
      .locator(`tr[data-tablet="${TABLET}"]`)
      .getByRole('button', { name: 'Vynútiť synchronizáciu' })
      .click();
    await expect(panel.locator(`tr[data-tablet="${TABLET}"] .pending`)).toHaveText(
      'čaká na tablet',
    );
    // Taken once the panel shows the request as pending, so the time the click itself needed is
    // not counted against the tablet.
    const requestedAt = Date.now();

    // Asking every 200 ms keeps the measured delay close to the real one. The limit lies above the
    // 6500 ms checked below, so a slightly late report fails there, on the measured time.
    await expect
      .poll(async () => (await reports(standIn)).length, { timeout: 7000, intervals: [200] })
      .toBe(2);
    expect(Date.now() - requestedAt).toBeLessThan(6500);
    const state = await standIn.state();
    expect(state.forceSync[TABLET]!.requested).toBe(false);

    // The request is acted on once: the next polls send nothing more.
    await page.waitForTimeout(5500);
    // The wait before this is longer than the five seconds or so between polls, so a request that
    // was still standing would have produced a third report by now.
    expect(await reports(standIn)).toHaveLength(2);
  });

  test('applies and stores the interval the server answers with', async ({ page, standIn }) => {
    // Set before the dashboard opens, so the answer to its very first report already carries the
    // 30 minutes.
    await standIn.setInterval(30);
    await openDashboard(page, standIn, { firstReport: true });
    await expect(countdown(page)).toHaveText(/Odpočet: (30:00|29:5\d)/);
    await expect
      .poll(
        async () =>
          (await readPrefs(page, ['kv_report_interval_minutes']))['kv_report_interval_minutes'],
      )
      .toBe(30);
  });

  test('a failing server shows the stated message and retries after a minute', async ({
    page,
    standIn,
  }) => {
    // Installed before the page loads, so the countdown's timers run on the fake clock from the
    // start.
    await page.clock.install();
    await openDashboard(page, standIn, { firstReport: true });
    await page.clock.pauseAt(Date.now() + 2000);
    // Set only after the first report went through, and for one report only: the button's report
    // fails and the retry meets a healthy server.
    await standIn.setFault({
      fault: { kind: 'status', status: 500 },
      actions: ['report'],
      times: 1,
    });

    await syncButton(page).click();
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      'Hlásenie zlyhalo: Server HTTP error 500',
    );
    await expect(countdown(page)).toHaveText('Odpočet: 01:00');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🔴 Offline');
    // The newest entry comes first, so index 0 is the failure and not the successful report from
    // the start.
    expect((await readSyncLog(page))[0]).toMatchObject({ isSuccess: false, statusCode: 500 });

    await page.clock.runFor(60_000);
    await expect(countdown(page)).toHaveText('Odpočet: 00:00');
    // Reaching 00:00 does not send yet; the next tick does. The retry therefore goes out after 61
    // seconds of page time.
    await page.clock.runFor(1000);
    // Three in all: the one at start, the one answered with 500, and the retry.
    await expect.poll(async () => (await reports(standIn)).length).toBe(3);
    await expect(countdown(page)).toHaveText('Odpočet: 15:00');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🟢 Pripojené');
  });

  test('the sync button reports and confirms with the battery state', async ({ page, standIn }) => {
    await openDashboard(page, standIn, { firstReport: true });
    await syncButton(page).click();
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      /Hlásenie odoslané: \d+% \((Nabíja sa|Batéria)\)/,
    );
    expect(await reports(standIn)).toHaveLength(2);
  });
});

test.describe('pull to refresh', () => {
  test('pulling the overview down sends a report and shows its outcome', async ({
    page,
    standIn,
  }) => {
    await openDashboard(page, standIn, { firstReport: true });
    const box = (await page.locator('kelvane-overview-tab .chip.id').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moving in 12 steps gives the page a series of pointer moves to follow, as a finger would,
    // instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await reports(standIn)).length).toBe(2);
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      'Hlásenie odoslané: ',
    );
  });
});

test.describe('timed report', () => {
  test('shows 00:00 for a second, then reports and starts the next interval', async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    await openDashboard(page, standIn, { firstReport: true });
    await expect(countdown(page)).toHaveText(/Odpočet: 1[45]:\d\d/);
    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 2000);

    // Run the loop's clock until the countdown stands at zero.
    const seconds = await countdown(page).evaluate((chip) => {
      // A chip reading 14:57 gives 14 * 60 + 57 = 897 seconds, so the clock then runs 897,000 ms.
      // Reading the chip avoids assuming how much time passed during loading.
      const [, m, s] = /(\d+):(\d+)/.exec(chip.textContent ?? '')!;
      return Number(m) * 60 + Number(s);
    });
    await page.clock.runFor(seconds * 1000);
    await expect(countdown(page)).toHaveText('Odpočet: 00:00');
    // Still one report: zero is shown for a full second before anything is sent.
    expect(await reports(standIn)).toHaveLength(1);

    await page.clock.runFor(1000);
    await expect.poll(async () => (await reports(standIn)).length).toBe(2);
    await expect(countdown(page)).toHaveText('Odpočet: 15:00');
  });
});
