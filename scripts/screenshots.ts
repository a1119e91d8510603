// Screenshots of the setup wizard and the dashboard, light and dark, for the README:
// builds the client, serves it with the api.php stand-in on 127.0.0.1 and drives headless
// Chromium. Run with `npm run screenshots`; the images land in docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevServer } from '../devserver/server.ts';
import { seedPrefs } from '../e2e/seed.fixture.ts';
import { chromiumArgs, requireChromium } from './chromium.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist-screenshots');
const OUT = join(ROOT, 'docs', 'screenshots');
const KEY = 'DemoKey2f8c41a9e7';
// A tablet in portrait, at the density of a typical 11-inch class-set tablet.
const VIEWPORT = { width: 800, height: 1280 };
const PORT = 4390;

// A phone, and a class-set tablet held in landscape.
const PHONE = { width: 390, height: 844 };
const LANDSCAPE = { width: 1280, height: 800 };

async function shoot(
  browser: Browser,
  origin: string,
  scheme: 'light' | 'dark',
  name: string,
  prepare: (page: Page) => Promise<void>,
  viewport: { width: number; height: number } = VIEWPORT,
): Promise<void> {
  const context = await browser.newContext({
    baseURL: origin,
    colorScheme: scheme,
    viewport,
    deviceScaleFactor: 1,
    reducedMotion: 'reduce',
  });
  try {
    const page = await context.newPage();
    // Scheduled background runs would add log entries at random moments.
    await page.route('**/background.html*', (route) => route.abort());
    await prepare(page);
    // Fonts and the loader's first frames settle before the picture is taken.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(600);
    const path = join(OUT, `${name}-${scheme}.png`);
    await page.screenshot({ path });
    console.log(`[screenshots] ${path}`);
  } finally {
    await context.close();
  }
}

async function wizardConnection(page: Page, origin: string): Promise<void> {
  const wizard = page.locator('kelvane-app > kelvane-setup-screen');
  const field = (name: string) =>
    wizard.locator(`md-outlined-text-field[data-field="${name}"] :is(input, textarea)`);
  const action = (name: string) => wizard.locator(`[data-action="${name}"]`);
  await page.goto('/');
  // The bulk code fills all three fields, so the connection test on page 1 can pass.
  await wizard.getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
  await page.locator('kelvane-bulk-setup-dialog textarea').fill(`${origin}-${KEY}-TAB-01`);
  await page.locator('kelvane-bulk-setup-dialog [data-action="fill"]').click();
  await field('url').waitFor();
  await page
    .locator('kelvane-snack-bar-host kelvane-snack-bar')
    .waitFor({ state: 'detached', timeout: 10_000 });
  await action('test').click();
  await wizard.locator('.result-card[data-outcome="success"]').waitFor();
}

async function dashboard(page: Page, origin: string): Promise<void> {
  await seedPrefs(page, { kv_server_url: origin, kv_api_key: KEY, kv_device_id: 'TAB-01' });
  await page.goto('/');
  const overview = page.locator('kelvane-overview-tab');
  await overview.locator('.notification').getByText('🟢 Pripojené').waitFor();
  // A manual report, so the picture carries its green snack bar.
  await overview.getByRole('button', { name: 'Synchronizovať teraz' }).click();
  await page.locator('kelvane-snack-bar-host kelvane-snack-bar .text').waitFor();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  console.log('[screenshots] Building the client...');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: DIST, emptyOutDir: true },
  });
  // A fixed port keeps the address shown in the pictures the same from run to run.
  const server = await startDevServer({ port: PORT, apiKey: KEY, dist: DIST }).catch(() =>
    startDevServer({ port: 0, apiKey: KEY, dist: DIST }),
  );
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await shoot(browser, server.origin, scheme, 'wizard', (page) =>
        wizardConnection(page, server.origin),
      );
      await shoot(browser, server.origin, scheme, 'dashboard', (page) =>
        dashboard(page, server.origin),
      );
    }
    await shoot(
      browser,
      server.origin,
      'light',
      'dashboard-phone',
      (page) => dashboard(page, server.origin),
      PHONE,
    );
    await shoot(
      browser,
      server.origin,
      'light',
      'dashboard-landscape',
      (page) => dashboard(page, server.origin),
      LANDSCAPE,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
