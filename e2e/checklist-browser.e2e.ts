/*
 * Walks the wizard to its permissions checklist in a plain browser and checks what each kind of
 * item shows and what a tap on it does. The tests share toChecklist, which loads the app, so
 * whatever must be in place before the page starts, such as the prompt counter or a granted
 * permission, is set up ahead of it. Nothing is saved: the walk stops at page 3.
 */
import { expect, test, type Page } from './test.fixture.ts';
import { readPrefs } from './seed.fixture.ts';
import { walkWizard, wizard } from './app.fixture.ts';

// The built client runs in a plain browser here, not inside the Android app: the items that
// exist only in the app are neutral, and notifications are the browser's own permission.

const item = (page: Page, index: number) =>
  wizard(page).locator('kelvane-permissions-checklist .item').nth(index);
/**
 * Not bound to an item: it matches the notes of the whole checklist, so a count of 1 means that a
 * single note is open.
 */
const note = (page: Page) => wizard(page).locator('kelvane-permissions-checklist .item-note');

/**
 * Zero-based places in the checklist, as `item` takes them; a change in the order of the items has
 * to be followed here.
 */
const BATTERY = 0;
const NOTIFICATIONS = 1;
const USAGE = 3;
const APP_DETAILS = 4;

async function toChecklist(page: Page) {
  await page.goto('/');
  await walkWizard(page, { url: 'skola.sk', key: 'KEY', id: 'TAB-01' }, 3);
  // The item states are still being looked up while this element is there.
  await expect(
    wizard(page).locator('kelvane-permissions-checklist [data-role="checking"]'),
  ).toHaveCount(0);
}

/** Counts the page's calls of the browser's permission prompt. */
async function countPrompts(page: Page) {
  // An init script runs before the page's own scripts, so the app only ever sees the counting
  // version. It takes effect at the next load, which is why this must be called before
  // `toChecklist`, and each load starts again at 0.
  await page.addInitScript(() => {
    // Bound, because the browser's function refuses to run when called without `Notification` as
    // its `this`.
    const original = Notification.requestPermission.bind(Notification);
    const counted = window as Window & { prompts?: number };
    counted.prompts = 0;
    Notification.requestPermission = (...args) => {
      counted.prompts! += 1;
      return original(...args);
    };
  });
  // Answers a reader, not a number: each call fetches the count as it stands in the page then.
  return () => page.evaluate(() => (window as Window & { prompts?: number }).prompts);
}

test.describe('the permissions checklist in a browser', () => {
  test('shows the Android-only items as neutral, and a tap explains them and stores nothing', async ({
    page,
  }) => {
    await toChecklist(page);
    for (const index of [BATTERY, USAGE, APP_DETAILS]) {
      await expect(item(page, index)).toHaveAttribute('data-state', 'android-only');
      // Neutral means neither granted nor missing, so the attribute must be absent altogether, not
      // just false.
      await expect(item(page, index)).not.toHaveAttribute('data-granted');
      await expect(item(page, index).locator('.item-status')).toHaveText(
        'Len v aplikácii pre Android',
      );
      await expect(item(page, index).locator('.chip')).toHaveText('Netýka sa');
    }

    await item(page, APP_DETAILS).click();
    await expect(item(page, APP_DETAILS)).toHaveAttribute('aria-expanded', 'true');
    await expect(note(page)).toHaveText(/len nainštalovaná aplikácia Kelvane pre Android/);
    // Tapping another item replaces the open note: the count stays 1 while the text changes. A
    // second tap on the same item closes it.
    await item(page, BATTERY).click();
    await expect(note(page)).toHaveCount(1);
    await expect(note(page)).toHaveText(/optimalizácie batérie/);
    await item(page, BATTERY).click();
    await expect(note(page)).toHaveCount(0);

    // The app-details page of Android was never opened, so nothing is remembered about it.
    expect(await readPrefs(page, ['kv_app_details_opened'])).toEqual({});
    await expect(item(page, APP_DETAILS)).toHaveAttribute('data-state', 'android-only');
  });

  test('asks for notifications through the browser’s prompt and explains a refusal', async ({
    page,
  }) => {
    const prompts = await countPrompts(page);
    await toChecklist(page);
    const notifications = item(page, NOTIFICATIONS);
    await expect(notifications).toHaveAttribute('data-state', 'missing');

    // Headless Chromium answers its prompt with a refusal.
    await notifications.click();
    await expect(note(page)).toHaveText(/Prehliadač upozornenia pre túto stránku blokuje/);
    // The count is read once, so the note is awaited first: it shows that the refusal has come
    // back.
    expect(await prompts()).toBe(1);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');

    // Refused once, the browser does not ask again; the note stays the answer.
    await notifications.click();
    // Unlike the Android-only items, a second tap here does not close the note.
    await expect(note(page)).toHaveCount(1);
    expect(await prompts()).toBe(1);
    // A refusal shows the same state as a permission not yet asked for; only the note tells them
    // apart.
    await expect(notifications).toHaveAttribute('data-state', 'missing');
  });

  test('shows notifications granted by the browser as granted', async ({
    page,
    context,
    baseURL,
  }) => {
    const prompts = await countPrompts(page);
    // Granted before the page loads, so the checklist finds the permission in place without any
    // tap.
    await context.grantPermissions(['notifications'], { origin: baseURL! });
    await toChecklist(page);
    const notifications = item(page, NOTIFICATIONS);
    await expect(notifications).toHaveAttribute('data-state', 'granted');
    await expect(notifications.locator('.item-status')).toHaveText('✓ Povolené');
    await notifications.click();
    await expect(note(page)).toHaveCount(0);
    // The tap on a granted item had no effect: no note opened and the prompt was not called.
    expect(await prompts()).toBe(0);
  });
});
