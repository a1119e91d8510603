// Builds the client and a few baseline pages, serves both with the api.php stand-in on
// 127.0.0.1, measures each figure next to its baseline in headless Chromium, several runs per
// figure, and writes bench/RESULTS.md with each figure's median and spread.
//
//   npm run bench                       every figure, 5 runs each (about 20 minutes)
//   npm run bench -- --runs=9           more runs where the spread is wide
//   npm run bench -- --only=start,tick  a subset (start, tick, loader, memory, lighthouse);
//                                       RESULTS.md is then left as it is
//   npm run bench -- --quick            2 runs of shortened windows, a smoke run
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, type as osType, release as osRelease } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { seedPrefs } from '../e2e/seed.fixture.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { ENCODINGS, precompressFolder } from '../scripts/vite-plugin-precompress.ts';
import { kelvaneTheme } from '../src/theme/vite-plugin-theme.ts';
import { CATEGORIES, METRICS, type LighthouseRun, type Mode, runLighthouse } from './lighthouse.ts';
import {
  type Summary,
  type Target,
  type Verdict,
  summarise,
  verdict,
  withSpread,
} from './stats.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist-bench');
const APP_DIST = join(OUT, 'app');
const PLAIN_DIST = join(OUT, 'app-uncompressed');
const PAGES_DIST = join(OUT, 'pages');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
const KEY = 'BENCH-KEY-7f3a9c21';
const TABLET = 'TAB-01';

// ---------------------------------------------------------------- options

const FIGURES = ['start', 'tick', 'loader', 'memory', 'lighthouse'] as const;
type FigureName = (typeof FIGURES)[number];

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const quick = process.argv.includes('--quick');
const only = option('only')?.split(',') ?? null;
for (const name of only ?? []) {
  if (!(FIGURES as readonly string[]).includes(name))
    throw new Error(`--only names unknown figure "${name}"; known: ${FIGURES.join(', ')}.`);
}
const runsOption = option('runs');
const RUNS = runsOption === undefined ? (quick ? 2 : 5) : Number(runsOption);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`--runs must be a whole number ≥ 1.`);
const wanted = (name: FigureName) => only === null || only.includes(name);

/** Starts per run and page, interleaved; a run's figure is their median. */
const STARTS_PER_RUN = 3;
const TICK_WINDOW_MS = quick ? 5_000 : 20_000;
const LOADER_WINDOW_MS = quick ? 5_000 : 10_000;
const MEMORY_CYCLES = quick ? 100 : 1_000;
const MEMORY_BASE_CYCLES = 10;

// The targets, kept here so a change of goal is one line.
const TARGETS = {
  bundleKb: { atMost: 90 },
  startRatio: { atMost: 1.5 },
  tickOwnMs: { atMost: 0.3 },
  loaderOwnMs: { atMost: 1 },
  longFrames: { atMost: 0 },
  heapGrowthKb: { atMost: 1024 },
  mobilePerformance: { atLeast: 95 },
  accessibility: { atLeast: 100 },
  bestPractices: { atLeast: 100 },
} satisfies Record<string, Target>;

// ---------------------------------------------------------------- rows

interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
  met: Verdict | null;
}

const rows: Row[] = [];
const notes: string[] = [];

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

const times = (digits: number) => (value: number) => `${value.toFixed(digits)}×`;

function targetText(target: Target, format: (value: number) => string): string {
  return 'atMost' in target ? `≤ ${format(target.atMost)}` : `≥ ${format(target.atLeast)}`;
}

function verdictText(met: Verdict | null): string {
  if (met === null) return '–';
  return met === 'met' ? 'yes' : met === 'missed' ? '**no**' : 'within noise';
}

// ---------------------------------------------------------------- build

async function buildAll(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: APP_DIST, emptyOutDir: true },
  });
  // The same build without its compressed copies: what a server sends that compresses nothing.
  rmSync(PLAIN_DIST, { recursive: true, force: true });
  cpSync(APP_DIST, PLAIN_DIST, {
    recursive: true,
    filter: (path) => !ENCODINGS.some(({ suffix }) => path.endsWith(suffix)),
  });
  const pages = join(ROOT, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    logLevel: 'warn',
    plugins: [kelvaneTheme()],
    build: {
      outDir: PAGES_DIST,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: ['blank', 'raf', 'loader', 'text'].map((name) => join(pages, `${name}.html`)),
      },
    },
  });
  // Served the way the app is, so the start comparison is like for like.
  precompressFolder(PAGES_DIST);
}

interface SizedFile {
  path: string;
  bytes: number;
  gzip: number;
}

const isCopy = (path: string) => ENCODINGS.some(({ suffix }) => path.endsWith(suffix));

function filesOf(dir: string): SizedFile[] {
  const out: SizedFile[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!isCopy(path)) {
        const body = readFileSync(path);
        out.push({
          path: relative(dir, path),
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        });
      }
    }
  };
  walk(dir);
  return out;
}

type Kind = 'code' | 'font' | 'worker' | 'other';

function kindOf(path: string): Kind {
  const name = path.split('/').pop()!;
  if (/\.(woff2?|ttf|otf)$/.test(name)) return 'font';
  if (/^(sw|service-worker)\.js$/.test(name) || /^workbox-[\w-]+\.js$/.test(name)) return 'worker';
  if (/\.(js|css)$/.test(name)) return 'code';
  return 'other';
}

function sum(files: SizedFile[], kind: Kind): number {
  return files.filter((f) => kindOf(f.path) === kind).reduce((total, f) => total + f.gzip, 0);
}

/** The files the given built pages load by themselves: their scripts, preloads and style sheets. */
function pageLoads(dir: string, pages: readonly string[]): Set<string> {
  const loaded = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(join(dir, page), 'utf8');
    for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
      if (/<link\b/.test(tag[0]) && !/rel="(?:modulepreload|stylesheet)"/.test(tag[0])) continue;
      const url = /\b(?:src|href)="(?:\.\/)?([^"]+)"/.exec(tag[0])?.[1];
      if (url) loaded.add(url);
    }
  }
  return loaded;
}

/** The build's files a start requests until `selector` has rendered, as paths in the build. */
async function startLoads(
  browser: Browser,
  app: DevServer,
  selector: string,
  seed?: (page: Page) => Promise<void>,
): Promise<Set<string>> {
  const context = await browser.newContext({ baseURL: app.origin });
  try {
    const page = await context.newPage();
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === app.origin) loaded.add(decodeURIComponent(url.pathname.slice(1)));
    });
    if (seed) await seed(page);
    await page.addInitScript({ content: readyProbe(selector) });
    await page.goto(`${app.origin}/`);
    await page.evaluate(() => window.__benchReady);
    return loaded;
  } finally {
    await context.close();
  }
}

/** Code that no start loads, filled in by `measureBundle`. */
let onDemand = new Set<string>();

/** What each first screen loads, what the rest of the code is, and the other build files. */
async function measureBundle(browser: Browser, app: DevServer): Promise<SizedFile[]> {
  const files = filesOf(APP_DIST);
  const starts = [
    ['wizard', await startLoads(browser, app, 'kelvane-app > kelvane-setup-screen')],
    [
      'dashboard',
      await startLoads(browser, app, 'kelvane-app > kelvane-dashboard-screen', (page) =>
        seedDashboard(page, app.origin, false),
      ),
    ],
  ] as const;
  // A background run opens its own page; what it loads is counted with the starts.
  const background = pageLoads(APP_DIST, ['background.html']);
  const hostCheck = pageLoads(APP_DIST, ['host-check.html']);
  const started = new Set([...starts.flatMap(([, loads]) => [...loads]), ...background]);
  onDemand = new Set(
    files
      .filter((f) => kindOf(f.path) === 'code' && !started.has(f.path) && !hostCheck.has(f.path))
      .map((f) => f.path),
  );
  const lazy = files.filter((f) => onDemand.has(f.path));
  const blank = filesOf(PAGES_DIST).filter(
    (f) => /blank/.test(f.path) || kindOf(f.path) === 'code',
  );
  // The blank page's own chunk plus the shared Lit chunk it imports.
  const blankCode = blank
    .filter((f) => kindOf(f.path) === 'code' && !/loader|frames|text|raf/.test(f.path))
    .reduce((total, f) => total + f.gzip, 0);
  for (const [name, loads] of starts) {
    const code = sum(
      files.filter((f) => loads.has(f.path)),
      'code',
    );
    rows.push({
      figure: `Bundle: JS + CSS the first screen loads (${name}), gzip`,
      value: kb(code),
      baseline: `${kb(blankCode)} (blank Lit page)`,
      ratio: blankCode ? `${(code / blankCode).toFixed(1)}×` : '–',
      target: '≤ 90 kB',
      met: verdict(summarise([code / 1024]), TARGETS.bundleKb),
    });
  }
  rows.push({
    figure: 'Bundle: chunks loaded on demand by import(), gzip',
    value: kb(lazy.reduce((total, f) => total + f.gzip, 0)),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  if (lazy.length > 0)
    notes.push(
      `On demand: ${[...lazy]
        .sort((a, b) => b.gzip - a.gzip)
        .map((f) => `${f.path} ${kb(f.gzip)}`)
        .join(', ')} (gzip).`,
    );
  rows.push({
    figure: 'Bundle: fonts (woff2 as served; gzip gains nothing on them)',
    value: kb(files.filter((f) => kindOf(f.path) === 'font').reduce((t, f) => t + f.bytes, 0)),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  rows.push({
    figure: 'Bundle: service worker',
    value: kb(sum(files, 'worker')),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  return files;
}

/** Bytes of the build's text files and of their stored copies, by file type. */
function compressionTable(): string[] {
  const byType = new Map<string, { files: number; bytes: number; gzip: number; br: number }>();
  for (const file of precompressFolder(APP_DIST)) {
    const type = file.path.split('.').pop()!;
    const entry = byType.get(type) ?? { files: 0, bytes: 0, gzip: 0, br: 0 };
    entry.files++;
    entry.bytes += file.bytes;
    // A file without a copy goes out as it is.
    entry.gzip += file.gzip ?? file.bytes;
    entry.br += file.br ?? file.bytes;
    byType.set(type, entry);
  }
  const pct = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;
  return [
    '| Type | Files | Bytes | Gzip copy | Brotli copy |',
    '|---|---|---|---|---|',
    ...[...byType]
      .sort(([, a], [, b]) => b.bytes - a.bytes)
      .map(
        ([type, e]) =>
          `| ${type} | ${e.files} | ${e.bytes} | ${e.gzip} (${pct(e.gzip, e.bytes)}) | ${e.br} (${pct(e.br, e.bytes)}) |`,
      ),
  ];
}

// ---------------------------------------------------------------- browser helpers

declare global {
  interface Window {
    __benchReady: Promise<number>;
  }
}

/**
 * Resolves `window.__benchReady` with performance.now() once `selector` has rendered and the
 * frame after it has run: the first moment the user can act on the screen. Plain text, since
 * the runner's transpiler decorates named functions with a helper the page does not have.
 */
function readyProbe(selector: string): string {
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

function fiftyLogEntries(): string[] {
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

async function seedDashboard(page: Page, origin: string, logs: boolean): Promise<void> {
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

async function timeToReady(
  browser: Browser,
  url: string,
  selector: string,
  seed?: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext({ baseURL: new URL(url).origin });
  try {
    const page = await context.newPage();
    if (seed) await seed(page);
    await page.addInitScript({ content: readyProbe(selector) });
    await page.goto(url);
    return await page.evaluate(() => window.__benchReady);
  } finally {
    await context.close();
  }
}

/** Reads the page's summed main-thread task time in ms; one session, so the counter never restarts. */
async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}

/**
 * What the bench reads of the dashboard's state: through the controller's read-only view where
 * it has one (`isSending`, `syncLogs`, `config`), else its fields (`_isSending` …). Null while
 * the screen is not there; throws when neither is found, so a renamed member stops the bench
 * with a clear message instead of a time-out.
 */
function dashboardStateProbe(): string {
  return `(() => {
    const c = document.querySelector('kelvane-dashboard-screen')?.controller;
    if (!c) return null;
    const pick = (name) => (name in c ? c[name] : c['_' + name]);
    const state = { config: pick('config'), isSending: pick('isSending'), syncLogs: pick('syncLogs') };
    if (state.isSending === undefined || !Array.isArray(state.syncLogs))
      throw new Error('The dashboard controller offers neither isSending/syncLogs nor _isSending/_syncLogs.');
    return { hasConfig: state.config != null, isSending: state.isSending, logs: state.syncLogs.length };
  })()`;
}

interface DashboardState {
  hasConfig: boolean;
  isSending: boolean;
  logs: number;
}

const dashboardState = (page: Page) => page.evaluate<DashboardState | null>(dashboardStateProbe());

async function openDashboard(browser: Browser, app: DevServer, clock: boolean) {
  const context = await browser.newContext({ baseURL: app.origin });
  const page = await context.newPage();
  await seedDashboard(page, app.origin, true);
  if (clock) await page.clock.install();
  await page.goto(`${app.origin}/`);
  await page.locator('kelvane-app > kelvane-dashboard-screen').waitFor({ state: 'attached' });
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

// ---------------------------------------------------------------- figures

async function measureStart(browser: Browser, app: DevServer, pages: DevServer): Promise<void> {
  const runs = { wizard: [] as number[], dashboard: [] as number[], blank: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const wizard: number[] = [];
    const dashboard: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < STARTS_PER_RUN; i++) {
      // Interleaved, so drift of the machine touches all three alike.
      blank.push(await timeToReady(browser, `${pages.origin}/blank.html`, 'blank-app'));
      wizard.push(
        await timeToReady(browser, `${app.origin}/`, 'kelvane-app > kelvane-setup-screen'),
      );
      dashboard.push(
        await timeToReady(
          browser,
          `${app.origin}/`,
          'kelvane-app > kelvane-dashboard-screen',
          (page) => seedDashboard(page, app.origin, false),
        ),
      );
    }
    runs.wizard.push(summarise(wizard).median);
    runs.dashboard.push(summarise(dashboard).median);
    runs.blank.push(summarise(blank).median);
  }
  const base = summarise(runs.blank);
  for (const [name, values] of [
    ['wizard, nothing stored', runs.wizard],
    ['dashboard, configuration stored', runs.dashboard],
  ] as const) {
    const ratio = summarise(values.map((value, run) => value / runs.blank[run]!));
    rows.push({
      figure: `Start to first screen interactive (${name})`,
      value: withSpread(summarise(values), (v) => ms(v)),
      baseline: `${withSpread(base, (v) => ms(v))} (blank Lit page)`,
      ratio: withSpread(ratio, times(2)),
      target: targetText(TARGETS.startRatio, times(1)),
      met: verdict(ratio, TARGETS.startRatio),
    });
  }
  notes.push(
    `Start: navigation start to the frame after the first screen has rendered, each start in a ` +
      `fresh browser context (empty cache); a run is the median of ${STARTS_PER_RUN} starts of each ` +
      'page, interleaved, and the ratio is taken within each run. The blank page is one Lit ' +
      'element built and served the same way.',
  );
}

/** Main-thread time per second of `page` over one tick window, after it has settled. */
async function perTick(page: Page): Promise<number> {
  const clock = await taskClock(page);
  await page.waitForTimeout(1500);
  const t0 = await clock();
  await page.waitForTimeout(TICK_WINDOW_MS);
  return ((await clock()) - t0) / (TICK_WINDOW_MS / 1000);
}

async function measureTick(browser: Browser, app: DevServer, pages: DevServer): Promise<void> {
  const dashboard: number[] = [];
  const text: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openDashboard(browser, app, false);
    // Every tab is built once, then the overview is shown again; all four stay alive.
    for (const label of ['Telemetria', 'Diagnostika', 'Systém', 'Prehľad'])
      await page.getByText(label, { exact: true }).first().click();
    // A tablet has no resting pointer; one left over the page would add hover hit tests.
    await page.mouse.move(0, 0);
    dashboard.push(await perTick(page));
    await context.close();

    const textContext = await browser.newContext();
    const textPage = await textContext.newPage();
    await textPage.goto(`${pages.origin}/text.html`);
    text.push(await perTick(textPage));
    await textContext.close();
  }
  const measured = summarise(dashboard);
  const base = summarise(text);
  const own = summarise(dashboard.map((value, run) => value - text[run]!));
  rows.push({
    figure: 'Dashboard tick: main-thread time per 1 s tick (4 tabs alive, 50 log entries)',
    value: withSpread(measured, (v) => ms(v, 3)),
    baseline: `${withSpread(base, (v) => ms(v, 3))} (raw text update)`,
    ratio: base.median > 0 ? `${(measured.median / base.median).toFixed(1)}×` : '–',
    target: '–',
    met: null,
  });
  rows.push({
    figure: 'Dashboard tick: own cost (measured − baseline)',
    value: withSpread(own, (v) => ms(v, 3)),
    baseline: '–',
    ratio: '–',
    target: targetText(TARGETS.tickOwnMs, (v) => ms(v)),
    met: verdict(own, TARGETS.tickOwnMs),
  });
  notes.push(
    `Tick: all main-thread task time (script, style, layout, paint) over ${TICK_WINDOW_MS / 1000} s ` +
      'of real time, divided by the ticks in it; the force-sync poll every fifth second is part of ' +
      'it. Each run measures the dashboard and then the baseline page; the own cost is taken within each run.',
  );
}

interface FrameWindow {
  perFrame: number;
  frames: number;
  longIntervals: number;
  maxIntervalMs: number;
}

/**
 * Two windows on one page: the first from load (the loader still draws its glow sprites, one
 * cycle is 9.8 s), the second in the steady state that follows.
 */
async function frameRun(browser: Browser, url: string): Promise<[FrameWindow, FrameWindow]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const pageTask = await taskClock(page);
  const windows: FrameWindow[] = [];
  for (let w = 0; w < 2; w++) {
    await page.evaluate(() => window.__resetFrames());
    const t0 = await pageTask();
    await page.waitForTimeout(LOADER_WINDOW_MS);
    const task = (await pageTask()) - t0;
    const stats = await page.evaluate(() => ({ ...window.__frames }));
    windows.push({ perFrame: task / Math.max(1, stats.frames), ...stats });
  }
  await context.close();
  return windows as [FrameWindow, FrameWindow];
}

async function measureLoader(browser: Browser, pages: DevServer): Promise<void> {
  const empty: [FrameWindow, FrameWindow][] = [];
  const loader: [FrameWindow, FrameWindow][] = [];
  for (let run = 0; run < RUNS; run++) {
    empty.push(await frameRun(browser, `${pages.origin}/raf.html`));
    loader.push(await frameRun(browser, `${pages.origin}/loader.html`));
  }
  const seconds = LOADER_WINDOW_MS / 1000;
  for (const [w, label] of [
    [0, `first ${seconds} s`],
    [1, `steady, next ${seconds} s`],
  ] as const) {
    const l = summarise(loader.map((run) => run[w].perFrame));
    const e = summarise(empty.map((run) => run[w].perFrame));
    const own = summarise(loader.map((run, i) => run[w].perFrame - empty[i]![w].perFrame));
    const frames = summarise(loader.map((run) => run[w].frames));
    rows.push({
      figure: `Loader: main-thread time per frame at 64 px (${label})`,
      value: `${withSpread(l, (v) => ms(v, 3))} (${frames.median} frames)`,
      baseline: `${withSpread(e, (v) => ms(v, 3))} (empty animation frame)`,
      ratio: e.median > 0 ? `${(l.median / e.median).toFixed(1)}×` : '–',
      target: '–',
      met: null,
    });
    rows.push({
      figure: `Loader: own cost per frame (${label}, measured − baseline)`,
      value: withSpread(own, (v) => ms(v, 3)),
      baseline: '–',
      ratio: '–',
      target: targetText(TARGETS.loaderOwnMs, (v) => ms(v, 0)),
      met: verdict(own, TARGETS.loaderOwnMs),
    });
  }
  const long = summarise(loader.map(([a, b]) => a.longIntervals + b.longIntervals));
  const longest = Math.max(...loader.flatMap(([a, b]) => [a.maxIntervalMs, b.maxIntervalMs]));
  const emptyLong = summarise(empty.map(([a, b]) => a.longIntervals + b.longIntervals));
  const emptyLongest = Math.max(...empty.flatMap(([a, b]) => [a.maxIntervalMs, b.maxIntervalMs]));
  rows.push({
    figure: `Loader: frames longer than 50 ms in ${2 * seconds} s from insertion`,
    value: `${withSpread(long, (v) => v.toFixed(0))} (longest ${ms(longest)})`,
    baseline: `${withSpread(emptyLong, (v) => v.toFixed(0))} (longest ${ms(emptyLongest)})`,
    ratio: '–',
    target: '0',
    met: verdict(long, TARGETS.longFrames),
  });
  notes.push(
    'Loader: all main-thread task time (thread CPU time) over a window divided by the frames ' +
      'drawn; both pages run the same frame counter. The first window includes drawing the glow ' +
      'sprites, which the loader caches for every later cycle.',
  );
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** One run of report cycles; answers the heap after the first few and after all, in bytes. */
async function memoryRun(browser: Browser, app: DevServer): Promise<[number, number, number]> {
  const { context, page } = await openDashboard(browser, app, true);
  await page.clock.pauseAt(Date.now() + 2_000);
  const reportsAtStart = app.state.reports.length;

  // One cycle: a teacher asks for a report, five seconds pass on the page's clock, the next
  // poll picks the request up and the report is sent, recorded and the log reloaded.
  const cycle = async () => {
    const before = app.state.reports.length;
    app.state.requestForceSync(TABLET);
    await page.clock.runFor(5_000);
    const deadline = Date.now() + 10_000;
    while (app.state.reports.length === before) {
      if (Date.now() > deadline)
        throw new Error(`No report arrived in cycle ${before - reportsAtStart + 1}.`);
      await new Promise((r) => setTimeout(r, 2));
    }
    while ((await dashboardState(page))?.isSending) await new Promise((r) => setTimeout(r, 5));
  };

  for (let i = 0; i < MEMORY_BASE_CYCLES; i++) await cycle();
  const base = await heapUsed(page);
  for (let i = MEMORY_BASE_CYCLES; i < MEMORY_CYCLES; i++) await cycle();
  const after = await heapUsed(page);
  const cycles = app.state.reports.length - reportsAtStart;
  await context.close();
  return [base, after, cycles];
}

async function measureMemory(browser: Browser, app: DevServer): Promise<void> {
  const runs: [number, number, number][] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await memoryRun(browser, app));
  const growth = summarise(runs.map(([base, after]) => (after - base) / 1024));
  const after = summarise(runs.map(([, a]) => a / 1024));
  const base = summarise(runs.map(([b]) => b / 1024));
  const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} kB`;
  rows.push({
    figure: `JS heap after ${MEMORY_CYCLES} report cycles (fake clock)`,
    value: `${withSpread(after, (v) => `${v.toFixed(1)} kB`)}, growth ${withSpread(growth, signed)}`,
    baseline: `${withSpread(base, (v) => `${v.toFixed(1)} kB`)} (after ${MEMORY_BASE_CYCLES} cycles)`,
    ratio: `${(after.median / base.median).toFixed(2)}×`,
    target: 'growth ≤ 1 MB',
    met: verdict(growth, TARGETS.heapGrowthKb),
  });
  const cycles = runs.map(([, , c]) => c);
  notes.push(
    `Memory: ${cycles.join(', ')} reports reached the stand-in in the runs; each cycle is a force-sync ` +
      'request picked up by the poll after five seconds of the page clock, with a full report, ' +
      'record and log reload.',
  );
}

// ---------------------------------------------------------------- Lighthouse

type Delivery = 'compressed' | 'uncompressed';

interface LighthouseCase {
  screen: 'wizard' | 'dashboard';
  mode: Mode;
  delivery: Delivery;
  runs: LighthouseRun[];
}

const lighthouseCases: LighthouseCase[] = [];

async function measureLighthouse(app: DevServer, plain: DevServer): Promise<void> {
  for (const delivery of ['uncompressed', 'compressed'] as const)
    for (const screen of ['wizard', 'dashboard'] as const)
      for (const mode of ['mobile', 'desktop'] as const)
        lighthouseCases.push({ screen, mode, delivery, runs: [] });
  // Run by run over every case, so drift of the machine touches all alike.
  for (let run = 0; run < RUNS; run++) {
    for (const c of lighthouseCases) {
      const server = c.delivery === 'compressed' ? app : plain;
      const seed =
        c.screen === 'dashboard'
          ? (page: Page) => seedDashboard(page, server.origin, true)
          : undefined;
      c.runs.push(await runLighthouse(`${server.origin}/`, c.mode, seed));
    }
  }
  for (const c of lighthouseCases.filter((c) => c.delivery === 'compressed')) {
    const score = (id: (typeof CATEGORIES)[number]) =>
      summarise(c.runs.map((run) => run.scores[id]));
    const goals: [string, (typeof CATEGORIES)[number], Target][] = [
      ['accessibility', 'accessibility', TARGETS.accessibility],
      ['best practices', 'best-practices', TARGETS.bestPractices],
    ];
    if (c.mode === 'mobile')
      goals.unshift(['performance', 'performance', TARGETS.mobilePerformance]);
    for (const [label, id, target] of goals) {
      const summary = score(id);
      rows.push({
        figure: `Lighthouse ${c.mode}, ${c.screen} (compressed): ${label}`,
        value: withSpread(summary, (v) => v.toFixed(0)),
        baseline: `${withSpread(
          summarise(
            lighthouseCases
              .find(
                (u) => u.delivery === 'uncompressed' && u.screen === c.screen && u.mode === c.mode,
              )!
              .runs.map((run) => run.scores[id]),
          ),
          (v) => v.toFixed(0),
        )} (uncompressed)`,
        ratio: '–',
        target: targetText(target, (v) => v.toFixed(0)),
        met: verdict(summary, target),
      });
    }
  }
}

const METRIC_LABELS: Record<(typeof METRICS)[number], string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'Speed Index',
};

function lighthouseTable(): string[] {
  if (lighthouseCases.length === 0) return [];
  const cell = (summary: Summary, format: (v: number) => string) => withSpread(summary, format);
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const header = [
    'Screen',
    'Mode',
    'Delivery',
    'Performance',
    'Accessibility',
    'Best practices',
    'SEO',
    ...METRICS.map((id) => METRIC_LABELS[id]),
  ];
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  for (const c of lighthouseCases) {
    const scores = CATEGORIES.map((id) =>
      cell(summarise(c.runs.map((r) => r.scores[id])), (v) => v.toFixed(0)),
    );
    const metrics = METRICS.map((id) =>
      cell(
        summarise(c.runs.map((r) => r.metrics[id])),
        id === 'cumulative-layout-shift'
          ? (v) => v.toFixed(3)
          : id === 'total-blocking-time'
            ? (v) => `${v.toFixed(0)} ms`
            : seconds,
      ),
    );
    lines.push(`| ${[c.screen, c.mode, c.delivery, ...scores, ...metrics].join(' | ')} |`);
  }
  // What Lighthouse holds against the compressed build, in how many runs.
  const causes = new Map<string, { title: string; cases: Set<string>; display: Set<string> }>();
  for (const c of lighthouseCases.filter((c) => c.delivery === 'compressed'))
    for (const run of c.runs)
      for (const audit of run.failing) {
        const entry = causes.get(audit.id) ?? {
          title: audit.title,
          cases: new Set<string>(),
          display: new Set<string>(),
        };
        entry.cases.add(`${c.screen} ${c.mode}`);
        if (audit.display) entry.display.add(audit.display);
        causes.set(audit.id, entry);
      }
  lines.push(
    '',
    `Audits that lost points in the compressed runs (Lighthouse ${lighthouseCases[0]!.runs[0]!.version}):`,
    '',
    ...[...causes].map(
      ([id, e]) =>
        `- \`${id}\` ${e.title}: ${[...e.cases].join(', ')}` +
        (e.display.size ? ` (${[...e.display].slice(0, 3).join('; ')})` : ''),
    ),
  );
  return lines;
}

// ---------------------------------------------------------------- report

function machine(browserVersion: string): string {
  const cpu = cpus();
  return (
    `${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
    `${osType()} ${osRelease()}, Node ${process.version}, Chromium ${browserVersion} (headless)`
  );
}

function writeResults(browserVersion: string, files: SizedFile[]): void {
  const table = [
    '| Figure | Measured | Baseline (same run) | Ratio | Target | Met |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${r.value} | ${r.baseline} | ${r.ratio} | ${r.target} | ${verdictText(r.met)} |`,
    ),
  ];
  const fileTable = [
    '| File | Kind | Bytes | Gzip |',
    '|---|---|---|---|',
    ...files
      .filter((f) => kindOf(f.path) !== 'other')
      .sort((a, b) => b.gzip - a.gzip)
      .map(
        (f) =>
          `| ${f.path} | ${onDemand.has(f.path) ? 'code, on demand' : kindOf(f.path)} | ${f.bytes} | ${f.gzip} |`,
      ),
  ];
  const text = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\`${quick ? ' (quick run: shortened windows)' : ''}.`,
    '',
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${machine(browserVersion)}`,
    `- Runs per figure: ${RUNS}. Each figure is the median of its runs, with the lowest and ` +
      'highest run in brackets. "Met" is "yes" when every run meets the target, "no" when none ' +
      'does, and "within noise" when the runs fall on both sides of it.',
    '',
    ...table,
    '',
    ...notes.map((n) => `- ${n}`),
    ...(lighthouseCases.length
      ? [
          '',
          '## Lighthouse',
          '',
          'Each run in a fresh browser profile (cold cache); the dashboard with a configuration ' +
            'and 50 log entries seeded into that profile, and storage reset off. Mobile is ' +
            "Lighthouse's default (simulated slow 4G, 4× CPU slowdown), desktop its desktop " +
            'configuration. "Uncompressed" is the same build served without its stored copies.',
          '',
          ...lighthouseTable(),
        ]
      : []),
    '',
    '## Production build',
    '',
    ...fileTable,
    '',
    '### Stored compressed copies, by file type',
    '',
    ...compressionTable(),
    '',
  ].join('\n');
  writeFileSync(RESULTS, text);
}

async function main(): Promise<void> {
  console.log(`[bench] Building the client and the baseline pages (${RUNS} runs per figure)...`);
  await buildAll();
  const app = await startDevServer({ port: 0, apiKey: KEY, dist: APP_DIST });
  const plain = await startDevServer({ port: 0, apiKey: KEY, dist: PLAIN_DIST });
  const pages = await startDevServer({ port: 0, apiKey: KEY, dist: PAGES_DIST });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
  const step = (name: string) => console.log(`[bench] ${name}... (${new Date().toISOString()})`);
  try {
    step('Bundle');
    const files = await measureBundle(browser, app);
    if (wanted('start')) {
      step('Start times');
      await measureStart(browser, app, pages);
    }
    if (wanted('tick')) {
      step('Dashboard tick');
      await measureTick(browser, app, pages);
    }
    if (wanted('loader')) {
      step('Loader frames');
      await measureLoader(browser, pages);
    }
    if (wanted('memory')) {
      step('Memory over report cycles');
      await measureMemory(browser, app);
    }
    if (wanted('lighthouse')) {
      step('Lighthouse');
      await measureLighthouse(app, plain);
    }
    if (only === null) writeResults(browser.version(), files);
  } finally {
    await browser.close();
    await Promise.all([app.close(), plain.close(), pages.close()]);
  }
  for (const r of rows)
    console.log(
      `${r.met === 'missed' ? '✗' : r.met === 'within noise' ? '~' : '·'} ${r.figure}: ${r.value} | ${r.baseline} | ${r.target}`,
    );
  if (lighthouseCases.length) console.log(lighthouseTable().join('\n'));
  if (only === null) console.log(`[bench] Wrote ${relative(ROOT, RESULTS)}`);
}

await main();
