// What the measures do in the browser: seeding a set-up tablet, opening a start and waiting
// for its screen, reading the main thread's task clock and the dashboard's state.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import { seedPrefs } from '../e2e/seed.fixture.ts';

export const KEY = 'BENCH-KEY-7f3a9c21';
export const TABLET = 'TAB-01';

/** The first screens as the bench finds them. */
export const WIZARD = 'kelvane-app > kelvane-setup-screen';
export const DASHBOARD = 'kelvane-app > kelvane-dashboard-screen';

declare global {
  interface Window {
    __benchReady: Promise<number>;
    __benchPaint: Promise<number | null>;
    __benchEffect: Promise<number>;
  }
}

/** A screen's own control, and how its tap is seen to take effect (a script run in the page). */
export interface TapCheck {
  /** The control's text, found wherever it is drawn (the first paint or the app). */
  label: string;
  /** A function body returning true once the tap has taken effect. */
  effect: string;
}

export const TAPS: Record<'blank' | 'wizard' | 'dashboard', TapCheck> = {
  // The blank page's button shows a line.
  blank: {
    label: 'Ďalej',
    effect: `return !!document.querySelector('blank-app')?.shadowRoot?.querySelector('.done');`,
  },
  // "Ďalej" on the wizard's first page shows the URL field's message.
  wizard: {
    label: 'Ďalej',
    effect: `return !!document.querySelector('kelvane-app > kelvane-setup-screen')?.shadowRoot
      ?.querySelector('md-outlined-text-field[data-field="url"][error]');`,
  },
  // The dashboard's "Systém" destination opens the settings tab.
  dashboard: {
    label: 'Systém',
    effect: `const tab = document.querySelector('kelvane-app > kelvane-dashboard-screen')?.shadowRoot
      ?.querySelector('kelvane-settings-tab');
    return !!tab && !tab.closest('[inert]');`,
  },
};

/**
 * Resolves `window.__benchEffect` with performance.now() at the frame after the first tap whose
 * effect `check` sees; every click (the user's, or one the app repeats) is checked.
 */
export function effectProbe(check: TapCheck): string {
  return `
    window.__benchEffect = new Promise((resolve) => {
      const seen = () => { ${check.effect} };
      addEventListener('click', () => {
        requestAnimationFrame(() => { if (seen()) resolve(performance.now()); });
      }, true);
    });`;
}

/** Where `label` is drawn once `page` shows its screen: the centre of its box. */
export async function controlAt(page: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await page.getByText(label, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`The bench finds no "${label}" to tap.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps `at` every `everyMs` from the moment the page is committed until the effect probe
 * resolves; the time (ms from navigation start) of the frame in which the tap took effect.
 */
export async function tapUntilEffect(
  page: Page,
  at: { x: number; y: number },
  everyMs = 50,
  timeoutMs = 15_000,
): Promise<number> {
  let done: number | null = null;
  const effect = page.evaluate(() => window.__benchEffect).then((t) => (done = t));
  const end = Date.now() + timeoutMs;
  while (done === null) {
    if (Date.now() > end) throw new Error('No tap took effect in time.');
    await page.mouse.click(at.x, at.y);
    await Promise.race([effect, page.waitForTimeout(everyMs)]);
  }
  return done;
}

/**
 * Resolves `window.__benchReady` with performance.now() once `selector` has rendered and the
 * frame after it has run: the first moment the user can act on the screen. Plain text, since
 * the runner's transpiler decorates named functions with a helper the page does not have.
 */
export function readyProbe(selector: string): string {
  return `
    window.__benchReady = new Promise((resolve) => {
      const selector = ${JSON.stringify(selector)};
      const check = () => {
        const element = document.querySelector(selector);
        if (!element) return false;
        Promise.resolve(element.updateComplete).then(() =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        );
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });`;
}

/**
 * Resolves `window.__benchPaint` with the page's first contentful paint in ms from navigation
 * start, or null when none came within `timeoutMs`.
 */
export function paintProbe(timeoutMs: number): string {
  return `
    window.__benchPaint = new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), ${timeoutMs});
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) {
          clearTimeout(timer);
          resolve(entry.startTime);
        }
      }).observe({ type: 'paint', buffered: true });
    });`;
}

export function fiftyLogEntries(): string[] {
  const now = Date.now();
  return Array.from({ length: 50 }, (_, i) => {
    const time = new Date(now - (i + 1) * 900_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const local =
      `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())}T` +
      `${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}.${p(time.getMilliseconds(), 3)}`;
    const ok = i % 4 !== 3;
    return JSON.stringify({
      id: String(time.getTime()),
      timestamp: local,
      batteryLevel: 90 - i,
      isCharging: i % 2 === 0,
      isSuccess: ok,
      message: ok
        ? 'Battery report received successfully.'
        : 'Offline / Network error: Failed to fetch',
      statusCode: ok ? 200 : null,
      latencyMs: 20 + i,
    });
  });
}

/** Stores a configuration (and, with `logs`, 50 log entries) as a set-up tablet has them. */
export async function seedDashboard(page: Page, origin: string, logs: boolean): Promise<void> {
  await seedPrefs(page, {
    kv_server_url: origin,
    kv_api_key: KEY,
    kv_device_id: TABLET,
    ...(logs ? { kv_sync_logs: fiftyLogEntries() } : {}),
  });
  // As on a tablet whose last run showed the dashboard: its code loads while the stores are read.
  await page.evaluate(() =>
    localStorage.setItem('kelvane.firstScreen', 'kelvane-dashboard-screen'),
  );
}

/** How a start is prepared: stores seeded first, and the CPU slowed by a factor. */
export interface StartSetup {
  seed?: (page: Page) => Promise<void>;
  cpuSlowdown?: number;
  /** How far `goto` waits: the load event unless told otherwise. */
  waitUntil?: 'load' | 'commit';
}

/**
 * Opens `url` in a fresh browser context (an empty cache) with the probes installed, and
 * hands the page to `read`; the context is closed afterwards.
 */
export async function withStart<T>(
  browser: Browser,
  url: string,
  probes: string[],
  setup: StartSetup,
  read: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ baseURL: new URL(url).origin });
  try {
    const page = await context.newPage();
    if (setup.seed) await setup.seed(page);
    if (setup.cpuSlowdown && setup.cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.cpuSlowdown });
    }
    for (const content of probes) await page.addInitScript({ content });
    await page.goto(url, { waitUntil: setup.waitUntil ?? 'load' });
    return await read(page, context);
  } finally {
    await context.close();
  }
}

/** Navigation start to the frame after `selector` has rendered, in ms. */
export function timeToReady(
  browser: Browser,
  url: string,
  selector: string,
  seed?: (page: Page) => Promise<void>,
): Promise<number> {
  return withStart(browser, url, [readyProbe(selector)], { seed }, (page) =>
    page.evaluate(() => window.__benchReady),
  );
}

/** The build's files a start requests until `selector` has rendered, as paths in the build. */
export async function startLoads(
  browser: Browser,
  app: DevServer,
  selector: string,
  seed?: (page: Page) => Promise<void>,
): Promise<Set<string>> {
  const loaded = new Set<string>();
  const context = await browser.newContext({ baseURL: app.origin });
  try {
    const page = await context.newPage();
    if (seed) await seed(page);
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A folder's address is its index.html, as the stand-in serves it.
      const path = decodeURIComponent(url.pathname.slice(1)).replace(/(^|\/)$/, '$1index.html');
      if (url.origin === app.origin) loaded.add(path);
    });
    await page.addInitScript({ content: readyProbe(selector) });
    await page.goto(`${app.origin}/`);
    await page.evaluate(() => window.__benchReady);
    return loaded;
  } finally {
    await context.close();
  }
}

/** Reads the page's summed main-thread task time in ms; one session, so the counter never restarts. */
export async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}

/**
 * What the bench reads of the dashboard's state: the controller's read-only `state` record
 * (`isSending`, `syncLogs`, `config`) where it has one, else its flat members (`isSending` or
 * `_isSending` …) as older builds had them. Null while the screen is not there; throws when
 * none is found, so a renamed member stops the bench with a clear message instead of a time-out.
 */
function dashboardStateProbe(): string {
  return `(() => {
    const c = document.querySelector('kelvane-dashboard-screen')?.controller;
    if (!c) return null;
    const s = c.state ?? c;
    const pick = (name) => (name in s ? s[name] : s['_' + name]);
    const state = { config: pick('config'), isSending: pick('isSending'), syncLogs: pick('syncLogs') };
    if (state.isSending === undefined || !Array.isArray(state.syncLogs))
      throw new Error('The dashboard controller offers neither state.isSending/state.syncLogs nor isSending/syncLogs or _isSending/_syncLogs.');
    return { hasConfig: state.config != null, isSending: state.isSending, logs: state.syncLogs.length };
  })()`;
}

export interface DashboardState {
  hasConfig: boolean;
  isSending: boolean;
  logs: number;
}

export const dashboardState = (page: Page) =>
  page.evaluate<DashboardState | null>(dashboardStateProbe());

/** A set-up tablet's dashboard with 50 log entries, once its first report has settled. */
export async function openDashboard(browser: Browser, app: DevServer, clock: boolean) {
  const context = await browser.newContext({ baseURL: app.origin });
  const page = await context.newPage();
  await seedDashboard(page, app.origin, true);
  if (clock) await page.clock.install();
  await page.goto(`${app.origin}/`);
  await page.locator(DASHBOARD).waitFor({ state: 'attached' });
  // The first report and the loads behind it.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const state = await dashboardState(page);
    if (state && state.hasConfig && !state.isSending && state.logs === 50) break;
    if (Date.now() > deadline)
      throw new Error(`The dashboard did not settle: ${JSON.stringify(state)}`);
    await page.waitForTimeout(50);
  }
  return { context, page };
}
