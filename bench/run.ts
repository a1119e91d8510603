// Builds the client and a few baseline pages, serves both with the api.php stand-in on
// 127.0.0.1, measures each figure next to its baseline in headless Chromium, several runs per
// figure, and writes bench/RESULTS.md with each figure's median and spread. One module per
// measure in bench/measures/; this file runs them.
//
//   npm run bench                       every figure, 5 runs each (about 20 minutes)
//   npm run bench -- --runs=9           more runs where the spread is wide
//   npm run bench -- --only=paint,tick  a subset (start, paint, tick, loader, memory,
//                                       lighthouse, compaction); RESULTS.md is then left as it is
//   npm run bench -- --quick            2 runs of shortened windows, a smoke run
import { writeFileSync } from 'node:fs';
import { cpus, totalmem, type as osType, release as osRelease } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { startDevServer } from '../devserver/server.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import {
  APP_DIST,
  PAGES_DIST,
  PLAIN_DIST,
  ROOT,
  type SizedFile,
  buildAll,
  compressionTable,
  kindOf,
} from './build.ts';
import { KEY } from './browser.ts';
import type { BenchContext, Measure } from './context.ts';
import { measureBundle } from './measures/bundle.ts';
import { compaction } from './measures/compaction.ts';
import { lighthouse } from './measures/lighthouse.ts';
import { loader } from './measures/loader.ts';
import { memory } from './measures/memory.ts';
import { paint } from './measures/paint.ts';
import { start } from './measures/start.ts';
import { tick } from './measures/tick.ts';
import { type BenchOptions, parseOptions } from './options.ts';
import { Report, consoleLine, verdictText } from './report.ts';

const RESULTS = join(ROOT, 'bench', 'RESULTS.md');

/** In the order they run. */
const MEASURE_LIST: Measure[] = [start, paint, tick, loader, memory, lighthouse, compaction];

function machine(browserVersion: string): string {
  const cpu = cpus();
  return (
    `${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
    `${osType()} ${osRelease()}, Node ${process.version}, Chromium ${browserVersion} (headless)`
  );
}

function writeResults(
  options: BenchOptions,
  report: Report,
  browserVersion: string,
  files: SizedFile[],
  onDemand: Set<string>,
): void {
  const table = [
    '| Figure | Measured | Baseline (same run) | Ratio | Target | Met |',
    '|---|---|---|---|---|---|',
    ...report.rows.map(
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
    `Written by \`npm run bench\`${options.quick ? ' (quick run: shortened windows)' : ''}.`,
    '',
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${machine(browserVersion)}`,
    `- Runs per figure: ${options.runs}. Each figure is the median of its runs, with the lowest and ` +
      'highest run in brackets. "Met" is "yes" when every run meets the target, "no" when none ' +
      'does, and "within noise" when the runs fall on both sides of it.',
    '',
    ...table,
    '',
    ...report.notes.map((n) => `- ${n}`),
    ...report.sections.flatMap(({ title, lines }) => ['', `## ${title}`, '', ...lines]),
    '',
    '## Production build',
    '',
    ...fileTable,
    '',
    '### Stored compressed copies, by file type',
    '',
    ...compressionTable(APP_DIST),
    '',
  ].join('\n');
  writeFileSync(RESULTS, text);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv);
  const wanted = (m: Measure) => options.only === null || options.only.includes(m.name);
  console.log(
    `[bench] Building the client and the baseline pages (${options.runs} runs per figure)...`,
  );
  await buildAll();
  const app = await startDevServer({ port: 0, apiKey: KEY, dist: APP_DIST });
  const plain = await startDevServer({ port: 0, apiKey: KEY, dist: PLAIN_DIST });
  const pages = await startDevServer({ port: 0, apiKey: KEY, dist: PAGES_DIST });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
  const report = new Report();
  const context: BenchContext = { options, browser, app, plain, pages, report };
  const step = (name: string) => console.log(`[bench] ${name}... (${new Date().toISOString()})`);
  try {
    step('Bundle');
    const { files, onDemand } = await measureBundle(context);
    for (const measure of MEASURE_LIST.filter(wanted)) {
      step(measure.title);
      await measure.run(context);
    }
    if (options.only === null) writeResults(options, report, browser.version(), files, onDemand);
  } finally {
    await browser.close();
    await Promise.all([app.close(), plain.close(), pages.close()]);
  }
  for (const r of report.rows) console.log(consoleLine(r));
  for (const { title, lines } of report.sections)
    console.log(`\n## ${title}\n\n${lines.join('\n')}`);
  if (options.only === null) console.log(`[bench] Wrote ${relative(ROOT, RESULTS)}`);
}

await main();
