// The dashboard's one-second tick: main-thread time per second, next to a page that writes a
// countdown into one text node.
import type { Page } from 'playwright-core';
import { openDashboard, taskClock } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { ms, targetText } from '../report.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

/** Main-thread time per second of `page` over one tick window, after it has settled. */
async function perTick(page: Page, windowMs: number): Promise<number> {
  const clock = await taskClock(page);
  await page.waitForTimeout(1500);
  const t0 = await clock();
  await page.waitForTimeout(windowMs);
  return ((await clock()) - t0) / (windowMs / 1000);
}

export const tick: Measure = {
  name: 'tick',
  title: 'Dashboard tick',
  async run({ browser, app, pages, report, options }) {
    const windowMs = options.quick ? 5_000 : 20_000;
    const dashboard: number[] = [];
    const text: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      const { context, page } = await openDashboard(browser, app, false);
      // Every tab is built once, then the overview is shown again; all four stay alive.
      for (const label of ['Telemetria', 'Diagnostika', 'Systém', 'Prehľad'])
        await page.getByText(label, { exact: true }).first().click();
      // A tablet has no resting pointer; one left over the page would add hover hit tests.
      await page.mouse.move(0, 0);
      dashboard.push(await perTick(page, windowMs));
      await context.close();

      const textContext = await browser.newContext();
      const textPage = await textContext.newPage();
      await textPage.goto(`${pages.origin}/text.html`);
      text.push(await perTick(textPage, windowMs));
      await textContext.close();
    }
    const measured = summarise(dashboard);
    const base = summarise(text);
    const own = summarise(dashboard.map((value, run) => value - text[run]!));
    report.row({
      figure: 'Dashboard tick: main-thread time per 1 s tick (4 tabs alive, 50 log entries)',
      value: withSpread(measured, (v) => ms(v, 3)),
      baseline: `${withSpread(base, (v) => ms(v, 3))} (raw text update)`,
      ratio: base.median > 0 ? `${(measured.median / base.median).toFixed(1)}×` : '–',
      target: '–',
      met: null,
    });
    report.row({
      figure: 'Dashboard tick: own cost (measured − baseline)',
      value: withSpread(own, (v) => ms(v, 3)),
      baseline: '–',
      ratio: '–',
      target: targetText(TARGETS.tickOwnMs, (v) => ms(v)),
      met: verdict(own, TARGETS.tickOwnMs),
    });
    report.note(
      `Tick: all main-thread task time (script, style, layout, paint) over ${windowMs / 1000} s ` +
        'of real time, divided by the ticks in it; the force-sync poll every fifth second is part of ' +
        'it. Each run measures the dashboard and then the baseline page; the own cost is taken within each run.',
    );
  },
};
