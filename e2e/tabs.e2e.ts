import type { Page } from './test.fixture.ts';
import { readPrefs, readRegistrations } from './seed.fixture.ts';
import { expect, test } from './stand-in.fixture.ts';
import { openDashboard, showTab, syncButton, tapChip, chip } from './app.fixture.ts';

// The dashboard's telemetry, diagnostics and settings tabs and the background info sheet, in
// the built app against the api.php stand-in.

const TABLET = 'TAB-02';
const TABLET_NAME = 'Učebňa 12';
const OPEN = { tablet: TABLET, name: TABLET_NAME, firstReport: true };

function appBarAction(page: Page, label: string) {
  return page.locator('kelvane-top-app-bar').getByRole('button', { name: label, exact: true });
}

function snack(page: Page, text: string | RegExp) {
  return page.locator('kelvane-snack-bar-host').getByText(text);
}

test('a failed report is listed under "Iba chyby" and clearing empties the log', async ({
  page,
  standIn,
}) => {
  await openDashboard(page, standIn, OPEN);
  await standIn.setFault({
    fault: { kind: 'status', status: 500, message: 'Database is down' },
    actions: ['report'],
    times: 1,
  });
  await syncButton(page).click();
  await expect(snack(page, /^Hlásenie zlyhalo: /)).toBeVisible();

  await showTab(page, 'Telemetria');
  const telemetry = page.locator('kelvane-telemetry-tab');
  const cards = telemetry.locator('.card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toHaveAttribute('data-outcome', 'error');
  await expect(cards.first().locator('.time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  await expect(cards.first().locator('.latency')).toHaveText(/^\d+ ms$/);
  await expect(telemetry.locator('svg.spark path')).toHaveAttribute('d', /^M\S+ \S+ L/);

  await tapChip(telemetry, 'Iba chyby');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.message')).toContainText('Database is down');

  await telemetry.getByRole('button', { name: 'Vymazať históriu' }).click();
  await expect(telemetry.getByText('Zatiaľ žiadne záznamy v denníku')).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expect(telemetry.getByRole('button', { name: 'Vymazať históriu' })).toHaveCount(0);
  expect(await readPrefs(page, ['kv_sync_logs'])).toEqual({});
});

test('the latency test against a slow server shows the measured time', async ({
  page,
  standIn,
}) => {
  await openDashboard(page, standIn, OPEN);
  await standIn.setFault({
    fault: { kind: 'delay-headers', ms: 700 },
    actions: ['test'],
    times: 1,
  });
  await showTab(page, 'Diagnostika');
  const diagnostics = page.locator('kelvane-diagnostics-tab');
  await expect(diagnostics.locator('.row', { hasText: 'Cieľový server' })).toContainText(
    standIn.origin,
  );
  await expect(diagnostics.locator('.row', { hasText: 'Režim spojenia' })).toContainText(
    'Lokálne HTTP',
  );

  const button = diagnostics.locator('md-filled-tonal-button');
  await button.click();
  await expect(button).toContainText('Meriam latenciu...');
  await expect(button).toHaveAttribute('disabled');

  const message = snack(page, /^Server odpovedal za \d+ ms \(/);
  await expect(message).toBeVisible();
  const [, shown, name] = /^Server odpovedal za (\d+) ms \((.*)\)$/.exec(
    (await message.textContent())!.trim(),
  )!;
  expect(Number(shown)).toBeGreaterThanOrEqual(700);
  expect(name).toBe(TABLET_NAME);
  await expect(diagnostics.locator('.latency-chip')).toHaveText(`${shown} ms`);
  await expect(button).toContainText('Zmerať odozvu servera');
  await expect(button).not.toHaveAttribute('disabled');
});

test('"Kopírovať diagnostiku" puts the ten-line report on the clipboard, without the key', async ({
  page,
  context,
  standIn,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
  await openDashboard(page, standIn, OPEN);
  const apiKey = standIn.key;
  // The first report's outcome is on the dashboard once the log shows it.
  await showTab(page, 'Telemetria');
  await expect(page.locator('kelvane-telemetry-tab .card')).not.toHaveCount(0);

  await appBarAction(page, 'Kopírovať diagnostiku').click();
  await expect(snack(page, 'Diagnostická správa skopírovaná do schránky.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(11);
  expect(lines.at(-1)).toBe('');
  expect(lines[0]).toBe('Kelvane Diagnostika:');
  expect(lines[1]).toBe(`\u2022 ID Zariadenia: ${TABLET}`);
  expect(lines[5]).toBe(`\u2022 Server URL: ${baseURL}`);
  expect(lines[6]).toMatch(/^\u2022 Posledné hlásenie: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(lines[7]).toBe('\u2022 Stav spojenia: OK (200)');
  expect(lines[9]).toBe('\u2022 Latencia: Nemerané');
  expect(lines.slice(1, 10).every((line) => line.startsWith('\u2022 '))).toBe(true);
  expect(copied).not.toContain(apiKey);
});

test('choosing an interval chip stores it and re-registers the background task', async ({
  page,
  standIn,
}) => {
  await openDashboard(page, standIn, OPEN);
  await showTab(page, 'Systém');
  const settings = page.locator('kelvane-settings-tab');
  await expect(settings.locator('.interval .badge')).toHaveText('15 min');

  await tapChip(settings, '30 min');
  await expect(snack(page, 'Interval odosielania bol zmenený na 30 minút.')).toBeVisible();
  await expect(settings.locator('.interval .badge')).toHaveText('30 min');
  await expect(chip(settings, '30 min')).toHaveJSProperty('selected', true);
  expect(await readPrefs(page, ['kv_report_interval_minutes'])).toEqual({
    kv_report_interval_minutes: 30,
  });
  await expect
    .poll(async () => (await readRegistrations(page)).map((r) => r.request.periodSeconds))
    .toEqual([30 * 60]);

  // The bulk code on screen hides the key.
  await expect(settings.locator('.bulk .code')).toHaveText(
    `${standIn.origin}-${'\u2022'.repeat(8)}-${TABLET}`,
  );
  expect(await settings.locator('.config').textContent()).not.toContain(standIn.key);
});

test('the background info sheet opens from the app bar and closes with "Understood"', async ({
  page,
  standIn,
}) => {
  await openDashboard(page, standIn, OPEN);
  await appBarAction(page, 'Pravidlá pozadia v Androide').click();
  const sheet = page.locator('kelvane-background-info-sheet');
  await expect(sheet.locator('h2')).toHaveText('Android 15 Background Execution');
  await expect(sheet.locator('.section h3')).toHaveText([
    '1. WorkManager 15-Minute Minimum',
    '2. Doze Mode & Maintenance Windows',
    '3. Lenovo Tab K11 Power Management',
    '4. Active Foreground Reporting',
  ]);
  await sheet.getByText('Understood').click();
  await expect(sheet).toHaveCount(0);
});
