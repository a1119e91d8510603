import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from './test.fixture.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { SEED_COLOR, schemeColors } from '../src/theme/color-scheme.ts';
import { readSyncLog, seedConfig } from './seed.fixture.ts';
import { dashboard, wizard } from './app.fixture.ts';

// The installable client: offline start from the service worker's cache, api.php always on
// the network, and updates picked up without reloading a running page. These tests run their
// own stand-in, so they can swap the served build while keeping the origin.

const API_KEY = 'PWA-E2E-KEY-0123456789';
const TABLET = 'TAB-01';
/**
 * pwaContext stores 'allow' under this localStorage key. The last test leaves it unset and expects
 * no registration, so the key has to match the one the app reads.
 */
const OPT_IN_KEY = 'kelvane.serviceWorker';
const light = schemeColors(SEED_COLOR, false);
const dark = schemeColors(SEED_COLOR, true);
/**
 * Expects the '#rrggbb' form: offsets 1, 3 and 5 skip the hash and take two digits each, so
 * '#336699' gives [51, 102, 153].
 */
const rgbOf = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
/**
 * The process id keeps two runs in the same checkout from emptying each other's output
 * directories.
 */
const dists = { A: `dist-pwa-${process.pid}-a`, B: `dist-pwa-${process.pid}-b` };

test.use({ serviceWorkers: 'allow' });
// serve closes the server the previous test used, so tests running side by side would pull it from
// under one another.
test.describe.configure({ mode: 'serial' });

/**
 * Runs the build synchronously and passes the label on as VITE_BUILD_ID, the one input that
 * differs between the two builds apart from the output directory.
 */
function build(label: keyof typeof dists): string {
  const run = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      dists[label],
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { encoding: 'utf8', env: { ...process.env, VITE_BUILD_ID: label } },
  );
  // The status is null when the process was killed or never started, so comparing with 0 catches
  // those cases as well as an ordinary failing exit code.
  if (run.status !== 0) throw new Error(`Build ${label} failed:\n${run.stdout}\n${run.stderr}`);
  return dists[label];
}

let server: DevServer;
let port = 0;

/**
 * Swaps the served build behind an unchanged origin. Service workers, caches and localStorage
 * belong to an origin, port included, so a new port would look like a different app with nothing
 * installed. The first call passes port 0 and stores the port the server reports; later calls ask
 * for that one again. The old server must be closed first, or the port would still be taken.
 */
async function serve(dist: string): Promise<DevServer> {
  await server?.close();
  server = await startDevServer({ port, apiKey: API_KEY, dist });
  port = server.port;
  return server;
}

test.beforeAll(() => {
  // Called inside the hook, this extends the hook's own time limit, which has to cover two
  // complete builds.
  test.setTimeout(180_000);
  build('A');
  build('B');
});

test.afterAll(async () => {
  // No server exists if a build failed in beforeAll, hence the optional call; force likewise lets
  // the removal pass over a directory that was not created.
  await server?.close();
  for (const dist of Object.values(dists)) rmSync(dist, { recursive: true, force: true });
});

/** A context whose pages may use the service worker; every api.php response is recorded. */
async function pwaContext(browser: import('./test.fixture.ts').Browser) {
  // Reads the origin of the running server, so serve has to be called first.
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.origin });
  // Init scripts run in each new document before the page's own scripts, so the flag is already
  // set when the app starts, also in pages opened later by restart.
  await context.addInitScript((key) => localStorage.setItem(key, 'allow'), OPT_IN_KEY);
  const apiResponses: { url: string; fromServiceWorker: boolean }[] = [];
  // Listening on the context rather than on one page keeps the record going across restarts. The
  // returned array goes on filling while the test runs.
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/api.php'))
      apiResponses.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
  });
  return { context, apiResponses };
}

/** Resolves once the page's service worker has installed the app shell and is active. */
async function workerActive(page: Page): Promise<void> {
  // Without a registration or an active worker the optional chain yields undefined and polling
  // continues. Waiting for 'activated' matters because going offline or swapping builds sooner
  // could catch the worker before its install has finished.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    )
    .toBe('activated');
}

/** Closes every page of the context and opens the app afresh, as a start of the installed app. */
async function restart(context: BrowserContext): Promise<Page> {
  // The old pages close before the new one opens. A waiting worker can take over once no page is
  // held by the previous one, so a page left open would keep the old build in charge.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

function apiRequests() {
  return server.state.requests.filter((entry) => entry.action === 'report');
}

test('after one online visit the app starts offline, and api.php is never served from a cache', async ({
  browser,
}) => {
  await serve(dists.A);
  const { context, apiResponses } = await pwaContext(browser);
  const first = await context.newPage();
  // Seeding before the first navigation makes the app open on the dashboard; the tests that skip
  // it land in the wizard.
  await seedConfig(first, { url: server.origin, key: API_KEY, id: TABLET });
  await first.goto('/');
  await expect(dashboard(first)).toBeAttached();
  await workerActive(first);
  // Lets the online start's report arrive before the network is cut, so that a success is on
  // record for the comparison further down.
  await expect.poll(() => apiRequests().length).toBeGreaterThanOrEqual(1);

  await context.setOffline(true);
  // Counts requests of any action, not just reports, so that the later comparison shows nothing at
  // all reached the server while offline.
  const requestsBeforeOffline = server.state.requests.length;
  const offline = await restart(context);
  await expect(dashboard(offline)).toBeAttached();
  expect(await offline.evaluate(() => document.documentElement.dataset.build)).toBe('A');
  // The dashboard's report at start fails offline as a network error and is logged.
  await expect
    .poll(async () => (await readSyncLog(offline))[0])
    .toMatchObject({
      isSuccess: false,
      message: expect.stringMatching(/^Offline \/ Network error: /),
    });
  // Taken after the failed report at start has been logged, so the click below must add exactly
  // one entry. Entry 0 is the newest.
  const attemptsLogged = (await readSyncLog(offline)).length;
  await offline.locator('kelvane-overview-tab').getByText('Synchronizovať teraz').click();
  await expect(
    offline
      .locator('kelvane-snack-bar-host')
      .getByText(/^Hlásenie zlyhalo: Offline \/ Network error: /),
  ).toBeVisible();
  await expect.poll(async () => (await readSyncLog(offline)).length).toBe(attemptsLogged + 1);
  expect((await readSyncLog(offline))[0]).toMatchObject({ isSuccess: false });
  expect(server.state.requests.length).toBe(requestsBeforeOffline);

  await context.setOffline(false);
  const reportsBefore = apiRequests().length;
  await offline.locator('kelvane-overview-tab').getByText('Synchronizovať teraz').click();
  await expect.poll(async () => (await readSyncLog(offline))[0]?.isSuccess).toBe(true);
  expect(apiRequests().length).toBe(reportsBefore + 1);

  // Every success the client recorded went through the stand-in, none came from a cache.
  const successes = (await readSyncLog(offline)).filter((entry) => entry.isSuccess).length;
  // The log outlives the restart, so successes from the first page count too. With one report at
  // the first visit and one after reconnecting, both sides are 2; an answer from a cache would
  // raise only the client's side.
  expect(apiRequests().filter((entry) => entry.status === 200).length).toBe(successes);
  // Without this, an empty recording would let the next check pass without proving anything.
  expect(apiResponses.length).toBeGreaterThan(0);
  expect(apiResponses.filter((response) => response.fromServiceWorker)).toEqual([]);
  const cached = await offline.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => url.includes('api.php'))).toEqual([]);
  await context.close();
});

test('the app shell precaches pages, first paints, code, styles, fonts and icons, and the manifest installs', async ({
  browser,
}) => {
  await serve(dists.A);
  const { context } = await pwaContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  await workerActive(page);
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // The wildcards stand for the part of an asset's name that the build generates; files with fixed
  // names are matched exactly.
  for (const pattern of [
    /^\/index\.html$/,
    /^\/background\.html$/,
    /^\/assets\/index-.*\.js$/,
    /^\/assets\/index-.*\.css$/,
    /^\/assets\/roboto-latin-ext-700-.*\.woff2$/,
    /^\/assets\/first-paint-setup-screen-.*\.json$/,
    /^\/assets\/first-paint-dashboard-screen-.*\.json$/,
    /^\/icons\/maskable-512\.png$/,
    /^\/manifest\.webmanifest$/,
  ]) {
    expect(
      cached.some((path) => pattern.test(path)),
      String(pattern),
    ).toBe(true);
  }

  // The DevTools protocol gives Chromium's own verdict on the manifest and on installability,
  // which page scripts cannot ask for. It ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test contexts are incognito profiles, where nothing installs; every other check passes.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Kelvane',
    short_name: 'Kelvane',
    display: 'standalone',
    start_url: './',
    theme_color: light.surface,
    background_color: light.surface,
  });
  expect(new Set(manifest.icons.map((icon) => icon.purpose))).toEqual(new Set(['any', 'maskable']));
  // Each icon has the size it claims; maskable ones fill their square, the others have round corners.
  const rendered = await page.evaluate(async (icons) => {
    return Promise.all(
      icons.map(async ({ src }) => {
        const image = new Image();
        image.src = src;
        // Until the image is decoded its natural size may still be 0, and the canvas would come
        // out empty.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const cornerAlpha = context.getImageData(0, 0, 1, 1).data[3];
        // Samples the middle column four pixels below the top edge, for example (256, 4) in a
        // 512-pixel icon. The background colour is expected there in both kinds of icon, clear of
        // the artwork and of the rounded corners.
        const centre = context.getImageData(image.naturalWidth / 2, 4, 1, 1).data;
        return {
          size: `${image.naturalWidth}x${image.naturalHeight}`,
          cornerAlpha,
          centre: [...centre],
        };
      }),
    );
  }, manifest.icons);
  // Promise.all keeps the input order, so index n pairs each measurement with its manifest entry.
  manifest.icons.forEach((icon, n) => {
    expect(rendered[n]!.size, icon.src).toBe(icon.sizes);
    expect(rendered[n]!.cornerAlpha, icon.src).toBe(icon.purpose === 'maskable' ? 255 : 0);
    expect(rendered[n]!.centre, icon.src).toEqual([...rgbOf(light.primary), 255]);
  });
  const themeColors = await page.evaluate(() =>
    [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => [
      meta.getAttribute('media'),
      meta.getAttribute('content'),
    ]),
  );
  expect(themeColors).toEqual([
    ['(prefers-color-scheme: light)', light.surface],
    ['(prefers-color-scheme: dark)', dark.surface],
  ]);
  await context.close();
});

test('a new build is offered to a running page, never forced, and started on the next start', async ({
  browser,
}) => {
  await serve(dists.A);
  const { context } = await pwaContext(browser);
  const first = await context.newPage();
  await first.goto('/');
  await expect(wizard(first)).toBeAttached();
  await workerActive(first);

  await serve(dists.B);
  const running = await restart(context);
  await expect(wizard(running)).toBeAttached();
  // This start still runs the cached build, and finds the new one in the background.
  expect(await running.evaluate(() => document.documentElement.dataset.build)).toBe('A');
  // A value on window is lost when the page reloads, so finding it again below shows that the same
  // document is still running.
  await running.evaluate(() => ((window as { marker?: string }).marker = 'still here'));
  await expect(running.getByText('Je dostupná nová verzia.')).toBeVisible();
  // The absence of a reload has no event to wait for, so a fixed pause gives an unwanted one time
  // to happen.
  await running.waitForTimeout(1500);
  expect(await running.evaluate(() => (window as { marker?: string }).marker)).toBe('still here');
  expect(await running.evaluate(() => document.documentElement.dataset.build)).toBe('A');

  // Closing the running page releases the old worker, which lets the build found in the background
  // take over at this start.
  const next = await restart(context);
  await expect(wizard(next)).toBeAttached();
  await expect.poll(() => next.evaluate(() => document.documentElement.dataset.build)).toBe('B');
  await context.close();
});

test('taking the offer reloads the running page into the new build', async ({ browser }) => {
  await serve(dists.A);
  const { context } = await pwaContext(browser);
  const first = await context.newPage();
  await first.goto('/');
  await workerActive(first);

  await serve(dists.B);
  const running = await restart(context);
  await expect(running.getByText('Je dostupná nová verzia.')).toBeVisible();
  // The wait for load is set up before the click; the other way round, a quick reload could finish
  // unnoticed and the test would hang.
  await Promise.all([
    running.waitForEvent('load'),
    running.getByRole('button', { name: 'Znovu načítať' }).click(),
  ]);
  // The page's load no longer waits for the app's code, which starts after the first paint.
  await expect.poll(() => running.evaluate(() => document.documentElement.dataset.build)).toBe('B');
  await expect(wizard(running)).toBeAttached();
  await context.close();
});

test('an automated browser that did not ask for the worker runs without one', async ({
  browser,
}) => {
  await serve(dists.A);
  // Allowed by the browser, but not asked for by the page's storage flag.
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.origin });
  const page = await context.newPage();
  await page.goto('/');
  await expect(wizard(page)).toBeAttached();
  // Gives a registration time to happen; counting straight after the first paint could find zero
  // merely because it was too early.
  await page.waitForLoadState('networkidle');
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0);
  await context.close();
});
