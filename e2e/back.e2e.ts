/*
 * Checks what the browser's Back does to the app's stack of screens and sheets: it takes away the
 * top layer, and on a root screen it leaves the app in place. Each test first brings the app to a
 * known stack, through openDashboard or by a bare visit without a configuration, then goes back
 * and looks at which elements are left. The tests that end on a root screen repeat the press
 * through backStaysInApp.
 */
import { expect, test } from './stand-in.fixture.ts';
import type { Page } from './test.fixture.ts';
import { readPrefs } from './seed.fixture.ts';
import {
  countdown,
  dashboard,
  nextPage,
  openDashboard,
  openEditing,
  screens,
  showTab,
  wizard,
  wizardAction,
  wizardField,
} from './app.fixture.ts';

// The browser's Back as a user presses it: page.goBack() walks the tab's session history.

const sheet = (page: Page) => page.locator('kelvane-bottom-sheet');

/** Presses Back `times` times and checks after each that the app, not another page, is shown. */
async function backStaysInApp(page: Page, baseURL: string, times: number, shown: string) {
  for (let i = 0; i < times; i++) {
    await page.goBack();
    // The URL is read once, without retries, and must be the base URL plus a slash, so `baseURL`
    // has to come without one at its end.
    expect(page.url()).toBe(`${baseURL}/`);
    await expect(page.locator(`kelvane-app > ${shown}`)).toBeVisible();
  }
}

test.describe('system back in the browser', () => {
  test('with a sheet open, Back closes it and leaves the dashboard as it was', async ({
    page,
    standIn,
    baseURL,
  }) => {
    await openDashboard(page, standIn);
    await dashboard(page).getByRole('button', { name: 'Povolenia' }).click();
    await expect(sheet(page).locator('kelvane-permissions-checklist')).toBeVisible();

    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // `screens` reads the stack a single time, so the retrying check above has to see the sheet
    // gone first.
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    await expect(dashboard(page)).toBeVisible();

    // The sheet's entry went with it: the next Back is the root's, which stays.
    await backStaysInApp(page, baseURL!, 1, 'kelvane-dashboard-screen');
  });

  test('in the editing wizard, Back returns to the running dashboard with nothing saved', async ({
    page,
    standIn,
  }) => {
    await openDashboard(page, standIn);
    // The marker is a plain property of this one element object. A dashboard built anew after Back
    // would look the same but answer undefined.
    await dashboard(page).evaluate((element) => {
      (element as HTMLElement & { marker?: string }).marker = 'the same dashboard';
    });
    await openEditing(page);
    // The edit is made on page 2, so one Back has to leave the whole wizard, not step to page 1.
    await nextPage(page);
    await wizardField(page, 'deviceId').fill('TAB-02');

    await page.goBack();
    await expect(wizard(page)).toHaveCount(0);
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
    expect(
      await dashboard(page).evaluate((e) => (e as HTMLElement & { marker?: string }).marker),
    ).toBe('the same dashboard');
    // Still running: the countdown goes on.
    await showTab(page, 'Prehľad');
    // The format is checked before the change, so a missing or empty text cannot pass for a
    // running countdown.
    const before = await countdown(page).textContent();
    expect(before).toMatch(/^Odpočet: \d\d:\d\d$/);
    await expect(countdown(page)).not.toHaveText(before!);
    // `openDashboard` stored TAB-01 by default; TAB-02 here would mean the unsaved edit had been
    // written.
    expect(await readPrefs(page, ['kv_device_id'])).toEqual({ kv_device_id: 'TAB-01' });
  });

  test('a bulk sheet over the editing wizard closes first, then the wizard', async ({
    page,
    standIn,
  }) => {
    await openDashboard(page, standIn);
    await openEditing(page);
    await wizard(page).locator('kelvane-top-app-bar [slot="trailing"]').click();
    await expect(sheet(page).locator('kelvane-bulk-setup-dialog')).toBeVisible();

    // Two layers lie over the dashboard, and each press may take only one: first the sheet, then
    // the wizard.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(wizard(page)).toBeVisible();
    await page.goBack();
    await expect(wizard(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
  });

  test('Back on the first-run wizard never shows a blank page', async ({ page, baseURL }) => {
    await page.goto('/');
    await expect(wizard(page)).toBeVisible();
    await backStaysInApp(page, baseURL!, 3, 'kelvane-setup-screen');
  });

  test('Back on the dashboard never shows a blank page', async ({ page, standIn, baseURL }) => {
    await openDashboard(page, standIn);
    await backStaysInApp(page, baseURL!, 3, 'kelvane-dashboard-screen');
  });

  test('after a save in the editing wizard, Back is the dashboard root’s again', async ({
    page,
    standIn,
    baseURL,
  }) => {
    await openDashboard(page, standIn);
    await openEditing(page);
    // Three steps lead from page 1 to page 4, where the save button is.
    for (let i = 0; i < 3; i++) await nextPage(page);
    await wizardAction(page, 'save').click();
    await expect(wizard(page)).toHaveCount(0);
    // An entry left behind by the closed wizard could use up one press, so a second one follows.
    await backStaysInApp(page, baseURL!, 2, 'kelvane-dashboard-screen');
  });
});
