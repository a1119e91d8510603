import { request as httpRequest } from 'node:http';
import { type Page, expect, test as base } from './test.fixture.ts';
import { CLIENT_FOLDER, type PhpPeer, readmeNginxLines, startPhpPeer } from './php-peer.fixture.ts';
import { e2ePort } from './run-options.ts';
import { readPrefs, readSyncLog, seedConfig } from './seed.fixture.ts';
import {
  consoleLines,
  countdown,
  dashboard,
  nextPage,
  testFromPage1,
  withoutBackgroundRuns,
  wizard,
  wizardAction,
} from './app.fixture.ts';

// The built client against a school's server as its administrator sets it up: Debian's nginx
// with the README's lines, the client in /kelvane/, and an api.php written from the contract
// alone that hands out values the way PHP and MySQL do.

// Symbols a query string and a header must both carry unchanged.
const KEY = 'Skola#2026+kluc&x';
const TABLET = 'TAB-01';
const STAND_IN = `http://127.0.0.1:${e2ePort}`;

const test = base.extend<{ peer: PhpPeer }, { runningPeer: PhpPeer }>({
  runningPeer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names.
    async ({}, use) => {
      const peer = await startPhpPeer({ apiKey: KEY });
      await use(peer);
      await peer.stop();
    },
    { scope: 'worker' },
  ],
  peer: async ({ runningPeer }, use) => {
    runningPeer.reset();
    await use(runningPeer);
  },
});

test.setTimeout(90_000);

/** Opens the wizard at `url`, enters the peer's server, key and TAB-01, and runs the test on page 1. */
async function testConnection(page: Page, url: string, serverUrl: string) {
  await page.goto(url);
  const card = await testFromPage1(page, { url: serverUrl, key: KEY, id: TABLET });
  await expect(card).toHaveAttribute('data-outcome', /success|failure/);
  return card;
}

/** The dashboard with the peer's configuration stored; the background task kept out. */
async function openDashboard(page: Page, peer: PhpPeer) {
  await withoutBackgroundRuns(page);
  await seedConfig(page, { url: peer.serverUrl, key: KEY, id: TABLET });
  await page.goto(`${CLIENT_FOLDER}/`);
  await expect(dashboard(page)).toBeAttached();
}

/** Waits until api.php has answered `count` more check-sync polls than `since`. */
async function polls(peer: PhpPeer, since: number, count: number) {
  const checks = () => peer.requests().filter((r) => r.action === 'check-sync').length;
  await expect.poll(checks, { timeout: 6000 * count }).toBeGreaterThanOrEqual(since + count);
}

test.describe('the client in /kelvane/ on nginx, api.php on php-fpm', () => {
  test.use({ baseURL: async ({ runningPeer }, use) => use(runningPeer.origin) });

  test("the wizard's test and save, then the dashboard's report stored by PHP", async ({
    page,
    peer,
  }) => {
    const card = await testConnection(page, `${CLIENT_FOLDER}/`, peer.serverUrl);
    await expect(card).toHaveAttribute('data-outcome', 'success');
    await expect(card.locator('.message')).toHaveText('Tablet found.');
    expect(peer.requests()).toEqual([{ method: 'GET', action: 'test', status: 200, origin: null }]);

    for (let step = 0; step < 3; step++) await nextPage(page);
    await wizardAction(page, 'save').click();
    await expect(dashboard(page)).toBeVisible();
    await expect.poll(() => peer.reports().length).toBeGreaterThan(0);
    const [first] = peer.reports();
    // Same origin, so no preflight; a browser names the origin on every POST all the same.
    expect(first).toMatchObject({
      device_id: TABLET,
      client_version: '2.1.0',
      origin: peer.origin,
    });
    expect(first!.body).toMatchObject({
      device_id: TABLET,
      battery_level: expect.any(Number),
      is_charging: expect.any(Boolean),
    });
    await expect
      .poll(async () => (await readSyncLog(page))[0])
      .toMatchObject({
        isSuccess: true,
        statusCode: 200,
        message: 'Report stored.',
      });
  });

  const REQUESTED_AT = '1798618199';
  const acted = `[DashboardScreen] Force sync received from teacher (ts=${REQUESTED_AT})! Reporting telemetry immediately...`;
  for (const [name, syncValues, requested, requestedAt] of [
    ['true and an integer, cast as the contract shows', 'bool', '1', REQUESTED_AT],
    ['1 and an integer, both cast with (int)', 'int', '1', REQUESTED_AT],
    ['"1" and a string, the row as PDO gives it', 'pdo', '1', REQUESTED_AT],
    ['"true" and a string', 'word', '1', REQUESTED_AT],
  ] as const) {
    test(`a force sync answered as ${name} is acted on once`, async ({ page, peer }) => {
      peer.reset({ syncValues });
      const lines = consoleLines(page);
      await openDashboard(page, peer);
      await expect.poll(() => peer.reports().length).toBe(1);
      peer.requestForceSync(TABLET, { requested, requestedAt });
      await expect.poll(() => peer.reports().length, { timeout: 8000 }).toBe(2);
      expect(lines).toContain(acted);
      // The report cleared the request, and the same timestamp is never acted on twice.
      peer.requestForceSync(TABLET, { requested, requestedAt });
      await polls(peer, peer.requests().filter((r) => r.action === 'check-sync').length, 2);
      expect(peer.reports()).toHaveLength(2);
      expect(lines.filter((line) => line === acted)).toHaveLength(1);
    });
  }

  for (const [name, requested, requestedAt, line] of [
    ['"0", the row of a request already answered', '0', REQUESTED_AT, null],
    ['"1" with an empty timestamp column', '1', '', /force_sync_timestamp/],
  ] as const) {
    test(`a force sync answered as ${name} sends nothing`, async ({ page, peer }) => {
      peer.reset({ syncValues: 'pdo' });
      const lines = consoleLines(page);
      await openDashboard(page, peer);
      await expect.poll(() => peer.reports().length).toBe(1);
      const before = peer.requests().filter((r) => r.action === 'check-sync').length;
      peer.requestForceSync(TABLET, { requested, requestedAt });
      await polls(peer, before, 2);
      expect(peer.reports()).toHaveLength(1);
      expect(lines.filter((text) => text.includes('Force sync received'))).toEqual([]);
      if (line) {
        // The admin must be able to see why the teacher's button did nothing, once, not per poll.
        const said = lines.filter((text) => line.test(text));
        expect(said, lines.join('\n')).toHaveLength(1);
      }
    });
  }

  for (const [name, intervalValues] of [
    ['"10", the column as PDO gives it', 'pdo'],
    ['10, cast with (int)', 'int'],
  ] as const) {
    test(`an interval answered as ${name} is taken`, async ({ page, peer }) => {
      peer.reset({ intervalValues });
      peer.setInterval('10');
      await openDashboard(page, peer);
      await expect.poll(() => peer.reports().length).toBe(1);
      await expect
        .poll(
          async () =>
            (await readPrefs(page, ['kv_report_interval_minutes']))['kv_report_interval_minutes'],
        )
        .toBe(10);
      await expect(countdown(page)).toHaveText(/Odpočet: (10:00|09:5\d)/);
    });
  }

  for (const status of [301, 302, 303, 307, 308]) {
    test(`a ${status} to another server fails the test and sends nothing there`, async ({
      page,
      peer,
    }) => {
      peer.reset({ redirect: { status, to: peer.elsewhere.origin } });
      const card = await testConnection(page, `${CLIENT_FOLDER}/`, peer.serverUrl);
      await expect(card).toHaveAttribute('data-outcome', 'failure');
      await expect(card.locator('.message')).toHaveText(/redirect/i);
      await expect(card.locator('.message')).toHaveText(/api\.php/);
      expect(peer.requests()).toMatchObject([{ action: 'test', status }]);
      expect(peer.elsewhere.hits).toEqual([]);
    });
  }

  for (const status of [302, 307]) {
    test(`a ${status} fails the report and the polls, and the key stays here`, async ({
      page,
      peer,
    }) => {
      peer.reset({ redirect: { status, to: peer.elsewhere.origin } });
      await openDashboard(page, peer);
      await expect.poll(async () => (await readSyncLog(page)).length).toBe(1);
      const [entry] = await readSyncLog(page);
      expect(entry!.isSuccess).toBe(false);
      expect(entry!.message).toMatch(/redirect/i);
      await expect(page.locator('kelvane-overview-tab .notification')).toContainText('🔴 Offline');
      await polls(peer, 0, 1);
      expect(peer.requests().map((r) => [r.action, r.status])).toContainEqual(['report', status]);
      expect(peer.elsewhere.hits).toEqual([]);
      expect(peer.reports()).toEqual([]);
    });
  }

  test('a PHP warning before the JSON: the report is stored, and the debug log shows the body', async ({
    page,
    peer,
  }) => {
    peer.reset({ warning: true });
    const lines = consoleLines(page);
    await openDashboard(page, peer);
    await expect.poll(async () => (await readSyncLog(page)).length).toBe(1);
    expect((await readSyncLog(page))[0]).toMatchObject({
      isSuccess: false,
      statusCode: 200,
      message: 'Server HTTP error 200',
    });
    // The server did store it: only the warning made the answer unreadable.
    expect(peer.reports()).toHaveLength(1);
    const shown = lines.filter((line) => line.includes('<b>Warning</b>'));
    expect(shown.length, lines.join('\n')).toBeGreaterThan(0);
    expect(shown.join('\n')).not.toContain(KEY);
  });

  test('a slow answer counts as failed after 15 s, though PHP has stored the report', async ({
    page,
    peer,
  }) => {
    peer.reset({ slowMs: 17_000 });
    await openDashboard(page, peer);
    await expect.poll(() => peer.reports().length).toBe(1);
    await expect
      .poll(async () => (await readSyncLog(page))[0], { timeout: 20_000 })
      .toMatchObject({
        isSuccess: false,
        message: 'Report timeout: Server did not respond within 15s.',
      });
    // The dashboard tries again in a minute: a server that stores each request keeps it twice.
    await expect(countdown(page)).toHaveText(/Odpočet: 0[01]:\d\d/);
    expect(peer.reports()).toHaveLength(1);
    // PHP goes on after the tablet gave up; its log line is written when it ends.
    await expect
      .poll(() => peer.requests().filter((r) => r.action === 'report').length, { timeout: 5000 })
      .toBe(1);
  });
});

/** A request with exactly these headers, answered without following redirects. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (done, fail) => {
      httpRequest(url, { headers }, (res) => {
        res.resume();
        done({ status: res.statusCode!, headers: res.headers });
      })
        .on('error', fail)
        .end();
    },
  );
}

test.describe("the README's nginx lines on Debian's nginx", () => {
  test.use({ baseURL: async ({ runningPeer }, use) => use(runningPeer.origin) });

  test('hashed assets are kept for good, every other file is asked for again', async ({ peer }) => {
    const page = await get(`${peer.origin}${CLIENT_FOLDER}/`);
    expect(page.status).toBe(200);
    const html = await (await fetch(`${peer.origin}${CLIENT_FOLDER}/`)).text();
    // The page's first script names the hashed files a start loads: its code and its first paint.
    const script = /"\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script, 'a hashed script named in index.html').toBeDefined();
    const shell = /"\.\/(assets\/first-paint-[^"]+\.json)"/.exec(html)?.[1];
    expect(shell, 'a first paint named in index.html').toBeDefined();

    const cases: [string, string, RegExp][] = [
      [`${CLIENT_FOLDER}/`, 'no-cache', /^text\/html/],
      [`${CLIENT_FOLDER}/index.html`, 'no-cache', /^text\/html/],
      [`${CLIENT_FOLDER}/background.html`, 'no-cache', /^text\/html/],
      [`${CLIENT_FOLDER}/sw.js`, 'no-cache', /javascript/],
      [`${CLIENT_FOLDER}/manifest.webmanifest`, 'no-cache', /^application\/manifest\+json$/],
      [`${CLIENT_FOLDER}/${script}`, 'public, max-age=31536000, immutable', /javascript/],
      [`${CLIENT_FOLDER}/${shell}`, 'public, max-age=31536000, immutable', /^application\/json/],
    ];
    for (const [path, cacheControl, type] of cases) {
      const answer = await get(`${peer.origin}${path}`);
      expect([path, answer.status, answer.headers['cache-control']]).toEqual([
        path,
        200,
        cacheControl,
      ]);
      expect(answer.headers['content-type'], path).toMatch(type);
    }
    // api.php keeps its own: a cache must never answer for it.
    const api = await get(`${peer.origin}${CLIENT_FOLDER}/api.php?action=check-sync`);
    expect(api.headers['cache-control']).toBe('no-store');
  });

  test('sends the gzip copies to a browser that takes them; brotli needs its module', async ({
    peer,
  }) => {
    const url = `${peer.origin}${CLIENT_FOLDER}/sw.js`;
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'gzip'],
      ['gzip', 'gzip'],
      ['br', undefined],
      ['', undefined],
    ] as const) {
      const answer = await get(url, accept ? { 'Accept-Encoding': accept } : {});
      expect([accept, answer.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      if (encoding) expect(answer.headers.vary).toBe('Accept-Encoding');
    }

    const lines = readmeNginxLines();
    expect(lines).toMatch(/^\s*# brotli_static on;$/m);
    expect(peer.checkSiteLines(lines)).toMatchObject({ ok: true });
    const enabled = peer.checkSiteLines(lines.replace('# brotli_static on;', 'brotli_static on;'));
    expect(enabled.ok).toBe(false);
    expect(enabled.output).toContain('unknown directive "brotli_static"');
  });

  test('the folder without its slash is redirected into it', async ({ page, peer }) => {
    const answer = await get(`${peer.origin}${CLIENT_FOLDER}`);
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe(`${peer.origin}${CLIENT_FOLDER}/`);
    await page.goto(CLIENT_FOLDER);
    expect(page.url()).toBe(`${peer.origin}${CLIENT_FOLDER}/`);
    await expect(wizard(page)).toBeVisible();
  });
});

test.describe('the client from another origin against api.php', () => {
  test.use({ baseURL: STAND_IN });

  test("the contract's CORS lines let an allowed origin in and keep others out", async ({
    page,
    peer,
  }) => {
    peer.reset({ allowedOrigins: [STAND_IN] });
    const card = await testConnection(page, '/', peer.serverUrl);
    await expect(card).toHaveAttribute('data-outcome', 'success');
    expect(peer.requests()).toEqual([
      { method: 'OPTIONS', action: 'test', status: 204, origin: STAND_IN },
      { method: 'GET', action: 'test', status: 200, origin: STAND_IN },
    ]);
    const preflight = await new Promise<Record<string, string | string[] | undefined>>(
      (done, fail) => {
        httpRequest(
          `${peer.serverUrl}/api.php?action=report&api_key=x`,
          {
            method: 'OPTIONS',
            headers: {
              Origin: STAND_IN,
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'authorization,content-type,x-api-key',
            },
          },
          (res) => {
            res.resume();
            done(res.headers);
          },
        )
          .on('error', fail)
          .end();
      },
    );
    expect(preflight.vary).toBe(
      'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    );

    peer.reset({ allowedOrigins: [] });
    const refused = await testConnection(page, '/', peer.serverUrl);
    await expect(refused).toHaveAttribute('data-outcome', 'failure');
    await expect(refused.locator('.message')).toHaveText(
      /^Network unreachable \(.+\)\. Ensure Wi-Fi\/Internet is connected\.$/,
    );
    expect(peer.requests()).toEqual([
      { method: 'OPTIONS', action: 'test', status: 403, origin: STAND_IN },
    ]);
  });
});
