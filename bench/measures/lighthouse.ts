// Lighthouse on both first screens, mobile and desktop, as the stand-in serves the build with
// its compressed copies and without them.
import type { Page } from 'playwright-core';
import { seedDashboard } from '../browser.ts';
import type { Measure } from '../context.ts';
import {
  CATEGORIES,
  METRICS,
  type LighthouseRun,
  type Mode,
  runLighthouse,
} from '../lighthouse.ts';
import { TARGETS } from '../options.ts';
import { targetText } from '../report.ts';
import { type Summary, summarise, verdict, withSpread } from '../stats.ts';

type Delivery = 'compressed' | 'uncompressed';
type Category = (typeof CATEGORIES)[number];

interface LighthouseCase {
  screen: 'wizard' | 'dashboard';
  mode: Mode;
  delivery: Delivery;
  runs: LighthouseRun[];
}

/**
 * Typed as a full record over CATEGORIES, so a category added there fails to compile until it has
 * a label here; METRIC_LABELS holds the metrics to the same rule.
 */
const CATEGORY_LABELS: Record<Category, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
  seo: 'SEO',
};

const METRIC_LABELS: Record<(typeof METRICS)[number], string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'Speed Index',
};

/**
 * Both the Markdown table and the report rows take their scores from here, so a category shows the
 * same figure in either place.
 */
const scoreOf = (runs: LighthouseRun[], id: Category) =>
  summarise(runs.map((run) => run.scores[id]));

/**
 * Builds the Markdown lines of the section: one table row per case, then the list of lost audits.
 * It needs at least one case with at least one finished run, because the line above that list
 * reads the Lighthouse version from the very first run; parseOptions refuses a run count below 1.
 */
function table(cases: LighthouseCase[]): string[] {
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const header = [
    'Screen',
    'Mode',
    'Delivery',
    ...CATEGORIES.map((id) => CATEGORY_LABELS[id]),
    ...METRICS.map((id) => METRIC_LABELS[id]),
  ];
  // The separator has one cell per header cell, and each row below must join its cells in the
  // header's order: screen, mode, delivery, scores, metrics.
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  for (const c of cases) {
    const scores = CATEGORIES.map((id) => withSpread(scoreOf(c.runs, id), (v) => v.toFixed(0)));
    // Layout shift has no unit and is small, so it keeps three decimals; blocking time stays in
    // whole milliseconds; the other metrics go from milliseconds to seconds, so 1234 prints as
    // "1.23 s".
    const metrics = METRICS.map((id) =>
      withSpread(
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
  // Uncompressed runs are left out here; they appear in the table only.
  for (const c of cases.filter((c) => c.delivery === 'compressed'))
    for (const run of c.runs)
      for (const audit of run.failing) {
        // Keyed by audit id, so an audit that fails in several runs or cases stays one entry, with
        // the title from its first failure.
        const entry = causes.get(audit.id) ?? {
          title: audit.title,
          cases: new Set<string>(),
          display: new Set<string>(),
        };
        // A set, so a case is named once however many of its runs failed the audit: five failing
        // mobile wizard runs still give one "wizard mobile".
        entry.cases.add(`${c.screen} ${c.mode}`);
        if (audit.display) entry.display.add(audit.display);
        causes.set(audit.id, entry);
      }
  // Each audit gets one line with the cases it failed in and at most three distinct display texts,
  // in the order they were first seen. With no failing audit the list is a single "none".
  lines.push(
    '',
    `Audits that lost points in the compressed runs (Lighthouse ${cases[0]!.runs[0]!.version}):`,
    '',
    ...(causes.size
      ? [...causes].map(
          ([id, e]) =>
            `- \`${id}\` ${e.title}: ${[...e.cases].join(', ')}` +
            (e.display.size ? ` (${[...e.display].slice(0, 3).join('; ')})` : ''),
        )
      : ['- none']),
  );
  return lines;
}

export const lighthouse: Measure = {
  name: 'lighthouse',
  title: 'Lighthouse',
  // Sets up all eight combinations of delivery, screen and mode with empty run lists, fills them
  // one run at a time, then reports the compressed cases against their uncompressed twins.
  async run({ app, plain, report, options }) {
    const cases: LighthouseCase[] = [];
    for (const delivery of ['uncompressed', 'compressed'] as const)
      for (const screen of ['wizard', 'dashboard'] as const)
        for (const mode of ['mobile', 'desktop'] as const)
          cases.push({ screen, mode, delivery, runs: [] });
    // Run by run over every case, so drift of the machine touches all alike.
    for (let run = 0; run < options.runs; run++) {
      for (const c of cases) {
        const server = c.delivery === 'compressed' ? app : plain;
        // Browser storage belongs to an origin, so the dashboard's data is seeded for the server
        // this case loads. Without a seed the same URL is used for the wizard.
        const seed =
          c.screen === 'dashboard'
            ? (page: Page) => seedDashboard(page, server.origin, true)
            : undefined;
        // Awaited one by one: two Lighthouse runs at once would compete for the CPU and distort
        // each other's timings.
        c.runs.push(await runLighthouse(`${server.origin}/`, c.mode, seed));
      }
    }
    for (const c of cases.filter((c) => c.delivery === 'compressed')) {
      // The lookup cannot miss, since the loops above create each screen and mode for both
      // deliveries.
      const uncompressed = cases.find(
        (u) => u.delivery === 'uncompressed' && u.screen === c.screen && u.mode === c.mode,
      )!;
      for (const id of CATEGORIES) {
        const summary: Summary = scoreOf(c.runs, id);
        report.row({
          figure: `Lighthouse ${c.mode}, ${c.screen} (compressed): ${CATEGORY_LABELS[id]}`,
          value: withSpread(summary, (v) => v.toFixed(0)),
          baseline: `${withSpread(scoreOf(uncompressed.runs, id), (v) => v.toFixed(0))} (uncompressed)`,
          ratio: '–',
          target: targetText(TARGETS.lighthouse, (v) => v.toFixed(0)),
          met: verdict(summary, TARGETS.lighthouse),
        });
      }
    }
    report.section('Lighthouse', [
      'Each run in a fresh browser profile (cold cache); the dashboard with a configuration ' +
        'and 50 log entries seeded into that profile, and storage reset off. Mobile is ' +
        "Lighthouse's default (simulated slow 4G, 4× CPU slowdown), desktop its desktop " +
        'configuration. "Uncompressed" is the same build served without its stored copies.',
      '',
      ...table(cases),
    ]);
  },
};
