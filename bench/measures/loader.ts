// The shape-morph loader's frames: main-thread time per frame, next to an empty frame loop.
import type { Browser } from 'playwright-core';
import { taskClock } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

/**
 * One measured window: perFrame is main-thread milliseconds divided by frames, and the other three
 * are copied from the counter that the page keeps in window.__frames.
 */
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
async function frameRun(
  browser: Browser,
  url: string,
  windowMs: number,
): Promise<[FrameWindow, FrameWindow]> {
  // A context of its own for each call, so nothing the previous page cached or stored carries
  // over, and closing it stops that page's animation before the next one is measured.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const pageTask = await taskClock(page);
  const windows: FrameWindow[] = [];
  // The page is not reloaded between the two windows, so the second one starts with whatever the
  // first has already drawn and cached.
  for (let w = 0; w < 2; w++) {
    // The frame counter restarts right before the first clock reading, so frames and task time
    // cover nearly the same span.
    await page.evaluate(() => window.__resetFrames());
    const t0 = await pageTask();
    await page.waitForTimeout(windowMs);
    // Taken before the counters are fetched, so the work of that evaluate call is not charged to
    // the frames.
    const task = (await pageTask()) - t0;
    const stats = await page.evaluate(() => ({ ...window.__frames }));
    // Time per frame is the window's task time over its frames: 300 ms across 600 frames is 0.5
    // ms. The floor of 1 keeps a window without frames from dividing by zero; it then reports its
    // whole task time.
    windows.push({ perFrame: task / Math.max(1, stats.frames), ...stats });
  }
  await context.close();
  return windows as [FrameWindow, FrameWindow];
}

export const loader: Measure = {
  name: 'loader',
  title: 'Loader frames',
  async run({ browser, pages, report, options }) {
    // At 10 s the first window outlasts one 9.8 s loader cycle, so the second is past the sprite
    // drawing. With the quick 5 s both windows fall mostly inside the first cycle.
    const windowMs = options.quick ? 5_000 : 10_000;
    const empty: [FrameWindow, FrameWindow][] = [];
    const loaderRuns: [FrameWindow, FrameWindow][] = [];
    // The two pages alternate, and each run adds one entry to both lists, so the same index pairs
    // measurements taken close together.
    for (let run = 0; run < options.runs; run++) {
      empty.push(await frameRun(browser, `${pages.origin}/raf.html`, windowMs));
      loaderRuns.push(await frameRun(browser, `${pages.origin}/loader.html`, windowMs));
    }
    const seconds = windowMs / 1000;
    for (const [w, label] of [
      [0, `first ${seconds} s`],
      [1, `steady, next ${seconds} s`],
    ] as const) {
      const l = summarise(loaderRuns.map((run) => run[w].perFrame));
      const e = summarise(empty.map((run) => run[w].perFrame));
      // The empty page is subtracted within each run, not between medians, so a slow spell that
      // hits both pages of a run largely cancels out: 0.9 ms against 0.3 ms leaves 0.6 ms.
      const own = summarise(loaderRuns.map((run, i) => run[w].perFrame - empty[i]![w].perFrame));
      const frames = summarise(loaderRuns.map((run) => run[w].frames));
      report.row({
        figure: `Loader: main-thread time per frame at 64 px (${label})`,
        value: `${withSpread(l, (v) => ms(v, 3))} (${frames.median} frames)`,
        baseline: `${withSpread(e, (v) => ms(v, 3))} (empty animation frame)`,
        ratio: e.median > 0 ? `${(l.median / e.median).toFixed(1)}×` : '–',
        target: '–',
        met: null,
      });
      report.row({
        figure: `Loader: own cost per frame (${label}, measured − baseline)`,
        value: withSpread(own, (v) => ms(v, 3)),
        baseline: '–',
        ratio: '–',
        target: targetText(TARGETS.loaderOwnMs, (v) => ms(v, 0)),
        met: verdict(own, TARGETS.loaderOwnMs),
      });
    }
    // Both windows of a run are added before summarising, so 1 long interval in the first and 2 in
    // the second count as 3 for that run.
    const long = summarise(loaderRuns.map(([a, b]) => a.longIntervals + b.longIntervals));
    // The single worst interval over all runs and both windows, not a median, so one stall in one
    // run shows here.
    const longest = Math.max(...loaderRuns.flatMap(([a, b]) => [a.maxIntervalMs, b.maxIntervalMs]));
    const emptyLong = summarise(empty.map(([a, b]) => a.longIntervals + b.longIntervals));
    const emptyLongest = Math.max(...empty.flatMap(([a, b]) => [a.maxIntervalMs, b.maxIntervalMs]));
    report.row({
      figure: `Loader: frames longer than 50 ms in ${2 * seconds} s from insertion`,
      value: `${withSpread(long, (v) => v.toFixed(0))} (longest ${ms(longest)})`,
      baseline: `${withSpread(emptyLong, (v) => v.toFixed(0))} (longest ${ms(emptyLongest)})`,
      ratio: '–',
      target: '0',
      met: verdict(long, TARGETS.longFrames),
    });
    report.note(
      'Loader: all main-thread task time (thread CPU time) over a window divided by the frames ' +
        'drawn; both pages run the same frame counter. The first window includes drawing the glow ' +
        'sprites, which the loader caches for every later cycle.',
    );
  },
};
