import { expect, test } from './test.fixture.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';

/**
 * Only the field these tests use; the JSON answer is cast to this type, not checked against it.
 */
interface StandInState {
  apiKey: string;
}

// A name that resolves to the stand-in's own address, as a DNS-rebinding attacker's would.
const REBOUND = 'rebind.test';
// Applies to the whole file. The shared arguments are spread in so that the name mapping is added
// to them.
test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
  },
});

// The tests change intervals, flags and tablets on a shared server, so each begins from a reset
// state.
test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('the client page and api.php share one origin, and the request log sees the calls', async ({
  page,
  request,
}) => {
  const { apiKey } = (await (await request.get('/__control/state')).json()) as StandInState;
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvane');

  // What the client sends, from the page itself: same origin, so no CORS is involved.
  const answer = await page.evaluate(async (key) => {
    const response = await fetch(`/api.php?action=report&api_key=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: {
        'X-API-Key': key,
        Authorization: `Bearer ${key}`,
        Accept: 'application/json',
        'X-Client-Version': '2.1.0',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ device_id: 'TAB-02', battery_level: 41, is_charging: true }),
    });
    // A Response cannot be handed from the page to the test, so its status and parsed body are
    // returned as plain data.
    return { status: response.status, json: (await response.json()) as unknown };
  }, apiKey);
  // An exact match: it also shows that the answer names no report interval while the server has
  // set none.
  expect(answer).toEqual({ status: 200, json: { status: 'ok', threshold: 20 } });

  const log = (await (await request.get('/__control/requests?action=report')).json()) as unknown[];
  expect(log).toContainEqual(
    expect.objectContaining({ method: 'POST', tabletId: 'TAB-02', status: 200, fault: null }),
  );

  await page.goto('/panel/');
  const row = page.locator('tr[data-tablet="TAB-02"]');
  await expect(row.locator('.battery')).toHaveText('41 %');
  await expect(row.locator('.charging')).toHaveText('nabíja sa');
});

test("the panel's force-sync button raises the tablet's flag for check-sync", async ({
  page,
  request,
}) => {
  const { apiKey } = (await (await request.get('/__control/state')).json()) as StandInState;
  const poll = async () =>
    (await (
      await request.get(`/api.php?action=check-sync&device_id=TAB-03&api_key=${apiKey}`)
    ).json()) as { force_sync_requested: boolean; force_sync_timestamp: number | null };

  // Asked before the click, so the raised flag below can only come from the button.
  expect(await poll()).toMatchObject({ force_sync_requested: false, force_sync_timestamp: null });
  await page.goto('/panel/');
  await page
    .locator('tr[data-tablet="TAB-03"]')
    .getByRole('button', { name: 'Vynútiť synchronizáciu' })
    .click();
  await expect(page).toHaveURL(/\/panel\/$/);
  await expect(page.locator('tr[data-tablet="TAB-03"] .pending')).toHaveText('čaká na tablet');
  // One answer serves both checks, so flag and timestamp belong to the same poll.
  const polled = await poll();
  expect(polled.force_sync_requested).toBe(true);
  expect(polled.force_sync_timestamp).toEqual(expect.any(Number));
});

test("the panel's interval buttons set what report answers carry", async ({ page, request }) => {
  const { apiKey } = (await (await request.get('/__control/state')).json()) as StandInState;
  const report = async () =>
    (await (
      await request.post(`/api.php?action=report&api_key=${apiKey}`, {
        data: { device_id: 'TAB-01', battery_level: 50, is_charging: false },
      })
    ).json()) as { report_interval_minutes?: number };

  await page.goto('/panel/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'sk');
  const control = page.getByRole('group', { name: 'Interval hlásení' });
  await expect(control).toContainText('Interval neurčuje server: každý tablet si ponechá vlastný.');
  await control.getByRole('button', { name: '30 min' }).click();
  await expect(page).toHaveURL(/\/panel\/$/);
  await expect(control).toContainText('Interval určuje server: 30 min.');
  await expect(control.getByRole('button', { name: '30 min' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect((await report()).report_interval_minutes).toBe(30);

  await control.getByRole('button', { name: 'Nechať na tabletoch' }).click();
  await expect(control).toContainText('Interval neurčuje server');
  // Once the choice is back with the tablets, the field is absent from the answer, not null or
  // zero.
  expect(await report()).not.toHaveProperty('report_interval_minutes');
});

test('pages of another site drive no control call, not even by a rebound name', async ({
  page,
  request,
  baseURL,
}) => {
  const own = new URL(baseURL!);
  // `target` is put before the path: an origin makes the call cross-origin from the rebound page,
  // while an empty string keeps it on the page's own origin. The no-cors answer is opaque and the
  // fetch resolves even when refused, so the outcome has to be read from `registered`.
  const register = (target: string, id: string) =>
    page.evaluate(
      async ({ target, id }) => {
        // A "simple" request: no preflight, so only the server can stop it.
        await fetch(`${target}/__control/tablets`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ id }),
        });
      },
      { target, id },
    );
  const registered = async () =>
    ((await (await request.get('/__control/tablets')).json()) as { id: string }[]).map(
      (tablet) => tablet.id,
    );

  await page.goto(`http://${REBOUND}:${own.port}/blank`);
  // Same origin for the page, so the answer could be read: the key must not be in it.
  const read = await page.evaluate(async () => {
    const response = await fetch('/__control/state');
    return { status: response.status, text: await response.text() };
  });
  expect(read.status).toBe(403);
  const { apiKey } = (await (await request.get('/__control/state')).json()) as StandInState;
  expect(read.text).not.toContain(apiKey);
  await register(own.origin, 'EVIL-1');
  await register('', 'EVIL-2');
  // Each id has its own check. arrayContaining with both would demand both, so its negation would
  // still pass if just one had been registered.
  expect(await registered()).not.toEqual(expect.arrayContaining(['EVIL-1']));
  expect(await registered()).not.toEqual(expect.arrayContaining(['EVIL-2']));

  // The same call from the stand-in's own page goes through: the refusals were about the caller.
  await page.goto('/blank');
  // Also proves that `registered` does show a tablet added this way, without which the two checks
  // above would mean little.
  await register(own.origin, 'OWN-1');
  expect(await registered()).toContain('OWN-1');
});
