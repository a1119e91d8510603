import { expect, test, type APIRequestContext, type Page } from './test.fixture.ts';
import { screens, standIn } from './stand-in.fixture.ts';
import { DeviceConfig } from '../src/models/device-config.ts';
import { seedConfig, seedPrefs } from './seed.fixture.ts';

async function reportsFrom(request: APIRequestContext, tablet: string): Promise<unknown[]> {
  return (await request.get(`/__control/reports?tablet=${tablet}`)).json();
}

const wizard = (page: Page) => page.locator('kelvane-app > kelvane-setup-screen');
/**
 * Playwright's CSS locators pierce open shadow roots, so this reaches the native control inside
 * the Material field, which is what `fill` and `toHaveValue` work on.
 */
const field = (page: Page, name: string) =>
  wizard(page).locator(`md-outlined-text-field[data-field="${name}"] :is(input, textarea)`);
const action = (page: Page, name: string) => wizard(page).locator(`[data-action="${name}"]`);
/**
 * `hasText` with a string matches a substring and ignores case, so a label must be distinctive
 * enough to pick a single row.
 */
const summaryValue = (page: Page, label: string) =>
  wizard(page)
    .locator('.summary-row')
    .filter({ has: page.locator('.summary-label', { hasText: label }) })
    .locator('.summary-value');

/**
 * Pages other than the current one are told apart by `inert`, not by being absent. Waiting for the
 * title of the page without it ensures that the following steps act on the new page, not on the
 * one being left.
 */
async function next(page: Page, expectedTitle: string) {
  await action(page, 'next').click();
  await expect(
    wizard(page).locator(
      'section.page:not([inert]) .page-title, section.page:not([inert]) .headline',
    ),
  ).toHaveText(expectedTitle);
}

test.describe('setup wizard against the api.php stand-in', () => {
  test('first run from an empty store through all four pages to the dashboard, which reports', async ({
    page,
    request,
    baseURL,
  }) => {
    const { apiKey } = await standIn(request);
    await page.goto('/');
    await expect(wizard(page)).toBeVisible();
    await expect(wizard(page).locator('.app-title')).toContainText('Kelvane Sprievodca');

    await field(page, 'url').fill(baseURL!);
    await field(page, 'apiKey').fill(apiKey);
    await next(page, 'Krok 2: Identifikácia zariadenia');
    await wizard(page).locator('md-assist-chip[label="TAB-01"]').click();
    await expect(field(page, 'deviceId')).toHaveValue('TAB-01');

    // With all three values entered, the checklist's server item runs the connection test.
    await next(page, 'Krok 3: Systémové nastavenia');
    // `nth` counts from zero, so this is the sixth item of the checklist.
    const serverItem = wizard(page).locator('kelvane-permissions-checklist .item').nth(5);
    await expect(serverItem).toHaveAttribute('data-granted', 'false');
    await serverItem.click();
    await expect(serverItem).toHaveAttribute('data-granted', 'true');
    await expect(serverItem.locator('.item-status')).toHaveText('✓ Overené so serverom');

    await next(page, 'Všetko je pripravené!');
    await expect(summaryValue(page, 'Tablet ID')).toHaveText('TAB-01');
    await expect(summaryValue(page, 'Server')).toHaveText(baseURL!);
    await expect(summaryValue(page, 'Stav spojenia')).toHaveText('🟢 Overené');
    // Text matching does not see the value held by an input, so this checks that the key is not
    // rendered as text, for instance in the summary.
    await expect(wizard(page)).not.toContainText(apiKey);

    await action(page, 'save').click();
    await expect(page.locator('kelvane-app > kelvane-dashboard-screen')).toBeVisible();
    // A single entry means that the dashboard replaced the wizard; when editing, the wizard lies
    // on top and both are listed.
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    await expect.poll(async () => (await reportsFrom(request, 'TAB-01')).length).toBeGreaterThan(0);

    // The configuration survives a reload: the dashboard comes up again, not the wizard.
    await page.reload();
    await expect(page.locator('kelvane-app > kelvane-dashboard-screen')).toBeAttached();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
  });

  test('a wrong key shows the red result card with the server message', async ({
    page,
    request,
    baseURL,
  }) => {
    await standIn(request);
    await page.goto('/');
    await field(page, 'url').fill(baseURL!);
    await field(page, 'apiKey').fill('NOT-THE-KEY');
    await next(page, 'Krok 2: Identifikácia zariadenia');
    await field(page, 'deviceId').fill('TAB-01');
    await action(page, 'previous').click();
    // The first page has no back button, so its disappearance shows that the wizard has returned
    // there before the test button is pressed.
    await expect(action(page, 'previous')).toHaveCount(0);
    await action(page, 'test').click();
    const card = wizard(page).locator('.result-card');
    await expect(card).toHaveAttribute('data-outcome', 'failure');
    await expect(card.locator('.card-title')).toHaveText('Chyba spojenia');
    await expect(card.locator('.message')).toHaveText('Invalid API key.');
    const tests = (await (await request.get('/__control/requests?action=test')).json()) as {
      status: number;
    }[];
    // One 401 and nothing else: the refused test reached the server once and was not repeated.
    expect(tests.map((r) => r.status)).toEqual([401]);
  });

  test('the bulk code printed by npm start, pasted into the sheet, sets up in one go', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const { apiKey } = await standIn(request);
    // What `npm start` prints for the first tablet.
    const code = new DeviceConfig(baseURL!, apiKey, 'TAB-01').bulkSetupCode!;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
    await page.goto('/');
    await expect(wizard(page)).toBeVisible();
    // The line breaks and spaces around the code imitate a careless copy; the sheet's field must
    // later hold the bare code.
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
    // An array makes `toHaveText` require exactly these three elements in this order. Of the key
    // only the first eight characters may show, followed by eight dots.
    await expect(preview.locator('.parsed-value')).toHaveText([
      baseURL!,
      `${apiKey.slice(0, 8)}••••••••`,
      'TAB-01',
    ]);

    // This button leads straight to the dashboard, with no press of the wizard's own save.
    await sheet.locator('[data-action="apply"]').click();
    await expect(page.locator('kelvane-app > kelvane-dashboard-screen')).toBeVisible();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    await expect(page.locator('kelvane-bottom-sheet')).toHaveCount(0);
    await expect.poll(async () => (await reportsFrom(request, 'TAB-01')).length).toBeGreaterThan(0);
  });

  test('editing from the dashboard: back closes with nothing saved, a save returns true and reloads', async ({
    page,
    request,
    baseURL,
  }) => {
    const { apiKey } = await standIn(request);
    await seedConfig(page, { url: baseURL!, key: apiKey, id: 'TAB-01' });
    await page.goto('/');
    const dashboard = page.locator('kelvane-app > kelvane-dashboard-screen');
    await expect(dashboard).toBeVisible();
    // Exactly one report under the old ID is the baseline for the last check of this test, so it
    // has to be settled before editing starts.
    await expect.poll(async () => (await reportsFrom(request, 'TAB-01')).length).toBe(1);

    const openEditing = async () => {
      await dashboard.locator('kelvane-navigation-bar').getByText('Systém').click();
      await dashboard.getByText('Upraviť nastavenia a pripojenie').click();
      await expect(wizard(page)).toBeVisible();
      await expect(wizard(page).locator('.app-title')).toContainText('Nastavenia klienta');
    };

    await openEditing();
    // The dashboard stays underneath while the wizard is open, which is why going back needs no
    // new start.
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen', 'kelvane-setup-screen']);
    await expect(field(page, 'url')).toHaveValue(baseURL!);
    await expect(field(page, 'apiKey')).toHaveValue(apiKey);
    await expect(field(page, 'apiKey')).toHaveAttribute('type', 'password');
    await wizard(page).locator('kelvane-top-app-bar [slot="leading"]').click();
    await expect(wizard(page)).toHaveCount(0);
    await expect(dashboard).toBeVisible();

    await openEditing();
    await next(page, 'Krok 2: Identifikácia zariadenia');
    await field(page, 'deviceId').fill('TAB-02');
    await next(page, 'Krok 3: Systémové nastavenia');
    await next(page, 'Všetko je pripravené!');
    // No connection test ran during this visit, so the summary asks for verification, yet saving
    // is still possible.
    await expect(summaryValue(page, 'Stav spojenia')).toHaveText('🟡 Vyžaduje overenie');
    await action(page, 'save').click();

    await expect(wizard(page)).toHaveCount(0);
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    // Only a save that returned true makes the dashboard reload and report under the new ID.
    await expect.poll(async () => (await reportsFrom(request, 'TAB-02')).length).toBe(1);
    // Still the one report from the start: neither going back without saving nor the later save
    // sent another under the old ID.
    expect(await reportsFrom(request, 'TAB-01')).toHaveLength(1);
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
      // Only the URL has the wrong type. The other two values are valid strings, so the test can
      // tell that one bad value does not discard the rest.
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
      await next(page, 'Krok 2: Identifikácia zariadenia');
      await expect(field(page, 'deviceId')).toHaveValue('TAB-07');
    });

    test('IndexedDB refusing to open: the wizard says so over empty fields', async ({ page }) => {
      // An init script runs before the page's own scripts, so even the app's first attempt to open
      // a database throws. Patching after `goto` would come too late.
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
      // The visible wizard and field come first because a count of zero would also hold on a page
      // that has not rendered yet.
      await expect(wizard(page)).toBeVisible();
      await expect(field(page, 'url')).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
    });
  });
});
