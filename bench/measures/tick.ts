// The dashboard's one-second loop: main-thread time per second with a pointer resting over the
// page, the seconds with the force-sync poll told from the others, next to a page that writes a
// countdown into one text node under the same pointer.
import type { Page } from 'playwright-core';
import { openDashboard, taskClock } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';
import { secondsByPoll, type TaskSample, type Tick } from '../tick-split.ts';

declare global {
  interface Window {
    __benchTicks?: Tick[];
  }
}

/** Records each change of the dashboard's countdown text, with the page's wall clock. */
async function recordTicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ticks: Tick[] = [];
    window.__benchTicks = ticks;
    const overview = document
      .querySelector('kelvane-dashboard-screen')
      ?.shadowRoot?.querySelector('kelvane-overview-tab');
    const countdown = overview?.shadowRoot?.querySelector('kelvane-report-countdown');
    if (!countdown) throw new Error('The bench finds no kelvane-report-countdown in the overview.');
    new MutationObserver(() => {
      const match = /(\d+):(\d\d)/.exec((countdown as Element & { text?: string }).text ?? '');
      if (match)
        ticks.push({
          at: performance.timeOrigin + performance.now(),
          seconds: Number(match[1]) * 60 + Number(match[2]),
        });
    }).observe(countdown, { characterData: true, childList: true, subtree: true });
  });
}

interface TaskWindow {
  /** Main-thread ms per second over the whole window. */
  perSecond: number;
  samples: TaskSample[];
}

/**
 * Main-thread time of `page` over a window, after it has settled, read once a second: half-way
 * between the dashboard's ticks when `tickAt` gives the time of one (a read costs the page some
 * work too, the same on both pages).
 */
async function taskWindow(page: Page, windowMs: number, tickAt?: number): Promise<TaskWindow> {
  const clock = await taskClock(page);
  await page.waitForTimeout(1500);
  const start = Date.now();
  const phase = tickAt === undefined ? 0 : (((tickAt + 500 - start) % 1000) + 1000) % 1000;
  const samples: TaskSample[] = [];
  for (let k = 0; k <= windowMs / 1000; k++) {
    const wait = start + phase + k * 1000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    samples.push({ at: Date.now(), task: await clock() });
  }
  const first = samples[0]!;
  const last = samples.at(-1)!;
  return { perSecond: ((last.task - first.task) * 1000) / (last.at - first.at), samples };
}

/** The middle of the page: where a pointer left over a tablet's screen would rest. */
async function pointToMiddle(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 800, height: 600 };
  await page.mouse.move(size.width / 2, size.height / 2);
}

async function baseline(context: Parameters<Measure['run']>[0], windowMs: number) {
  const browserContext = await context.browser.newContext();
  const page = await browserContext.newPage();
  await page.goto(`${context.pages.origin}/text.html`);
  await pointToMiddle(page);
  const { perSecond } = await taskWindow(page, windowMs);
  await browserContext.close();
  return perSecond;
}

export const tick: Measure = {
  name: 'tick',
  title: 'Dashboard tick',
  async run(context) {
    const { browser, app, report, options } = context;
    const windowMs = options.quick ? 6_000 : 20_000;
    const measured: number[] = [];
    const texts: number[] = [];
    const own: number[] = [];
    const ownPlain: number[] = [];
    const pollCost: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      // The baseline before and after the dashboard, so a machine that drifts during the run
      // moves both alike.
      const before = await baseline(context, windowMs);
      const { context: dashboardContext, page } = await openDashboard(browser, app, false);
      // Every tab is built once, then the overview is shown again; all four stay alive.
      for (const label of ['Telemetria', 'Diagnostika', 'Systém', 'Prehľad'])
        await page.getByText(label, { exact: true }).first().click();
      await pointToMiddle(page);
      await recordTicks(page);
      await page.waitForFunction(() => (window.__benchTicks?.length ?? 0) > 0);
      const firstTick = await page.evaluate(() => window.__benchTicks![0]!.at);
      const measuredWindow = await taskWindow(page, windowMs, firstTick);
      const ticks = await page.evaluate(() => window.__benchTicks ?? []);
      await dashboardContext.close();
      const after = await baseline(context, windowMs);

      const text = (before + after) / 2;
      const split = secondsByPoll(measuredWindow.samples, ticks);
      if (split.poll.length === 0 || split.plain.length === 0)
        throw new Error(
          `The tick window held ${split.poll.length} poll and ${split.plain.length} other seconds.`,
        );
      const plain = summarise(split.plain).median;
      measured.push(measuredWindow.perSecond);
      texts.push(text);
      own.push(measuredWindow.perSecond - text);
      ownPlain.push(plain - text);
      pollCost.push(summarise(split.poll).median - plain);
    }
    const base = summarise(texts);
    report.row({
      figure:
        'Dashboard loop: main-thread time per second, pointer over the page (4 tabs alive, 50 log entries)',
      value: withSpread(summarise(measured), (v) => ms(v, 3)),
      baseline: `${withSpread(base, (v) => ms(v, 3))} (raw text update)`,
      ratio: base.median > 0 ? `${(summarise(measured).median / base.median).toFixed(1)}×` : '–',
      target: '–',
      met: null,
    });
    report.row({
      figure: 'Dashboard loop: own cost per second, the poll included (measured − baseline)',
      value: withSpread(summarise(own), (v) => ms(v, 3)),
      baseline: '–',
      ratio: '–',
      target: targetText(TARGETS.loopOwnMs, (v) => ms(v)),
      met: verdict(summarise(own), TARGETS.loopOwnMs),
    });
    report.row({
      figure: 'Dashboard loop: own cost of a second without a poll (median second − baseline)',
      value: withSpread(summarise(ownPlain), (v) => ms(v, 3)),
      baseline: '–',
      ratio: '–',
      target: '–',
      met: null,
    });
    report.row({
      figure: 'Dashboard loop: one force-sync poll (median poll second − median other second)',
      value: withSpread(summarise(pollCost), (v) => ms(v, 3)),
      baseline: '–',
      ratio: '–',
      target: '–',
      met: null,
    });
    report.note(
      `Loop: all main-thread task time (script, style, layout, paint) over ${windowMs / 1000} s ` +
        'of real time, read once a second half-way between two ticks, with the pointer resting ' +
        'over the middle of the page (on both pages; the taps that open the tabs leave it there). ' +
        'Each second is told apart by whether its tick polls the server. The baseline page is ' +
        'measured before and after the dashboard in each run and the mean taken; the own costs ' +
        'are taken within each run.',
    );
  },
};
