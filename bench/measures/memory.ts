// JS heap over report cycles on the dashboard, driven by force-sync requests on a fake clock.
import type { Browser } from 'playwright-core';
import type { DevServer } from '../../devserver/server.ts';
import { TABLET, dashboardState, openDashboard } from '../browser.ts';
import type { Measure } from '../context.ts';
import { TARGETS } from '../options.ts';
import { summarise, verdict, withSpread } from '../stats.ts';

const BASE_CYCLES = 10;

async function heapUsed(page: import('playwright-core').Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** One run of report cycles; answers the heap after the first few and after all, in bytes. */
async function memoryRun(
  browser: Browser,
  app: DevServer,
  cycles: number,
): Promise<[number, number, number]> {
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

  for (let i = 0; i < BASE_CYCLES; i++) await cycle();
  const base = await heapUsed(page);
  for (let i = BASE_CYCLES; i < cycles; i++) await cycle();
  const after = await heapUsed(page);
  const done = app.state.reports.length - reportsAtStart;
  await context.close();
  return [base, after, done];
}

export const memory: Measure = {
  name: 'memory',
  title: 'Memory over report cycles',
  async run({ browser, app, report, options }) {
    const cycles = options.quick ? 100 : 1_000;
    const runs: [number, number, number][] = [];
    for (let run = 0; run < options.runs; run++) runs.push(await memoryRun(browser, app, cycles));
    const growth = summarise(runs.map(([base, after]) => (after - base) / 1024));
    const after = summarise(runs.map(([, a]) => a / 1024));
    const base = summarise(runs.map(([b]) => b / 1024));
    const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} kB`;
    report.row({
      figure: `JS heap after ${cycles} report cycles (fake clock)`,
      value: `${withSpread(after, (v) => `${v.toFixed(1)} kB`)}, growth ${withSpread(growth, signed)}`,
      baseline: `${withSpread(base, (v) => `${v.toFixed(1)} kB`)} (after ${BASE_CYCLES} cycles)`,
      ratio: `${(after.median / base.median).toFixed(2)}×`,
      target: 'growth ≤ 1 MB',
      met: verdict(growth, TARGETS.heapGrowthKb),
    });
    report.note(
      `Memory: ${runs.map(([, , c]) => c).join(', ')} reports reached the stand-in in the runs; each ` +
        'cycle is a force-sync request picked up by the poll after five seconds of the page clock, ' +
        'with a full report, record and log reload.',
    );
  },
};
