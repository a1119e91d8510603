import { expect, test } from './stand-in.fixture.ts';
import type { Page } from './test.fixture.ts';
import { DeviceConfig } from '../src/models/device-config.ts';
import { seedPrefs } from './seed.fixture.ts';
import {
  PAGE_TITLES,
  dashboard,
  nextPage,
  openDashboard,
  openEditing,
  screens,
  tapChip,
  wizard,
  wizardAction as action,
  wizardField as field,
  reportArrived,
} from './app.fixture.ts';

const summaryValue = (page: Page, label: string) =>
  wizard(page)
    .locator('.summary-row')
    .filter({ has: page.locator('.summary-label', { hasText: label }) })
    .locator('.summary-value');

test.describe('setup wizard against the api.php stand-in', () => {
  test('first run from an empty store through all four pages to the dashboard, which reports', async ({
    page,
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    await page.goto('/');
    await expect(wizard(page)).toBeVisible();
    await expect(wizard(page).locator('.app-title')).toContainText('Kelvane Sprievodca');

    await field(page, 'url').fill(baseURL!);
    await field(page, 'apiKey').fill(apiKey);
    await nextPage(page, PAGE_TITLES[2]);
    await tapChip(wizard(page), 'TAB-01');
    await expect(field(page, 'deviceId')).toHaveValue('TAB-01');

    // With all three values entered, the checklist's server item runs the connection test.
    await nextPage(page, PAGE_TITLES[3]);
    const serverItem = wizard(page).locator('kelvane-permissions-checklist .item').nth(5);
    await expect(serverItem).toHaveAttribute('data-granted', 'false');
    await serverItem.click();
    await expect(serverItem).toHaveAttribute('data-granted', 'true');
    await expect(serverItem.locator('.item-status')).toHaveText('✓ Overené so serverom');

    await nextPage(page, PAGE_TITLES[4]);
    await expect(summaryValue(page, 'Tablet ID')).toHaveText('TAB-01');
    await expect(summaryValue(page, 'Server')).toHaveText(baseURL!);
    await expect(summaryValue(page, 'Stav spojenia')).toHaveText('🟢 Overené');
    await expect(wizard(page)).not.toContainText(apiKey);

    await action(page, 'save').click();
    await expect(dashboard(page)).toBeVisible();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    await reportArrived(standIn, 'TAB-01');

    // The configuration survives a reload: the dashboard comes up again, not the wizard.
    await page.reload();
    await expect(dashboard(page)).toBeAttached();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
  });

  test('a wrong key shows the red result card with the server message', async ({
    page,
    standIn,
    baseURL,
  }) => {
    await page.goto('/');
    await field(page, 'url').fill(baseURL!);
    await field(page, 'apiKey').fill('NOT-THE-KEY');
    await nextPage(page, PAGE_TITLES[2]);
    await field(page, 'deviceId').fill('TAB-01');
    await action(page, 'previous').click();
    await expect(action(page, 'previous')).toHaveCount(0);
    await action(page, 'test').click();
    const card = wizard(page).locator('.result-card');
    await expect(card).toHaveAttribute('data-outcome', 'failure');
    await expect(card.locator('.card-title')).toHaveText('Chyba spojenia');
    await expect(card.locator('.message')).toHaveText('Invalid API key.');
    const tests = await standIn.requests({ action: 'test' });
    expect(tests.map((r) => r.status)).toEqual([401]);
  });

  test('the bulk code printed by npm start, pasted into the sheet, sets up in one go', async ({
    page,
    context,
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    // What `npm start` prints for the first tablet.
    const code = new DeviceConfig(baseURL!, apiKey, 'TAB-01').bulkSetupCode!;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
    await page.goto('/');
    await expect(wizard(page)).toBeVisible();
    await page.evaluate((text) => navigator.clipboard.writeText(`\n${text}  \n`), code);

    await wizard(page).locator('.bulk-card md-filled-tonal-button').click();
    const sheet = page.locator('kelvane-bottom-sheet kelvane-bulk-setup-dialog');
    await expect(sheet.locator('h2')).toHaveText('Hromadné nastavenie (Bulk Setup)');
    await sheet
      .locator(
        'md-icon-button[data-tooltip="Vložiť zo schránky"], md-icon-button[title="Vložiť zo schránky"]',
      )
      .click();
    await expect(sheet.locator('md-outlined-text-field textarea')).toHaveValue(code);
    const preview = sheet.locator('[data-role="preview"]');
    await expect(preview.locator('.recognised')).toHaveText('Kód bol úspešne rozpoznaný');
    await expect(preview.locator('.parsed-value')).toHaveText([
      baseURL!,
      `${apiKey.slice(0, 8)}••••••••`,
      'TAB-01',
    ]);

    await sheet.locator('[data-action="apply"]').click();
    await expect(dashboard(page)).toBeVisible();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    await expect(page.locator('kelvane-bottom-sheet')).toHaveCount(0);
    await reportArrived(standIn, 'TAB-01');
  });

  test('editing from the dashboard: back closes with nothing saved, a save returns true and reloads', async ({
    page,
    standIn,
    baseURL,
  }) => {
    const apiKey = standIn.key;
    await openDashboard(page, standIn, { firstReport: true });

    await openEditing(page);
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen', 'kelvane-setup-screen']);
    await expect(field(page, 'url')).toHaveValue(baseURL!);
    await expect(field(page, 'apiKey')).toHaveValue(apiKey);
    await expect(field(page, 'apiKey')).toHaveAttribute('type', 'password');
    await wizard(page).locator('kelvane-top-app-bar [slot="leading"]').click();
    await expect(wizard(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();

    await openEditing(page);
    await nextPage(page, PAGE_TITLES[2]);
    await field(page, 'deviceId').fill('TAB-02');
    await nextPage(page, PAGE_TITLES[3]);
    await nextPage(page, PAGE_TITLES[4]);
    await expect(summaryValue(page, 'Stav spojenia')).toHaveText('🟡 Vyžaduje overenie');
    await action(page, 'save').click();

    await expect(wizard(page)).toHaveCount(0);
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    // Only a save that returned true makes the dashboard reload and report under the new ID.
    await expect.poll(async () => (await standIn.reports({ tablet: 'TAB-02' })).length).toBe(1);
    expect(await standIn.reports({ tablet: 'TAB-01' })).toHaveLength(1);
  });

  test.describe('a stored configuration that cannot be read', () => {
    const notice = (page: Page) => wizard(page).locator('[data-role="config-unreadable"]');
    const NOTICE = [
      'Uloženú konfiguráciu sa nepodarilo prečítať',
      'Skontrolujte údaje v poliach, doplňte chýbajúce a konfiguráciu uložte znova.',
    ];

    test('a number stored as the URL: the wizard says so and holds the key and tablet ID', async ({
      page,
      baseURL,
    }) => {
      await seedPrefs(page, {
        kv_server_url: 42,
        kv_api_key: 'E2E-READABLE-KEY',
        kv_device_id: 'TAB-07',
      });
      await page.goto('/');
      await expect(notice(page).locator('.card-title, .message')).toHaveText(NOTICE);
      await expect(wizard(page).locator('.app-title')).toContainText('Kelvane Sprievodca');
      await expect(field(page, 'url')).toHaveValue('');
      await expect(field(page, 'apiKey')).toHaveValue('E2E-READABLE-KEY');
      await field(page, 'url').fill(baseURL!);
      await nextPage(page, PAGE_TITLES[2]);
      await expect(field(page, 'deviceId')).toHaveValue('TAB-07');
    });

    test('IndexedDB refusing to open: the wizard says so over empty fields', async ({ page }) => {
      await page.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'The user denied permission to access the database.',
            'UnknownError',
          );
        };
      });
      await page.goto('/');
      await expect(notice(page).locator('.card-title, .message')).toHaveText(NOTICE);
      await expect(field(page, 'url')).toHaveValue('');
      await expect(field(page, 'apiKey')).toHaveValue('');
      expect(await screens(page)).toEqual(['kelvane-setup-screen']);
    });

    test('nothing stored at all is an ordinary first run, without the notice', async ({ page }) => {
      await page.goto('/');
      await expect(wizard(page)).toBeVisible();
      await expect(field(page, 'url')).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
    });
  });
});
