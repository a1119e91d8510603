// First contentful paint with the CPU slowed 4× and a cold cache, next to a blank Lit page.
import type { Browser, Page } from 'playwright-core';
import {
  DASHBOARD,
  TAPS,
  WIZARD,
  controlAt,
  effectProbe,
  paintProbe,
  seedDashboard,
  tapUntilEffect,
  withStart,
} from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText, times } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

const SLOWDOWN = 4;
/** Starts per run and page, interleaved; a run's figure is their median. */
const STARTS_PER_RUN = 3;
/** A start that has painted nothing by then counts with this figure, and is reported. */
const NO_PAINT_MS = 5_000;

/**
 * What one throttled start yields; paint is null when the probe saw no paint, and the measure then
 * counts it as NO_PAINT_MS.
 */
interface Start {
  paint: number | null;
  /** The frame in which the first tap on the screen's control took effect. */
  ready: number;
}

type Screen = keyof typeof TAPS;

/** Where each screen's control is drawn, read off one unthrottled start of it. */
async function controls(
  browser: Browser,
  urls: Record<Screen, string>,
  seeds: Partial<Record<Screen, (page: Page) => Promise<void>>>,
) {
  // Starts empty behind a cast; the loop fills it for each key of TAPS before it is returned.
  const out = {} as Record<Screen, { x: number; y: number }>;
  for (const screen of Object.keys(TAPS) as Screen[]) {
    // No probes and no slowdown here: this start only serves to find the control's place and adds
    // nothing to the figures.
    out[screen] = await withStart(
      browser,
      urls[screen],
      [],
      { seed: seeds[screen] },
      async (page) => {
        // The wizard and the dashboard share one URL, so waiting for the right element also
        // confirms that the seed led to the expected screen.
        const selector =
          screen === 'blank' ? 'blank-app' : screen === 'wizard' ? WIZARD : DASHBOARD;
        await page.locator(selector).waitFor({ state: 'attached' });
        // The element being attached does not mean its layout has settled; a position read too
        // early could send each later tap beside the control.
        await page.waitForTimeout(300);
        return controlAt(page, TAPS[screen].label);
      },
    );
  }
  return out;
}

/**
 * Measures one start under the slowdown. The tap position comes from controls(), because tapping
 * begins before the control is drawn and it cannot be looked up at that point.
 */
function throttledStart(
  browser: Browser,
  url: string,
  screen: Screen,
  at: { x: number; y: number },
  seed?: (page: Page) => Promise<void>,
): Promise<Start> {
  // Navigation returns at commit rather than at load, so the taps begin while the page is still
  // starting. Waiting for load would hide any control that answers earlier.
  return withStart(
    browser,
    url,
    [paintProbe(NO_PAINT_MS), effectProbe(TAPS[screen])],
    { seed, cpuSlowdown: SLOWDOWN, waitUntil: 'commit' },
    async (page) => {
      // The taps run first and the paint is read after one has taken effect; reading it at commit
      // would find a page that has barely begun.
      const ready = await tapUntilEffect(page, at);
      const paint = await page.evaluate(() => window.__benchPaint);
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
    // Counts starts per page, not in total: five runs of three starts give 15, the number each
    // page's missing paints are set against in the note.
    let starts = 0;
    const seed = (page: Page) => seedDashboard(page, app.origin, false);
    // Positions are read once, ahead of the measured runs, and reused for every start. Only the
    // dashboard gets a seed; the wizard is what the same address shows with nothing stored.
    const at = await controls(
      browser,
      {
        blank: `${pages.origin}/blank.html`,
        wizard: `${app.origin}/`,
        dashboard: `${app.origin}/`,
      },
      { dashboard: seed },
    );
    for (let run = 0; run < options.runs; run++) {
      const one = { blank: [] as Start[], wizard: [] as Start[], dashboard: [] as Start[] };
      // One start of each page per round, so a machine that slows down midway affects all three
      // pages instead of the last one only.
      for (let i = 0; i < STARTS_PER_RUN; i++) {
        starts++;
        one.blank.push(
          await throttledStart(browser, `${pages.origin}/blank.html`, 'blank', at.blank),
        );
        one.wizard.push(await throttledStart(browser, `${app.origin}/`, 'wizard', at.wizard));
        one.dashboard.push(
          await throttledStart(browser, `${app.origin}/`, 'dashboard', at.dashboard, seed),
        );
      }
      for (const name of names) {
        missing[name] += one[name].filter((s) => s.paint === null).length;
        // A start without a paint enters the median as 5000 ms: 400, 420 and null give 420, while
        // two nulls of three give 5000. The count in missing keeps the first case visible, as the
        // median alone would not show it.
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
      // Divides run by run through the shared index; each run added one median per page, so the
      // lists have equal length. A wizard at 900 ms against a blank page at 600 ms in the same run
      // gives 1.5.
      const ratio = summarise(paints[name].map((value, run) => value / paints.blank[run]!));
      report.row({
        figure: `First contentful paint at ${SLOWDOWN}× CPU, cold cache (${label})`,
        value: withSpread(summarise(paints[name]), (v) => ms(v, 0)),
        baseline: `${withSpread(base, (v) => ms(v, 0))} (blank Lit page)`,
        ratio: withSpread(ratio, times(2)),
        target: targetText(TARGETS.paintRatio, times(1)),
        met: verdict(ratio, TARGETS.paintRatio),
      });
      // The same pairing for the first effective tap, judged against its own, looser target.
      const readyRatio = summarise(readies[name].map((value, run) => value / readies.blank[run]!));
      report.row({
        figure: `Time to interactive at ${SLOWDOWN}× CPU, cold cache: the first tap that takes effect (${label})`,
        value: withSpread(summarise(readies[name]), (v) => ms(v, 0)),
        baseline: `${withSpread(baseReady, (v) => ms(v, 0))} (blank Lit page)`,
        ratio: withSpread(readyRatio, times(2)),
        target: targetText(TARGETS.interactiveRatio, times(1)),
        met: verdict(readyRatio, TARGETS.interactiveRatio),
      });
    }
    // The blank page is checked as well, since a missing paint there would inflate the baseline
    // and make the ratios look better.
    const unpainted = names.filter((name) => missing[name] > 0);
    report.note(
      `Paint: first contentful paint (the paint timing entry) of each start with the CPU slowed ` +
        `${SLOWDOWN}× (DevTools throttling) in a fresh browser context; a run is the median of ` +
        `${STARTS_PER_RUN} starts of each page, interleaved, and the ratio is taken within each run. ` +
        `Time to interactive: from the moment the page is committed, a tap every 50 ms on the ` +
        `screen's own control (${TAPS.wizard.label} on the wizard, which shows the URL field's message; ` +
        `${TAPS.dashboard.label} on the dashboard, which opens that tab; the blank page's button), ` +
        'at its place on the screen; the figure is the frame in which a tap first took effect, a ' +
        'tap on the first paint that the app repeats once it has taken over included. ' +
        (unpainted.length
          ? `Starts with no paint within ${NO_PAINT_MS / 1000} s, counted as ${NO_PAINT_MS / 1000} s: ` +
            unpainted.map((name) => `${name} ${missing[name]} of ${starts}`).join(', ') +
            '.'
          : `Every start painted within ${NO_PAINT_MS / 1000} s.`),
    );
  },
};
