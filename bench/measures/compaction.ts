// What each pass of the build's compaction saves: the client built with all passes, with none,
// and with each one left out, weighed by the code each first screen loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPACT_PASSES, type CompactPass } from '../../scripts/vite-plugin-compact.ts';
import { kelvaneConfig } from '../../vite.config.ts';
import { OUT, ROOT } from '../build.ts';
import type { Measure } from '../context.ts';
import { kb } from '../report.ts';
import { summarise, verdict } from '../stats.ts';
import { TARGETS } from '../options.ts';

/**
 * `file` and `css` hold paths inside the output folder, while `imports` holds keys of other
 * manifest entries, which have to be looked up again to reach their files.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/**
 * The values must equal the manifest's keys, which are source paths relative to `ROOT`; the names
 * on the left become the keys of the weights that `buildVariant` returns.
 */
const SCREENS = {
  wizard: 'src/screens/setup/setup-screen.ts',
  dashboard: 'src/screens/dashboard/dashboard-screen.ts',
} as const;

/** The files a start of `screen` loads: the page's entry and the screen's chunk, with their imports. */
export function startFiles(manifest: Manifest, screen: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // Shared chunks and import cycles end here, so each entry is walked once. A key the manifest
    // does not have adds nothing and raises no error.
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit('index.html');
  // `seen` carries over from the first walk, so this adds only what the page's entry does not
  // already import.
  visit(screen);
  return files;
}

interface Weight {
  bytes: number;
  gzip: number;
  brotli: number;
}

/**
 * Each file is compressed by itself and the results are added up, since a browser fetches them as
 * separate responses; one archive of them all would come out smaller.
 */
function weigh(dir: string, files: Set<string>): Weight {
  const weight = { bytes: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    weight.bytes += body.length;
    weight.gzip += gzipSync(body, { level: 9 }).length;
    weight.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return weight;
}

/**
 * Builds the client without the passes in `skip` and weighs both starts. Each `name` gets its own
 * folder, because `emptyOutDir` would otherwise wipe the variant built before it.
 */
async function buildVariant(name: string, skip: readonly CompactPass[]) {
  const outDir = join(OUT, 'compaction', name);
  const { build } = await import('vite');
  const config = kelvaneConfig({ compactSkip: skip });
  // The project's config is already spread in, so `configFile: false` keeps Vite from loading the
  // config file and merging it in a second time. The `build` overrides come after `config.build`
  // in order to win, and `manifest: true` writes the file read next.
  await build({
    ...config,
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return Object.fromEntries(
    Object.entries(SCREENS).map(([screen, key]) => [
      screen,
      weigh(outDir, startFiles(manifest, key)),
    ]),
  ) as Record<keyof typeof SCREENS, Weight>;
}

export const compaction: Measure = {
  name: 'compaction',
  title: 'Compaction passes',
  async run({ report }) {
    const all = await buildVariant('all', []);
    // Skipping the whole list leaves no pass running.
    const none = await buildVariant('none', COMPACT_PASSES);
    const without = [];
    // Variants are built one after another, in the order of `COMPACT_PASSES`, which is also the
    // order of the table's lines and the report's rows.
    for (const pass of COMPACT_PASSES)
      without.push([pass, await buildVariant(`without-${pass}`, [pass])] as const);
    const cell = (w: Weight, base: Weight) =>
      `${kb(w.gzip)} / ${kb(w.brotli)} (+${kb(w.gzip - base.gzip)} / +${kb(w.brotli - base.brotli)})`;
    const lines = [
      'Code a start loads (JS + CSS), gzip / brotli, and what it grows by against the build with every pass:',
      '',
      '| Build | Wizard start | Dashboard start |',
      '|---|---|---|',
      `| every pass | ${kb(all.wizard.gzip)} / ${kb(all.wizard.brotli)} | ${kb(all.dashboard.gzip)} / ${kb(all.dashboard.brotli)} |`,
      ...without.map(
        ([pass, w]) =>
          `| without \`${pass}\` | ${cell(w.wizard, all.wizard)} | ${cell(w.dashboard, all.dashboard)} |`,
      ),
      `| no pass | ${cell(none.wizard, all.wizard)} | ${cell(none.dashboard, all.dashboard)} |`,
    ];
    report.section('Compaction passes', lines);
    const unpaid: string[] = [];
    for (const [pass, w] of without) {
      // What the pass saves on the start it helps most; a pass must pay on one start at least.
      const saved = Math.max(
        w.wizard.gzip - all.wizard.gzip,
        w.dashboard.gzip - all.dashboard.gzip,
      );
      // If leaving a pass out adds 512 bytes to the wizard and 1536 to the dashboard, `saved` is
      // 1536 and 1.5 is held against the target.
      const met = verdict(summarise([saved / 1024]), TARGETS.compactionPassKb);
      if (met !== 'met') unpaid.push(`\`${pass}\` saves ${kb(saved)}`);
      report.row({
        figure: `Compaction: the \`${pass}\` pass saves on a start, the better of the two (gzip; wizard / dashboard)`,
        value: `${kb(saved)} (${kb(w.wizard.gzip - all.wizard.gzip)} / ${kb(w.dashboard.gzip - all.dashboard.gzip)})`,
        baseline: `${kb(all.wizard.gzip)} / ${kb(all.dashboard.gzip)} with every pass`,
        ratio: '–',
        target: `≥ ${TARGETS.compactionPassKb.atLeast} kB`,
        met,
      });
    }
    if (unpaid.length) {
      // A pass that no longer pays (after an upgrade, say) is code to keep for nothing.
      console.error(
        `[bench] Compaction passes that no longer pay: ${unpaid.join('; ')}. Drop them from scripts/vite-plugin-compact.ts.`,
      );
      // Setting the exit code instead of exiting lets the rest of the run finish, while the
      // process still ends with a failure status.
      process.exitCode = 1;
    }
  },
};
