// Builds the client and a few baseline pages, serves both with the api.php stand-in on
// 127.0.0.1, measures each figure next to its baseline in one headless Chromium run, and
// writes bench/RESULTS.md. Run with `npm run bench` (add `--quick` for a short smoke run).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, type as osType, release as osRelease } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type Page, chromium } from 'playwright-core';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { seedPrefs } from '../e2e/support/seed.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import { kelvaneTheme } from '../src/theme/vite-plugin-theme.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist-bench');
const APP_DIST = join(OUT, 'app');
const PAGES_DIST = join(OUT, 'pages');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
const KEY = 'BENCH-KEY-7f3a9c21';
const TABLET = 'TAB-01';

const quick = process.argv.includes('--quick');
// `--only=start,tick` runs a subset while a cause is being looked for; RESULTS.md is then not written.
const only =
  process.argv
    .find((a) => a.startsWith('--only='))
    ?.slice(7)
    .split(',') ?? null;
const wanted = (name: string) => only === null || only.includes(name);
const START_RUNS = quick ? 3 : 15;
const TICK_WINDOW_MS = quick ? 5_000 : 20_000;
const LOADER_WINDOW_MS = 10_000;
const MEMORY_CYCLES = quick ? 100 : 1_000;
const MEMORY_BASE_CYCLES = 10;

interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
  met: boolean | null;
}

const rows: Row[] = [];
const notes: string[] = [];

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// ---------------------------------------------------------------- build

async function buildAll(): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: APP_DIST, emptyOutDir: true },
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
}

interface SizedFile {
  path: string;
  bytes: number;
  gzip: number;
}

function filesOf(dir: string): SizedFile[] {
  const out: SizedFile[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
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

function measureBundle(): SizedFile[] {
  const app = filesOf(APP_DIST);
  const blank = filesOf(PAGES_DIST).filter(
    (f) => /blank/.test(f.path) || kindOf(f.path) === 'code',
  );
  // The blank page's own chunk plus the shared Lit chunk it imports.
  const blankCode = blank
    .filter((f) => kindOf(f.path) === 'code' && !/loader|frames|text|raf/.test(f.path))
    .reduce((total, f) => total + f.gzip, 0);
  const code = sum(app, 'code');
  rows.push({
    figure: 'Bundle: JS + CSS, gzip',
    value: kb(code),
    baseline: `${kb(blankCode)} (blank Lit page)`,
    ratio: blankCode ? `${(code / blankCode).toFixed(1)}×` : '–',
    target: '≤ 90 kB',
    met: code <= 90 * 1024,
  });
  rows.push({
    figure: 'Bundle: fonts (woff2 as served; gzip gains nothing on them)',
    value: kb(app.filter((f) => kindOf(f.path) === 'font').reduce((t, f) => t + f.bytes, 0)),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  rows.push({
    figure: 'Bundle: service worker',
    value: kb(sum(app, 'worker')),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  return app;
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

// ---------------------------------------------------------------- figures

async function measureStart(browser: Browser, app: DevServer, pages: DevServer): Promise<void> {
  const wizard: number[] = [];
  const dashboard: number[] = [];
  const blank: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    // Interleaved, so drift of the machine touches all three alike.
    blank.push(await timeToReady(browser, `${pages.origin}/blank.html`, 'blank-app'));
    wizard.push(await timeToReady(browser, `${app.origin}/`, 'kelvane-app > setup-screen'));
    dashboard.push(
      await timeToReady(browser, `${app.origin}/`, 'kelvane-app > dashboard-screen', (page) =>
        seedDashboard(page, app.origin, false),
      ),
    );
  }
  const base = median(blank);
  for (const [name, values] of [
    ['wizard, nothing stored', wizard],
    ['dashboard, configuration stored', dashboard],
  ] as const) {
    const value = median(values);
    rows.push({
      figure: `Start to first screen interactive (${name})`,
      value: `${ms(value)} (median of ${values.length})`,
      baseline: `${ms(base)} (blank Lit page)`,
      ratio: `${(value / base).toFixed(2)}×`,
      target: '≤ 1.5×',
      met: value / base <= 1.5,
    });
  }
}

async function openDashboard(browser: Browser, app: DevServer, clock: boolean) {
  const context = await browser.newContext({ baseURL: app.origin });
  const page = await context.newPage();
  await seedDashboard(page, app.origin, true);
  if (clock) await page.clock.install();
  await page.goto(`${app.origin}/`);
  await page.locator('kelvane-app > dashboard-screen').waitFor({ state: 'attached' });
  // The first report and the loads behind it.
  await page.waitForFunction(
    () => {
      const c = document.querySelector('dashboard-screen')?.controller;
      return !!c && c.config !== null && !c.isSending && c.syncLogs.length === 50;
    },
    null,
    { polling: 50, timeout: 20_000 },
  );
  return { context, page };
}

async function measureTick(browser: Browser, app: DevServer, pages: DevServer): Promise<void> {
  const { context, page } = await openDashboard(browser, app, false);
  // Every tab is built once, then the overview is shown again; all four stay alive.
  for (const label of ['Telemetria', 'Diagnostika', 'Systém', 'Prehľad'])
    await page.getByText(label, { exact: true }).first().click();
  // A tablet has no resting pointer; one left over the page would add hover hit tests.
  await page.mouse.move(0, 0);
  const pageTask = await taskClock(page);
  await page.waitForTimeout(1500);
  const t0 = await pageTask();
  await page.waitForTimeout(TICK_WINDOW_MS);
  const dashboard = (await pageTask()) - t0;
  await context.close();

  const textContext = await browser.newContext();
  const text = await textContext.newPage();
  await text.goto(`${pages.origin}/text.html`);
  const textTask = await taskClock(text);
  await text.waitForTimeout(1500);
  const b0 = await textTask();
  await text.waitForTimeout(TICK_WINDOW_MS);
  const raw = (await textTask()) - b0;
  await textContext.close();

  const ticks = TICK_WINDOW_MS / 1000;
  const perTick = dashboard / ticks;
  const basePerTick = raw / ticks;
  rows.push({
    figure: 'Dashboard tick: main-thread time per 1 s tick (4 tabs alive, 50 log entries)',
    value: ms(perTick, 3),
    baseline: `${ms(basePerTick, 3)} (raw text update)`,
    ratio: basePerTick > 0 ? `${(perTick / basePerTick).toFixed(1)}×` : '–',
    target: '–',
    met: null,
  });
  rows.push({
    figure: 'Dashboard tick: own cost (measured − baseline)',
    value: ms(perTick - basePerTick, 3),
    baseline: '–',
    ratio: '–',
    target: '≤ 0.3 ms',
    met: perTick - basePerTick <= 0.3,
  });
  notes.push(
    `Tick: all main-thread task time (script, style, layout, paint) over ${ticks} s of real time, ` +
      'divided by the ticks in it; the force-sync poll every fifth second is part of it.',
  );
}

interface FrameWindow {
  perFrame: number;
  frames: number;
  longIntervals: number;
  maxIntervalMs: number;
}

/**
 * Two windows of 10 s on one page: the first from load (the loader still draws its glow
 * sprites, one cycle is 9.8 s), the second in the steady state that follows.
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
  const [emptyFirst, empty] = await frameRun(browser, `${pages.origin}/raf.html`);
  const [first, loader] = await frameRun(browser, `${pages.origin}/loader.html`);
  for (const [label, l, e] of [
    ['first 10 s', first, emptyFirst],
    ['steady, next 10 s', loader, empty],
  ] as const) {
    rows.push({
      figure: `Loader: main-thread time per frame at 64 px (${label})`,
      value: `${ms(l.perFrame, 3)} (${l.frames} frames)`,
      baseline: `${ms(e.perFrame, 3)} (empty animation frame, ${e.frames} frames)`,
      ratio: e.perFrame > 0 ? `${(l.perFrame / e.perFrame).toFixed(1)}×` : '–',
      target: '–',
      met: null,
    });
    rows.push({
      figure: `Loader: own cost per frame (${label}, measured − baseline)`,
      value: ms(l.perFrame - e.perFrame, 3),
      baseline: '–',
      ratio: '–',
      target: '≤ 1 ms',
      met: l.perFrame - e.perFrame <= 1,
    });
  }
  const long = first.longIntervals + loader.longIntervals;
  const longest = Math.max(first.maxIntervalMs, loader.maxIntervalMs);
  rows.push({
    figure: 'Loader: frames longer than 50 ms in 20 s from insertion',
    value: `${long} (longest ${ms(longest)})`,
    baseline: `${emptyFirst.longIntervals + empty.longIntervals} (longest ${ms(Math.max(emptyFirst.maxIntervalMs, empty.maxIntervalMs))})`,
    ratio: '–',
    target: '0',
    met: long === 0,
  });
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function measureMemory(browser: Browser, app: DevServer): Promise<void> {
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
    await page.waitForFunction(
      () => !document.querySelector('dashboard-screen')?.controller?.isSending,
      null,
      {
        polling: 5,
      },
    );
  };

  for (let i = 0; i < MEMORY_BASE_CYCLES; i++) await cycle();
  const base = await heapUsed(page);
  for (let i = MEMORY_BASE_CYCLES; i < MEMORY_CYCLES; i++) await cycle();
  const after = await heapUsed(page);
  const cycles = app.state.reports.length - reportsAtStart;
  await context.close();

  const growth = after - base;
  rows.push({
    figure: `JS heap after ${MEMORY_CYCLES} report cycles (fake clock)`,
    value: `${kb(after)} (growth ${growth >= 0 ? '+' : ''}${kb(growth)})`,
    baseline: `${kb(base)} (after ${MEMORY_BASE_CYCLES} cycles)`,
    ratio: `${(after / base).toFixed(2)}×`,
    target: 'growth ≤ 1 MB',
    met: growth <= 1024 * 1024,
  });
  notes.push(
    `Memory: ${cycles} reports reached the stand-in; each cycle is a force-sync request picked up by ` +
      'the poll after five seconds of the page clock, with a full report, record and log reload.',
  );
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
        `| ${r.figure} | ${r.value} | ${r.baseline} | ${r.ratio} | ${r.target} | ${r.met === null ? '–' : r.met ? 'yes' : '**no**'} |`,
    ),
  ];
  const fileTable = [
    '| File | Kind | Bytes | Gzip |',
    '|---|---|---|---|',
    ...files
      .filter((f) => kindOf(f.path) !== 'other')
      .sort((a, b) => b.gzip - a.gzip)
      .map((f) => `| ${f.path} | ${kindOf(f.path)} | ${f.bytes} | ${f.gzip} |`),
  ];
  const text = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\`${quick ? ' (quick run: fewer repetitions)' : ''}.`,
    '',
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${machine(browserVersion)}`,
    '',
    ...table,
    '',
    ...notes.map((n) => `- ${n}`),
    '- Start: navigation start to the frame after the first screen has rendered, each run in a fresh ' +
      'browser context (empty cache); the blank page is one Lit element built and served the same way.',
    '- Loader: all main-thread task time (thread CPU time) over a window divided by the frames ' +
      'drawn; both pages run the same frame counter. The first window includes drawing the glow ' +
      'sprites, which the loader caches for every later cycle.',
    '',
    '## Production build',
    '',
    ...fileTable,
    '',
  ].join('\n');
  writeFileSync(RESULTS, text);
}

async function main(): Promise<void> {
  console.log('[bench] Building the client and the baseline pages...');
  await buildAll();
  const files = measureBundle();
  const app = await startDevServer({ port: 0, apiKey: KEY, dist: APP_DIST });
  const pages = await startDevServer({ port: 0, apiKey: KEY, dist: PAGES_DIST });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
  try {
    if (wanted('start')) {
      console.log('[bench] Start times...');
      await measureStart(browser, app, pages);
    }
    if (wanted('tick')) {
      console.log('[bench] Dashboard tick...');
      await measureTick(browser, app, pages);
    }
    if (wanted('loader')) {
      console.log('[bench] Loader frames...');
      await measureLoader(browser, pages);
    }
    if (wanted('memory')) {
      console.log('[bench] Memory over report cycles...');
      await measureMemory(browser, app);
    }
    if (only === null) writeResults(browser.version(), files);
  } finally {
    await browser.close();
    await app.close();
    await pages.close();
  }
  for (const r of rows)
    console.log(
      `${r.met === false ? '✗' : '·'} ${r.figure}: ${r.value} | ${r.baseline} | ${r.target}`,
    );
  if (only === null) console.log(`[bench] Wrote ${relative(ROOT, RESULTS)}`);
}

await main();
