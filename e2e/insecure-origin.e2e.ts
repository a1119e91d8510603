import { chromium } from '@playwright/test';
import { expect, guard, test, type Browser, type Page } from './test.fixture.ts';
import { wizard } from './app.fixture.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';

// A name that is neither localhost nor a loopback address, so plain HTTP to it is no secure
// context; this browser resolves it to the stand-in on 127.0.0.1.
const SCHOOL_HOST = 'kelvane-skola.test';

let browser: Browser;

test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${SCHOOL_HOST} 127.0.0.1`],
  });
});

test.afterAll(async () => {
  await browser.close();
});

/** What the browser holds for the page's origin, read from outside the page. */
async function storedFor(page: Page) {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const { databaseNames } = await cdp.send('IndexedDB.requestDatabaseNames', {
    securityOrigin: origin,
  });
  const { caches } = await cdp.send('CacheStorage.requestCacheNames', { securityOrigin: origin });
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  const webStorage = await page.evaluate(() => ({
    local: localStorage.length,
    session: sessionStorage.length,
  }));
  await cdp.detach();
  return { databaseNames, caches: caches.map((c) => c.cacheName), usage, ...webStorage };
}

test('on a plain-HTTP school address the client asks for HTTPS and stores nothing', async ({
  baseURL,
}) => {
  const port = new URL(baseURL!).port;
  const address = `http://${SCHOOL_HOST}:${port}/`;
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await guard(context);
  const page = await context.newPage();
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('api.php')) apiRequests.push(request.url());
  });
  await page.goto(address);

  const screen = page.locator('kelvane-insecure-origin-screen');
  await expect(screen.locator('h1')).toHaveText('Kelvane vyžaduje zabezpečené pripojenie (HTTPS)');
  await expect(screen.locator('[data-role="address"]')).toHaveText(address);
  await expect(screen.locator('[data-role="secure-link"]')).toHaveAttribute(
    'href',
    `https://${SCHOOL_HOST}/`,
  );
  await expect(screen).toContainText('Čo má urobiť správca');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(
    page.locator('kelvane-app, kelvane-setup-screen, kelvane-dashboard-screen'),
  ).toHaveCount(0);
  // No scheduler either: its run frame would be the only iframe.
  await expect(page.locator('iframe')).toHaveCount(0);

  // main() has returned once the screen is there; nothing else is left to start.
  expect(await storedFor(page)).toEqual({
    databaseNames: [],
    caches: [],
    usage: 0,
    local: 0,
    session: 0,
  });
  expect(apiRequests).toEqual([]);
  await context.close();
});

test('the same look at a loopback address sees the store the client opens', async ({ baseURL }) => {
  // The check above could pass by seeing nothing at all; here the same reading finds the database.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await guard(context);
  const page = await context.newPage();
  await page.goto(baseURL!);
  await expect(wizard(page)).toBeAttached();
  await expect.poll(async () => (await storedFor(page)).databaseNames).toContain('kelvane');
  await context.close();
});
