// Start to the first screen ready, next to a blank Lit page built and served the same way.
import { DASHBOARD, WIZARD, seedDashboard, timeToReady } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText, times } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

/** Starts per run and page, interleaved; a run's figure is their median. */
const STARTS_PER_RUN = 3;

/**
 * Times three pages in small interleaved batches, keeps one median per page and run, and judges
 * the wizard and the dashboard by their ratio to the blank page.
 */
export const start: Measure = {
  name: 'start',
  title: 'Start times',
  async run({ browser, app, pages, report, options }) {
    // One entry per run in each list, added together, so an index means the same run in all three.
    const runs = { wizard: [] as number[], dashboard: [] as number[], blank: [] as number[] };
    for (let run = 0; run < options.runs; run++) {
      const wizard: number[] = [];
      const dashboard: number[] = [];
      const blank: number[] = [];
      for (let i = 0; i < STARTS_PER_RUN; i++) {
        // Interleaved, so drift of the machine touches all three alike.
        blank.push(await timeToReady(browser, `${pages.origin}/blank.html`, 'blank-app'));
        wizard.push(await timeToReady(browser, `${app.origin}/`, WIZARD));
        // Same address as the wizard; the seeded configuration is what makes the app open on the
        // dashboard, and the selector waits for that screen.
        dashboard.push(
          await timeToReady(browser, `${app.origin}/`, DASHBOARD, (page) =>
            seedDashboard(page, app.origin, false),
          ),
        );
      }
      // The median keeps one slow start out of the run's figure: 180, 200 and 260 ms count as 200.
      runs.wizard.push(summarise(wizard).median);
      runs.dashboard.push(summarise(dashboard).median);
      runs.blank.push(summarise(blank).median);
    }
    // Printed as the baseline only; the ratios below use each run's own blank figure.
    const base = summarise(runs.blank);
    for (const [name, values] of [
      ['wizard, nothing stored', runs.wizard],
      ['dashboard, configuration stored', runs.dashboard],
    ] as const) {
      // Because ratios are taken per run, the reported one can differ from value over baseline.
      // Runs of 200, 300 and 240 ms against 100, 200 and 200 give 2, 1.5 and 1.2, so the median is
      // 1.5, while the medians alone, 240 over 200, would give 1.2.
      const ratio = summarise(values.map((value, run) => value / runs.blank[run]!));
      report.row({
        figure: `Start to first screen interactive (${name})`,
        value: withSpread(summarise(values), (v) => ms(v)),
        baseline: `${withSpread(base, (v) => ms(v))} (blank Lit page)`,
        ratio: withSpread(ratio, times(2)),
        target: targetText(TARGETS.startRatio, times(1)),
        met: verdict(ratio, TARGETS.startRatio),
      });
    }
    report.note(
      `Start: navigation start to the frame after the first screen has rendered, each start in a ` +
        `fresh browser context (empty cache); a run is the median of ${STARTS_PER_RUN} starts of each ` +
        'page, interleaved, and the ratio is taken within each run. The blank page is one Lit ' +
        'element built and served the same way.',
    );
  },
};
