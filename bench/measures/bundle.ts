// What each first screen loads, what the rest of the code is, and the other build files.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIST, PAGES_DIST, type SizedFile, filesOf, kindOf, pageLoads, sum } from '../build.ts';
import { DASHBOARD, WIZARD, seedDashboard, startLoads } from '../browser.ts';
import type { BenchContext } from '../context.ts';
import { TARGETS } from '../options.ts';
import { kb } from '../report.ts';
import { summarise, verdict } from '../stats.ts';

export interface BundleFiles {
  files: SizedFile[];
  /** Code that no start loads. */
  onDemand: Set<string>;
}

/** Bytes of `path` as the stand-in sends it to Chromium: its brotli copy where the build has one. */
function served(path: string): number {
  const copy = join(APP_DIST, `${path}.br`);
  return statSync(existsSync(copy) ? copy : join(APP_DIST, path)).size;
}

/** The page itself and the first paint it fetches. */
const isPage = (path: string) => path.endsWith('.html') || /first-paint-[\w-]+\.json$/.test(path);

/** Runs in every bench: the other figures are read against what a start loads. */
export async function measureBundle({ browser, app, report }: BenchContext): Promise<BundleFiles> {
  const files = filesOf(APP_DIST);
  const starts = [
    ['wizard', await startLoads(browser, app, WIZARD)],
    [
      'dashboard',
      await startLoads(browser, app, DASHBOARD, (page) => seedDashboard(page, app.origin, false)),
    ],
  ] as const;
  // A background run opens its own page; what it loads is counted with the starts.
  const background = pageLoads(APP_DIST, ['background.html']);
  const hostCheck = pageLoads(APP_DIST, ['host-check.html']);
  const started = new Set([...starts.flatMap(([, loads]) => [...loads]), ...background]);
  const onDemand = new Set(
    files
      .filter((f) => kindOf(f.path) === 'code' && !started.has(f.path) && !hostCheck.has(f.path))
      .map((f) => f.path),
  );
  const lazy = files.filter((f) => onDemand.has(f.path));
  // The blank page's own chunk plus the shared Lit chunk it imports.
  const blankCode = filesOf(PAGES_DIST)
    .filter((f) => kindOf(f.path) === 'code' && !/loader|frames|text|raf/.test(f.path))
    .reduce((total, f) => total + f.gzip, 0);
  for (const [name, loads] of starts) {
    const code = sum(
      files.filter((f) => loads.has(f.path)),
      'code',
    );
    report.row({
      figure: `Bundle: JS + CSS the first screen loads (${name}), gzip`,
      value: kb(code),
      baseline: `${kb(blankCode)} (blank Lit page)`,
      ratio: blankCode ? `${(code / blankCode).toFixed(1)}×` : '–',
      target: '≤ 90 kB',
      met: verdict(summarise([code / 1024]), TARGETS.bundleKb),
    });
    const fonts = files.filter((f) => loads.has(f.path) && kindOf(f.path) === 'font');
    report.row({
      figure: `Bundle: fonts the first screen loads (${name}), woff2 as served`,
      value: `${kb(fonts.reduce((t, f) => t + f.bytes, 0))} (${fonts.length} files)`,
      baseline: '–',
      ratio: '–',
      target: 'counted apart',
      met: null,
    });
    const loaded = files.filter((f) => loads.has(f.path));
    const page = loaded.filter((f) => isPage(f.path));
    report.row({
      figure: `Page: index.html and the first paint it fetches (${name}), brotli as served`,
      value: `${kb(page.reduce((t, f) => t + served(f.path), 0))} (${page.map((f) => f.path).join(', ')}; ${kb(page.reduce((t, f) => t + f.bytes, 0))} raw)`,
      baseline: '–',
      ratio: '–',
      target: '–',
      met: null,
    });
    const total = loaded.reduce((t, f) => t + served(f.path), 0);
    const fontBytes = fonts.reduce((t, f) => t + served(f.path), 0);
    report.row({
      figure: `First visit: font bytes of all it loads (${name}), as served`,
      value: `${kb(fontBytes)} of ${kb(total)}, ${((100 * fontBytes) / total).toFixed(0)} %`,
      baseline: '–',
      ratio: '–',
      target: '≤ 33 %',
      met: verdict(summarise([(100 * fontBytes) / total]), TARGETS.fontSharePercent),
    });
  }
  report.row({
    figure: 'Bundle: chunks loaded on demand by import(), gzip',
    value: kb(lazy.reduce((total, f) => total + f.gzip, 0)),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  if (lazy.length > 0)
    report.note(
      `On demand: ${[...lazy]
        .sort((a, b) => b.gzip - a.gzip)
        .map((f) => `${f.path} ${kb(f.gzip)}`)
        .join(', ')} (gzip).`,
    );
  report.row({
    figure: 'Bundle: all fonts of the build (woff2 as served; gzip gains nothing on them)',
    value: kb(files.filter((f) => kindOf(f.path) === 'font').reduce((t, f) => t + f.bytes, 0)),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  report.row({
    figure: 'Bundle: service worker',
    value: kb(sum(files, 'worker')),
    baseline: '–',
    ratio: '–',
    target: 'counted apart',
    met: null,
  });
  return { files, onDemand };
}
