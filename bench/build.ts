// Builds the client and the baseline pages for the bench, and reads what a build holds.
import { cpSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import { ENCODINGS, precompressFolder } from '../scripts/vite-plugin-precompress.ts';
import { kelvaneTheme } from '../src/theme/vite-plugin-theme.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = join(ROOT, 'dist-bench');
export const APP_DIST = join(OUT, 'app');
export const PLAIN_DIST = join(OUT, 'app-uncompressed');
export const PAGES_DIST = join(OUT, 'pages');

/** Builds the client as `npm run build` does, into `outDir`; `config` is merged over the project's. */
export async function buildApp(outDir: string, config: InlineConfig = {}): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    ...config,
    build: { outDir, emptyOutDir: true, ...config.build },
  });
}

/** The client, the same build without its compressed copies, and the baseline pages. */
export async function buildAll(): Promise<void> {
  await buildApp(APP_DIST);
  // The same build without its compressed copies: what a server sends that compresses nothing.
  rmSync(PLAIN_DIST, { recursive: true, force: true });
  cpSync(APP_DIST, PLAIN_DIST, {
    recursive: true,
    filter: (path) => !ENCODINGS.some(({ suffix }) => path.endsWith(suffix)),
  });
  const pages = join(ROOT, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    logLevel: 'warn',
    plugins: [kelvaneTheme()],
    build: {
      outDir: PAGES_DIST,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: ['blank', 'raf', 'loader', 'text'].map((name) => join(pages, `${name}.html`)),
      },
    },
  });
  // Served the way the app is, so the start comparison is like for like.
  precompressFolder(PAGES_DIST);
}

export interface SizedFile {
  path: string;
  bytes: number;
  gzip: number;
}

const isCopy = (path: string) => ENCODINGS.some(({ suffix }) => path.endsWith(suffix));

/** Every file of a build but the stored copies, with its size and its gzip size. */
export function filesOf(dir: string): SizedFile[] {
  const out: SizedFile[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!isCopy(path)) {
        const body = readFileSync(path);
        out.push({
          path: relative(dir, path),
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        });
      }
    }
  };
  walk(dir);
  return out;
}

export type Kind = 'code' | 'font' | 'worker' | 'other';

export function kindOf(path: string): Kind {
  const name = path.split('/').pop()!;
  if (/\.(woff2?|ttf|otf)$/.test(name)) return 'font';
  if (/^(sw|service-worker)\.js$/.test(name) || /^workbox-[\w-]+\.js$/.test(name)) return 'worker';
  if (/\.(js|css)$/.test(name)) return 'code';
  return 'other';
}

/** Gzip bytes of the files of one kind. */
export function sum(files: SizedFile[], kind: Kind): number {
  return files.filter((f) => kindOf(f.path) === kind).reduce((total, f) => total + f.gzip, 0);
}

/** The files the given built pages load by themselves: their scripts, preloads and style sheets. */
export function pageLoads(dir: string, pages: readonly string[]): Set<string> {
  const loaded = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(join(dir, page), 'utf8');
    for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
      if (/<link\b/.test(tag[0]) && !/rel="(?:modulepreload|stylesheet|preload)"/.test(tag[0]))
        continue;
      const url = /\b(?:src|href)="(?:\.\/)?([^"]+)"/.exec(tag[0])?.[1];
      if (url) loaded.add(url);
    }
  }
  return loaded;
}

/** Bytes of the build's text files and of their stored copies, by file type. */
export function compressionTable(dir: string): string[] {
  const byType = new Map<string, { files: number; bytes: number; gzip: number; br: number }>();
  for (const file of precompressFolder(dir)) {
    const type = file.path.split('.').pop()!;
    const entry = byType.get(type) ?? { files: 0, bytes: 0, gzip: 0, br: 0 };
    entry.files++;
    entry.bytes += file.bytes;
    // A file without a copy goes out as it is.
    entry.gzip += file.gzip ?? file.bytes;
    entry.br += file.br ?? file.bytes;
    byType.set(type, entry);
  }
  const pct = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;
  return [
    '| Type | Files | Bytes | Gzip copy | Brotli copy |',
    '|---|---|---|---|---|',
    ...[...byType]
      .sort(([, a], [, b]) => b.bytes - a.bytes)
      .map(
        ([type, e]) =>
          `| ${type} | ${e.files} | ${e.bytes} | ${e.gzip} (${pct(e.gzip, e.bytes)}) | ${e.br} (${pct(e.br, e.bytes)}) |`,
      ),
  ];
}
