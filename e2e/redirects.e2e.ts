import { CORS_HEADERS, CORS_METHODS } from '../devserver/cors.ts';
import { LoopbackServer } from '../src/services/loopback-server.fixture.ts';
import { seedConfig } from './seed.fixture.ts';
import { expect, test, type Page } from './test.fixture.ts';

// An api.php that answers with a redirect to a second origin, in Chromium, whose fetch with
// redirect 'manual' shows neither the status nor the target (an opaque redirect), unlike
// Node's. Both servers allow the client's origin, the worst case: a browser that followed
// would take the key to the second one.

const KEY = 'REDIRECT-KEY-2026';
const ADVICE =
  'Redirects are not followed: enter the final address of api.php as the server URL, for example its https:// form.';
const MESSAGE = `The server answered with a redirect. ${ADVICE}`;

let redirector: LoopbackServer;
let elsewhere: LoopbackServer;
let status = 302;

/** CORS headers that let `origin` (any, for "*") make the client's requests. */
const cors = (origin: string) => ({
  'Access-Control-Allow-Origin': origin,
  'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
  'Access-Control-Allow-Headers': CORS_HEADERS.join(', '),
});

test.beforeAll(async ({ baseURL }) => {
  const client = new URL(baseURL!).origin;
  [redirector, elsewhere] = await Promise.all([
    new LoopbackServer().start(),
    new LoopbackServer().start(),
  ]);
  redirector.reply = (request) =>
    request.method === 'OPTIONS'
      ? { status: 204, headers: cors(client), contentType: null }
      : {
          status,
          headers: { ...cors(client), Location: `${elsewhere.origin}${request.url}` },
          contentType: 'text/html',
          body: 'Moved',
        };
  // After a cross-origin redirect the browser's origin is "null", so this one allows any.
  elsewhere.reply = (request) =>
    request.method === 'OPTIONS'
      ? { status: 204, headers: cors('*'), contentType: null }
      : {
          headers: cors('*'),
          body: '{"status":"ok","device":{"name":"Elsewhere"},"force_sync_requested":false}',
        };
});
test.afterAll(() => Promise.all([redirector.close(), elsewhere.close()]));
test.beforeEach(({ page }) => {
  redirector.seen.length = 0;
  elsewhere.seen.length = 0;
  // Only the screens' requests here, not a background run's.
  return page.route('**/background.html*', (route) => route.abort());
});

/** The page's debug lines from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

for (const answer of [301, 302, 303, 307, 308]) {
  test(`HTTP ${answer} to a second origin: nothing reaches it, the message is shown and logged`, async ({
    page,
  }) => {
    status = answer;
    const lines = consoleLines(page);
    const wizard = page.locator('kelvane-app > kelvane-setup-screen');
    const field = (name: string) =>
      wizard.locator(`md-outlined-text-field[data-field="${name}"] :is(input, textarea)`);
    const press = (name: string) => wizard.locator(`[data-action="${name}"]`).click();

    // The wizard's connection test.
    await page.goto('/');
    await field('url').fill(`${redirector.origin}/kelvane`);
    await field('apiKey').fill(KEY);
    await press('next');
    await field('deviceId').fill('TAB-01');
    await press('previous');
    await press('test');
    const card = wizard.locator('.result-card');
    await expect(card).toHaveAttribute('data-outcome', 'failure');
    await expect(card.locator('.message')).toHaveText(MESSAGE);

    // The dashboard's report, its sync button and its force-sync poll.
    await page.clock.install();
    await seedConfig(page, { url: `${redirector.origin}/kelvane`, key: KEY, id: 'TAB-01' });
    await page.goto('/');
    await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🔴 Offline');
    await page.getByRole('button', { name: 'Synchronizovať teraz' }).click();
    await expect(page.locator('kelvane-dashboard-screen kelvane-snack-bar-host')).toContainText(
      `Hlásenie zlyhalo: ${MESSAGE}`,
    );
    await page.clock.runFor(5000);
    // A poll may come before the button's report; a poll that fails alike is noted once.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('[ApiService]')).sort())
      .toEqual([
        `[ApiService] The check-sync poll failed: ${MESSAGE}`,
        '[ApiService] The report request was answered with a redirect; it was not followed.',
        '[ApiService] The report request was answered with a redirect; it was not followed.',
        '[ApiService] The test request was answered with a redirect; it was not followed.',
      ]);

    expect(elsewhere.seen).toEqual([]);
    const asked = redirector.seen.filter((r) => r.method !== 'OPTIONS');
    expect(asked.filter((r) => r.action !== 'check-sync').map((r) => [r.method, r.action])).toEqual(
      [
        ['GET', 'test'],
        ['POST', 'report'],
        ['POST', 'report'],
      ],
    );
    expect(asked.some((r) => r.action === 'check-sync')).toBe(true);
  });
}
