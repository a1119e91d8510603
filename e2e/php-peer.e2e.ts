import { request as httpRequest } from 'node:http';
import { type Page, expect, test as base } from './test.fixture.ts';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import {
  CLIENT_FOLDER,
  PORTAL_TITLE,
  type PeerKnobs,
  type LoggedRequest,
  type PhpPeer,
  readmeNginxLines,
  startPhpPeer,
} from './php-peer.fixture.ts';
import { e2ePort } from './run-options.ts';
import { readPrefs, readSyncLog, seedConfig } from './seed.fixture.ts';
import {
  consoleLines,
  countdown,
  dashboard,
  showTab,
  nextPage,
  resultCard,
  testFromPage1,
  withoutBackgroundRuns,
  wizard,
  wizardAction,
  wizardField,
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

  test("page 1's test before a tablet ID: api.php's refusal of the empty ID passes server and key", async ({
    page,
    peer,
  }) => {
    await page.goto(`${CLIENT_FOLDER}/`);
    await wizardField(page, 'url').fill(peer.serverUrl);
    for (const [key, outcome, message] of [
      ['wrong-key', 'failure', 'Invalid API key.'],
      [KEY, 'server-ok', 'Server aj kľúč sú v poriadku. Tablet ID overíme v ďalšom kroku.'],
    ] as const) {
      await wizardField(page, 'apiKey').fill(key);
      await wizardAction(page, 'test').click();
      await expect(resultCard(page)).toHaveAttribute('data-outcome', outcome);
      await expect(resultCard(page).locator('.message')).toHaveText(message);
    }
    // api.php checks the key first, then refuses the empty tablet ID with its JSON.
    expect(peer.requests()).toEqual([
      { method: 'GET', action: 'test', status: 401, origin: null },
      { method: 'GET', action: 'test', status: 403, origin: null },
    ]);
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

// ---- a school's setup that is a little wrong ----

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Matches a text that begins with `start`, taken literally, after the markup's white space. */
const beginsWith = (start: string) =>
  new RegExp(`^\\s*${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

const LOGIN =
  'The web server asks for a login (HTTP 401, WWW-Authenticate: Basic) before api.php can answer; the API key is not the cause.';
const htmlPage = (page: string) =>
  `The server answered with an HTML page (${page}) where api.php's JSON was expected. Likely a captive portal`;
const CORS = `The server is reachable, but the browser did not let the app read its answer, most likely because of CORS: api.php does not allow this app's origin ${STAND_IN}, or does not answer the preflight (OPTIONS) request.`;
const UNDEFINED = String.raw`Undefined variable \$tablet_nmae in \S+/api\.php on line \d+`;

/** One way a server is set up, what the tablet then shows and logs, and whether the report counts. */
interface SetupCase {
  /** What the server sends. */
  name: string;
  /** Where the app's page comes from: nginx's /kelvane/ beside api.php, or another origin. */
  page: 'beside' | 'elsewhere';
  knobs?: Partial<PeerKnobs>;
  /** The server URL the tablet is set up with. */
  url: (peer: PhpPeer) => string | Promise<string>;
  /** The report's message in the sync log (what the dashboard and its notification show). */
  shows: string | RegExp;
  /** A debug line the report leaves. */
  logs: RegExp;
  /** The diagnostics' last server problem. */
  problem: RegExp;
  /** The tablet counts the report as delivered. */
  delivered: boolean;
  /** Reports api.php stored. */
  stored: number;
  /** Requests api.php saw among others, or none at all. */
  requests?: 'none' | Partial<LoggedRequest>[];
}

const setups: SetupCase[] = [
  {
    name: 'a PHP warning before the JSON (display_errors on, Debian output buffering)',
    page: 'beside',
    knobs: { warning: 'html' },
    url: (peer) => peer.serverUrl,
    shows: 'Report stored.',
    logs: new RegExp(
      String.raw`^\[ApiService\] The report answer \(HTTP 200\) holds more than its JSON, which was read all the same: PHP printed before the JSON: "Warning: ${UNDEFINED}"\.$`,
    ),
    problem: new RegExp(`^PHP printed before the JSON: "Warning: ${UNDEFINED}"$`),
    delivered: true,
    stored: 1,
  },
  {
    name: 'PHP warnings before the JSON with output buffering off, the headers sent early',
    page: 'beside',
    knobs: { warning: 'html' },
    url: (peer) => peer.folderUrls.unbuffered,
    shows: 'Report stored.',
    logs: /holds more than its JSON, which was read all the same: PHP printed before the JSON: "Warning: Undefined variable/,
    problem: new RegExp(
      `^PHP printed before the JSON: "Warning: ${UNDEFINED} Warning: Cannot modify header information - headers already sent by \\(output started at `,
    ),
    delivered: true,
    stored: 1,
  },
  {
    name: "a PHP warning in PHP's plain-text form (html_errors off)",
    page: 'beside',
    knobs: { warning: 'plain' },
    url: (peer) => peer.serverUrl,
    shows: 'Report stored.',
    logs: /holds more than its JSON, which was read all the same: PHP printed before the JSON: "Warning: Undefined variable/,
    problem: new RegExp(`^PHP printed before the JSON: "Warning: ${UNDEFINED}"$`),
    delivered: true,
    stored: 1,
  },
  {
    name: "an HTML comment after the JSON (a host's footer)",
    page: 'beside',
    knobs: { trailer: '\n<!-- Zborovna 1.4, 3 ms -->\n' },
    url: (peer) => peer.serverUrl,
    shows: 'Report stored.',
    logs: /holds more than its JSON, which was read all the same: after the JSON stood: "<!-- Zborovna 1\.4, 3 ms -->"\.$/,
    problem: /^after the JSON stood: "<!-- Zborovna 1\.4, 3 ms -->"$/,
    delivered: true,
    stored: 1,
  },
  {
    name: 'text after the JSON: no answer the client can trust, though api.php stored it',
    page: 'beside',
    knobs: { trailer: '\nOK' },
    url: (peer) => peer.serverUrl,
    shows: 'Server HTTP error 200',
    logs: /^\[ApiService\] The report answer \(HTTP 200\) holds no JSON object; it begins: "\{"status":"ok"/,
    problem:
      /^HTTP 200 OK, Content-Type application\/json; charset=utf-8, body: "\{"status":"ok".*\} OK"$/,
    delivered: false,
    stored: 1,
  },
  {
    name: 'a PHP fatal error before the report was stored',
    page: 'beside',
    knobs: { fatal: true },
    url: (peer) => peer.serverUrl,
    shows: 'Server HTTP error 200',
    logs: /holds no JSON object; it begins: "<br \/> <b>Fatal error<\/b>: Uncaught Error: Call to undefined function store_report_history\(\)/,
    problem:
      /^HTTP 200 OK, Content-Type text\/html; charset=UTF-8, body: "<br \/> <b>Fatal error<\/b>/,
    delivered: false,
    stored: 0,
  },
  {
    name: "nginx's auth_basic in front of api.php",
    page: 'beside',
    url: (peer) => peer.folderUrls.locked,
    shows: beginsWith(LOGIN),
    logs: /^\[ApiService\] The report answer \(HTTP 401\) holds no JSON object; it begins: "<html>/,
    problem:
      /^HTTP 401 Unauthorized, Content-Type text\/html, body: "<html> <head><title>401 Authorization Required<\/title>/,
    delivered: false,
    stored: 0,
  },
  {
    name: "the web server's own 404 page (no api.php in that folder)",
    page: 'beside',
    url: (peer) => `${peer.origin}/ucebna`,
    shows: beginsWith(htmlPage('"404 Not Found", HTTP 404')),
    logs: /^\[ApiService\] The report answer \(HTTP 404\) holds no JSON object; it begins: "<html>/,
    problem:
      /^HTTP 404 Not Found, Content-Type text\/html, body: "<html> <head><title>404 Not Found/,
    delivered: false,
    stored: 0,
  },
  {
    name: "a captive portal's login page, its charset only in its <meta>",
    page: 'beside',
    url: (peer) => peer.folderUrls.portal,
    shows: beginsWith(htmlPage(`"${PORTAL_TITLE}", HTTP 200`)),
    logs: /^\[ApiService\] The report answer \(HTTP 200\) holds no JSON object; it begins: "<!DOCTYPE html>/,
    problem: /^HTTP 200 OK, Content-Type text\/html, body: "<!DOCTYPE html>/,
    delivered: false,
    stored: 0,
  },
  {
    name: 'a user name and password in the server URL: nothing is sent',
    page: 'beside',
    url: (peer) => peer.serverUrl.replace('//', '//spravca:Zborovna-2026@'),
    shows:
      'The server URL contains a user name or password (the part before "@"), which the tablet does not send. Remove it from the URL; if the web server asks for a login, switch that login off for api.php.',
    logs: /^\[ApiService\] The check-sync poll failed: The server URL contains a user name or password/,
    problem: /^Nothing was sent\.$/,
    delivered: false,
    stored: 0,
    requests: 'none',
  },
  {
    name: 'an api.php that does not allow the origin',
    page: 'elsewhere',
    knobs: { allowedOrigins: [] },
    url: (peer) => peer.serverUrl,
    shows: beginsWith(CORS),
    logs: /^\[ApiService\] The report request got no answer \(TypeError: Failed to fetch\), but a request to http:\/\/127\.0\.0\.1:\d+ without the key did: the browser most likely refused the answer to this app's origin \(CORS\)\.$/,
    problem:
      /^No answer: TypeError: Failed to fetch\. A request without the key to the same address was answered\.$/,
    delivered: false,
    stored: 0,
    // The refused preflight, then the second request: no query, so no action and no key.
    requests: [
      { method: 'OPTIONS', action: 'report', status: 403, origin: STAND_IN },
      { method: 'GET', action: '', status: 401 },
    ],
  },
  {
    name: 'an api.php that leaves the preflight to its actions, which refuse it',
    page: 'elsewhere',
    knobs: { allowedOrigins: [STAND_IN], handlesPreflight: false },
    url: (peer) => peer.serverUrl,
    shows: beginsWith(CORS),
    logs: /but a request to http:\/\/127\.0\.0\.1:\d+ without the key did/,
    problem: /A request without the key to the same address was answered\.$/,
    delivered: false,
    stored: 0,
    requests: [
      { method: 'OPTIONS', action: 'report', status: 405, origin: STAND_IN },
      { method: 'GET', action: '', status: 401 },
    ],
  },
  {
    name: 'no server on that port',
    page: 'elsewhere',
    url: async () => `http://127.0.0.1:${await closedPort()}/kelvane`,
    shows: 'Offline / Network error: Failed to fetch',
    logs: /^\[ApiService\] The check-sync poll failed: TypeError: Failed to fetch$/,
    problem: /^No answer: TypeError: Failed to fetch\.$/,
    delivered: false,
    stored: 0,
  },
];

for (const [where, baseURL, path] of [
  ['beside', undefined, `${CLIENT_FOLDER}/`],
  ['elsewhere', STAND_IN, '/'],
] as const) {
  test.describe(`a school's setup that is a little wrong, the app ${where === 'beside' ? 'beside api.php' : 'on another origin'}`, () => {
    test.use({ baseURL: async ({ runningPeer }, use) => use(baseURL ?? runningPeer.origin) });

    for (const setup of setups.filter((s) => s.page === where)) {
      test(`${setup.name} → ${setup.delivered ? 'delivered' : 'not delivered'}`, async ({
        page,
        peer,
      }) => {
        peer.reset(setup.knobs);
        const lines = consoleLines(page);
        // A route makes Playwright answer CORS preflights itself, so the app on another origin
        // keeps the background task's first run, 30 s away, instead.
        if (where === 'beside') await withoutBackgroundRuns(page);
        await seedConfig(page, { url: await setup.url(peer), key: KEY, id: TABLET });
        await page.goto(path);
        await expect(dashboard(page)).toBeAttached();
        await expect
          .poll(async () => (await readSyncLog(page)).length, { timeout: 20_000 })
          .toBe(1);

        const [entry] = await readSyncLog(page);
        expect(entry!.isSuccess).toBe(setup.delivered);
        if (typeof setup.shows === 'string') expect(entry!.message).toBe(setup.shows);
        else expect(entry!.message).toMatch(setup.shows);
        expect(peer.reports()).toHaveLength(setup.stored);
        if (setup.requests === 'none') expect(peer.requests()).toEqual([]);
        else if (setup.requests)
          expect(peer.requests()).toEqual(
            expect.arrayContaining(setup.requests.map((r) => expect.objectContaining(r))),
          );
        // The poll's line comes with the first poll, five seconds in.
        await expect
          .poll(() => lines.some((line) => setup.logs.test(line)), { timeout: 10_000 })
          .toBe(true);

        // The diagnostics show what the answer was, where an admin looks.
        await showTab(page, 'Diagnostika');
        const problem = dashboard(page).locator(
          'kelvane-diagnostics-tab [data-role="server-problem"] p',
        );
        await expect(problem).toHaveText(setup.problem);
        const stored = await readPrefs(page, ['kv_last_server_problem']);
        expect(JSON.stringify(stored)).toMatch(/"detail/);

        // The app's own lines; the browser's CORS complaint quotes the request URL, as it is.
        const own = lines.filter((line) => /^\[\w+\] /.test(line));
        const shown = [entry!.message, (await problem.textContent()) ?? '', ...own].join('\n');
        expect(shown).not.toContain(KEY);
        expect(shown).not.toContain(encodeURIComponent(KEY));
        expect(shown).not.toContain('Zborovna-2026');
      });
    }
  });
}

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
    // The server did answer, though not to this origin: the tablet says so, not "check the Wi-Fi".
    await expect(refused.locator('.message')).toHaveText(beginsWith(CORS));
    expect(peer.requests()).toEqual([
      { method: 'OPTIONS', action: 'test', status: 403, origin: STAND_IN },
      { method: 'GET', action: '', status: 401, origin: null },
    ]);
  });
});
