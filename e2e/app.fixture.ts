import { expect, type Locator, type Page } from './test.fixture.ts';
import { seedConfig, type SeedConfig } from './seed.fixture.ts';
import type { StandIn } from './stand-in.fixture.ts';

// The app's screens as the end-to-end tests reach them, and the steps many tests take there.

/** The dashboard at the root of the app's screen stack. */
export const dashboard = (page: Page) => page.locator('kelvane-app > kelvane-dashboard-screen');
/** The setup wizard at the root of the app's screen stack. */
export const wizard = (page: Page) => page.locator('kelvane-app > kelvane-setup-screen');

/** The page's console lines from now on: the debug log, among others. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The element names of the app's screens, bottom of the stack first. */
export function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('kelvane-app')?.children ?? [])].map((e) => e.localName),
  );
}

// ---- the wizard ----

/** The input of the wizard's field `name` ("url", "apiKey", "deviceId"). */
export const wizardField = (page: Page, name: string) =>
  wizard(page).locator(`md-outlined-text-field[data-field="${name}"] :is(input, textarea)`);
/** The wizard's button `name` ("test", "next", "previous", "save"). */
export const wizardAction = (page: Page, name: string) =>
  wizard(page).locator(`[data-action="${name}"]`);
/** The title of the wizard's page on screen. */
export const wizardTitle = (page: Page) =>
  wizard(page).locator(
    'section.page:not([inert]) .page-title, section.page:not([inert]) .headline',
  );

/** Goes to the wizard's next page; with `title`, waits until that page is the one shown. */
export async function nextPage(page: Page, title?: string): Promise<void> {
  await wizardAction(page, 'next').click();
  if (title !== undefined) await expect(wizardTitle(page)).toHaveText(title);
}

/** Titles of the wizard's pages 2, 3 and 4. */
export const PAGE_TITLES = {
  2: 'Krok 2: Identifikácia zariadenia',
  3: 'Krok 3: Systémové nastavenia',
  4: 'Všetko je pripravené!',
} as const;

/**
 * Fills the wizard shown on page 1 with `config` and walks on to page `to` (2 to 4): the URL
 * and key on page 1, the tablet ID on page 2, each page shown before it is filled.
 */
export async function walkWizard(page: Page, config: SeedConfig, to: 2 | 3 | 4): Promise<void> {
  await wizardField(page, 'url').fill(config.url);
  await wizardField(page, 'apiKey').fill(config.key);
  await nextPage(page, PAGE_TITLES[2]);
  await wizardField(page, 'deviceId').fill(config.id);
  if (to >= 3) await nextPage(page, PAGE_TITLES[3]);
  if (to >= 4) await nextPage(page, PAGE_TITLES[4]);
}

/** The card with the outcome of the wizard's connection test. */
export const resultCard = (page: Page) => wizard(page).locator('.result-card');

/**
 * Enters `config` into the wizard shown on page 1 (the tablet ID on page 2, and back) and runs
 * page 1's connection test; answers the result card.
 */
export async function testFromPage1(page: Page, config: SeedConfig): Promise<Locator> {
  await wizardField(page, 'url').fill(config.url);
  await wizardField(page, 'apiKey').fill(config.key);
  await wizardAction(page, 'next').click();
  await wizardField(page, 'deviceId').fill(config.id);
  await wizardAction(page, 'previous').click();
  await wizardAction(page, 'test').click();
  return resultCard(page);
}

/** One screen state a suite visits in order, reached from the one before. */
export interface VisitedState {
  name: string;
  reach: (page: Page) => Promise<void>;
}

/**
 * The states from the wizard's page 2, filled in, to the dashboard after the save, with its
 * first report delivered; `quiet` also waits until no snack bar is left on the overview.
 */
export function statesToDashboard({ quiet = false } = {}): VisitedState[] {
  return [
    { name: 'wizard page 3', reach: (page) => nextPage(page) },
    {
      name: 'wizard page 4',
      reach: async (page) => {
        await nextPage(page);
        await expect(wizardAction(page, 'save')).toBeVisible();
      },
    },
    {
      name: 'dashboard overview',
      reach: async (page) => {
        await wizardAction(page, 'save').click();
        await expect(dashboard(page)).toBeVisible();
        await expect(page.locator('kelvane-overview-tab .notification')).toContainText(
          '🟢 Pripojené',
        );
        if (quiet) await snackGone(page);
      },
    },
  ];
}

/** The settings tab's checklist sheet, then the background info sheet from the app bar. */
export function statesOfSheets(): VisitedState[] {
  return [
    {
      name: 'checklist sheet',
      reach: async (page) => {
        await page
          .locator('kelvane-settings-tab')
          .getByText('Otvoriť kontrolný zoznam povolení')
          .click();
        await expect(page.getByText('Zoznam povolení a nastavení')).toBeVisible();
      },
    },
    {
      name: 'info sheet',
      reach: async (page) => {
        await page.getByText('Hotovo', { exact: true }).click();
        await page.getByRole('button', { name: 'Pravidlá pozadia v Androide' }).click();
        await expect(page.getByText('Android 15 Background Execution')).toBeVisible();
      },
    },
  ];
}

// ---- the dashboard ----

// The countdown: a timer whose text is what it says.
export const countdown = (page: Page) =>
  page.locator('kelvane-overview-tab .chip.countdown kelvane-report-countdown');
/** The overview tab's "Synchronizovať teraz". */
export const syncButton = (page: Page) =>
  page.locator('kelvane-overview-tab').getByRole('button', { name: 'Synchronizovať teraz' });
/** The text of the snack bar on screen, whichever screen shows it. */
export const snackText = (page: Page) =>
  page.locator('kelvane-snack-bar-host kelvane-snack-bar .text');

/** Waits until no snack bar is on screen. */
export async function snackGone(page: Page): Promise<void> {
  await page.locator('kelvane-snack-bar-host kelvane-snack-bar').waitFor({ state: 'detached' });
}

/** Shows the dashboard's tab labelled `label` ("Prehľad", "Telemetria", "Diagnostika", "Systém"). */
export async function showTab(page: Page, label: string): Promise<void> {
  await page.locator('kelvane-navigation-bar').getByText(label, { exact: true }).click();
}

/** The chip labelled `label` (a filter or an assist chip) inside `scope`. */
export const chip = (scope: Locator, label: string) =>
  scope.locator(`:is(md-filter-chip, md-assist-chip)[label="${label}"]`);

/** Taps the chip labelled `label` inside `scope`. */
export async function tapChip(scope: Locator, label: string): Promise<void> {
  await chip(scope, label).click();
}

/** Opens the wizard for editing from the dashboard's settings tab. */
export async function openEditing(page: Page): Promise<void> {
  await showTab(page, 'Systém');
  await dashboard(page).getByText('Upraviť nastavenia a pripojenie').click();
  await expect(wizard(page).locator('.app-title')).toContainText('Nastavenia klienta');
}

/** Keeps the periodic background task out of `page`, so every report is the page's own. */
export async function withoutBackgroundRuns(page: Page): Promise<void> {
  await page.route('**/background.html*', (route) => route.abort());
}

/** Waits until the stand-in has received a report from `tablet`. */
export async function reportArrived(standIn: StandIn, tablet: string): Promise<void> {
  await expect.poll(async () => (await standIn.reports({ tablet })).length).toBeGreaterThan(0);
}

/** How `openDashboard` prepares the stand-in and the page. */
export interface OpenDashboardOptions {
  /** The tablet the configuration names; TAB-01 when absent. */
  tablet?: string;
  /** Registers the tablet under this name first; the stand-in's own registration when absent. */
  name?: string;
  /** Lets the periodic background task run too; false when absent. */
  backgroundRuns?: boolean;
  /** Waits until the stand-in has the report the dashboard sends at start; false when absent. */
  firstReport?: boolean;
}

/** Stores a configuration for the stand-in and opens the app on it, so the dashboard shows. */
export async function openDashboard(
  page: Page,
  standIn: StandIn,
  options: OpenDashboardOptions = {},
): Promise<void> {
  const tablet = options.tablet ?? 'TAB-01';
  if (options.name !== undefined) await standIn.registerTablet(tablet, { name: options.name });
  if (!options.backgroundRuns) await withoutBackgroundRuns(page);
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: tablet });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  if (options.firstReport) await reportArrived(standIn, tablet);
}
