import { expect, test, type Page } from './test.fixture.ts';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { seedConfig } from './seed.fixture.ts';
import { dashboard, testFromPage1 } from './app.fixture.ts';

// The built client comes from the Playwright stand-in (one origin); api.php is a second
// stand-in on another port, as for a client hosted apart from the school's server or inside
// the Android app. Every request carries X-API-Key, so the browser asks first (a preflight).
const KEY = 'CROSSORIGIN1';

let api: DevServer;
let stranger: DevServer;

test.beforeAll(async ({ baseURL }) => {
  api = await startDevServer({ port: 0, apiKey: KEY, allowOrigins: [new URL(baseURL!).origin] });
  // A server that lists no origin but its own.
  stranger = await startDevServer({ port: 0, apiKey: KEY });
});
test.afterAll(async () => {
  await Promise.all([api.close(), stranger.close()]);
});
test.beforeEach(() => {
  api.state.reset();
  stranger.state.reset();
});

/** Enters URL, key and TAB-01 in the wizard and runs its connection test on page 1. */
async function testConnection(page: Page, serverUrl: string) {
  await page.goto('/');
  return testFromPage1(page, { url: serverUrl, key: KEY, id: 'TAB-01' });
}

test('the connection test crosses origins through a preflight the server allowed', async ({
  page,
  baseURL,
}) => {
  const clientOrigin = new URL(baseURL!).origin;
  expect(api.origin).not.toBe(clientOrigin);
  const card = await testConnection(page, api.origin);
  await expect(card).toHaveAttribute('data-outcome', 'success');
  await expect(card.locator('.message')).toHaveText('Tablet verified successfully.');
  expect(api.state.requests).toMatchObject([
    { method: 'OPTIONS', action: 'test', origin: clientOrigin, status: 204 },
    { method: 'GET', action: 'test', origin: clientOrigin, status: 200 },
  ]);
});

test("the dashboard's report, a JSON POST, crosses origins the same way", async ({
  page,
  baseURL,
}) => {
  const clientOrigin = new URL(baseURL!).origin;
  await seedConfig(page, { url: api.origin, key: KEY, id: 'TAB-02' });
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => api.state.reports.length).toBeGreaterThan(0);
  expect(api.state.reports[0]).toMatchObject({ tabletId: 'TAB-02', clientVersion: '2.1.0' });
  const reportRequests = api.state.requests.filter((entry) => entry.action === 'report');
  expect(reportRequests.slice(0, 2)).toMatchObject([
    { method: 'OPTIONS', origin: clientOrigin, status: 204 },
    { method: 'POST', origin: clientOrigin, status: 200 },
  ]);
});

test('a server that does not list the origin: the client says it answered, but not to this origin', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const card = await testConnection(page, stranger.origin);
  await expect(card).toHaveAttribute('data-outcome', 'failure');
  await expect(card.locator('.message')).toHaveText(
    `The server is reachable, but the browser did not let the app read its answer, most likely because of CORS: api.php does not allow this app's origin ${origin}, or does not answer the preflight (OPTIONS) request. Allow the origin in api.php; see "Calls from another origin (CORS)" in docs/api-contract.md. A Wi-Fi that asks for a login first (a captive portal) looks the same: log in on the tablet.`,
  );
  // The browser stopped at the refused preflight: the request itself never left. The one
  // after it asked for api.php alone: no key, no tablet, none of the client's headers.
  expect(stranger.state.requests).toMatchObject([
    { method: 'OPTIONS', action: 'test', origin, status: 403 },
    { method: 'GET', action: null, tabletId: null },
  ]);
  expect(stranger.state.requests).toHaveLength(2);
});
