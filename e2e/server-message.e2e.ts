/*
 * Feeds the app a huge `message` from the report action, once with HTTP 500 and once with a 200
 * JSON body, and follows it from the stored preferences to the telemetry and diagnostics tabs. The
 * first report comes from opening the dashboard, the second from the sync button. Each must end up
 * as the same shortened text.
 */
import { readPrefs, readSyncLog } from './seed.fixture.ts';
import { expect, test } from './stand-in.fixture.ts';
import { openDashboard, showTab, snackGone, syncButton } from './app.fixture.ts';

// What a server's oversized message does on the tablet: api.php answers with 900 kB of PHP
// warnings in its `message`, first as an error, then as a success.
const HUGE = `Warning: include(config.php): Failed to open stream ${'x'.repeat(900 * 1024)}`;
/**
 * 499 characters of the message plus the one-character ellipsis make exactly 500.
 */
const KEPT = `${HUGE.slice(0, 499)}…`;

test('a 900 kB server message is stored, shown and diagnosed as its first 500 characters', async ({
  page,
  standIn: stand,
}) => {
  await stand.setFault({
    fault: { kind: 'status', status: 500, message: HUGE },
    actions: ['report'],
    times: 1,
  });
  await openDashboard(page, stand, { firstReport: true });
  // Waiting for the first log entry keeps the two answers apart: a fault replaced too early could
  // answer the first report instead.
  await expect.poll(async () => (await readSyncLog(page)).length).toBe(1);

  await stand.setFault({
    fault: {
      kind: 'raw',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'ok', message: HUGE }),
    },
    actions: ['report'],
    times: 1,
  });
  await snackGone(page);
  await syncButton(page).click();
  await expect.poll(async () => (await readSyncLog(page)).length).toBe(2);

  const stored = await readPrefs(page, ['kv_last_report_message', 'kv_sync_logs']);
  expect(stored['kv_last_report_message']).toBe(KEPT);
  const entries = stored['kv_sync_logs'] as string[];
  // Measures the whole serialized entry, so a second copy of the message in another field would
  // show up too.
  expect(entries.map((text) => text.length < 1024)).toEqual([true, true]);
  expect((await readSyncLog(page)).map((entry) => [entry.isSuccess, entry.message])).toEqual([
    [true, KEPT],
    [false, KEPT],
  ]);

  await showTab(page, 'Telemetria');
  await expect(page.locator('kelvane-telemetry-tab .message').first()).toHaveText(KEPT);
  await showTab(page, 'Diagnostika');
  await expect(page.locator('kelvane-diagnostics-tab .row').last()).toHaveText(
    /Posledná správa\s*skrátená na 500 znakov/,
  );
});
