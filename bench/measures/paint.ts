// First contentful paint with the CPU slowed 4× and a cold cache, next to a blank Lit page.
import type { Browser, Page } from 'playwright-core';
import { DASHBOARD, WIZARD, paintProbe, readyProbe, seedDashboard, withStart } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText, times } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

const SLOWDOWN = 4;
/** Starts per run and page, interleaved; a run's figure is their median. */
const STARTS_PER_RUN = 3;
/** A start that has painted nothing by then counts with this figure, and is reported. */
const NO_PAINT_MS = 5_000;

interface Start {
  paint: number | null;
  ready: number;
}

function throttledStart(
  browser: Browser,
  url: string,
  selector: string,
  seed?: (page: Page) => Promise<void>,
): Promise<Start> {
  return withStart(
    browser,
    url,
    [paintProbe(NO_PAINT_MS), readyProbe(selector)],
    { seed, cpuSlowdown: SLOWDOWN },
    async (page) => {
      const [paint, ready] = await page.evaluate(() =>
        Promise.all([window.__benchPaint, window.__benchReady]),
      );
      return { paint, ready };
    },
  );
}

export const paint: Measure = {
  name: 'paint',
  title: `First contentful paint at ${SLOWDOWN}× CPU`,
  async run({ browser, app, pages, report, options }) {
    const names = ['blank', 'wizard', 'dashboard'] as const;
    const paints = { blank: [] as number[], wizard: [] as number[], dashboard: [] as number[] };
    const readies = { blank: [] as number[], wizard: [] as number[], dashboard: [] as number[] };
    const missing = { blank: 0, wizard: 0, dashboard: 0 };
    let starts = 0;
    for (let run = 0; run < options.runs; run++) {
      const one = { blank: [] as Start[], wizard: [] as Start[], dashboard: [] as Start[] };
      for (let i = 0; i < STARTS_PER_RUN; i++) {
        starts++;
        one.blank.push(await throttledStart(browser, `${pages.origin}/blank.html`, 'blank-app'));
        one.wizard.push(await throttledStart(browser, `${app.origin}/`, WIZARD));
        one.dashboard.push(
          await throttledStart(browser, `${app.origin}/`, DASHBOARD, (page) =>
            seedDashboard(page, app.origin, false),
          ),
        );
      }
      for (const name of names) {
        missing[name] += one[name].filter((s) => s.paint === null).length;
        paints[name].push(summarise(one[name].map((s) => s.paint ?? NO_PAINT_MS)).median);
        readies[name].push(summarise(one[name].map((s) => s.ready)).median);
      }
    }
    const base = summarise(paints.blank);
    const baseReady = summarise(readies.blank);
    for (const [name, label] of [
      ['wizard', 'wizard, nothing stored'],
      ['dashboard', 'dashboard, configuration stored'],
    ] as const) {
      const ratio = summarise(paints[name].map((value, run) => value / paints.blank[run]!));
      report.row({
        figure: `First contentful paint at ${SLOWDOWN}× CPU, cold cache (${label})`,
        value: withSpread(summarise(paints[name]), (v) => ms(v, 0)),
        baseline: `${withSpread(base, (v) => ms(v, 0))} (blank Lit page)`,
        ratio: withSpread(ratio, times(2)),
        target: targetText(TARGETS.paintRatio, times(1)),
        met: verdict(ratio, TARGETS.paintRatio),
      });
      const readyRatio = summarise(readies[name].map((value, run) => value / readies.blank[run]!));
      report.row({
        figure: `Start to first screen interactive at ${SLOWDOWN}× CPU (${label})`,
        value: withSpread(summarise(readies[name]), (v) => ms(v, 0)),
        baseline: `${withSpread(baseReady, (v) => ms(v, 0))} (blank Lit page)`,
        ratio: withSpread(readyRatio, times(2)),
        target: '–',
        met: null,
      });
    }
    const unpainted = names.filter((name) => missing[name] > 0);
    report.note(
      `Paint: first contentful paint (the paint timing entry) of each start with the CPU slowed ` +
        `${SLOWDOWN}× (DevTools throttling) in a fresh browser context; a run is the median of ` +
        `${STARTS_PER_RUN} starts of each page, interleaved, and the ratio is taken within each run. ` +
        (unpainted.length
          ? `Starts with no paint within ${NO_PAINT_MS / 1000} s, counted as ${NO_PAINT_MS / 1000} s: ` +
            unpainted.map((name) => `${name} ${missing[name]} of ${starts}`).join(', ') +
            '.'
          : `Every start painted within ${NO_PAINT_MS / 1000} s.`),
    );
  },
};
