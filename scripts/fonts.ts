// `npm run fonts`: cuts Roboto down to the characters the interface writes and rewrites
// src/theme/fonts.css for the cut files. The tablet's own Roboto comes first (`local()`), so a
// file is fetched only where the system has none. Run it again when a text brings a character
// the files lack; `scripts/fonts.test.ts` says when.
import { readFileSync, readdirSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where the cut files go, and the sheet that names them. */
export const FONT_DIR = join(ROOT, 'src/theme/fonts');
export const FONT_CSS = join(ROOT, 'src/theme/fonts.css');

/** The weights the type scale uses, with the names a system gives each face. */
export const WEIGHTS = {
  400: ['Roboto', 'Roboto-Regular', 'Roboto Regular'],
  500: ['Roboto Medium', 'Roboto-Medium'],
  700: ['Roboto Bold', 'Roboto-Bold'],
} as const;

/**
 * Always kept beside what the sources write: what people type and servers answer (printable
 * ASCII) and the whole Slovak alphabet, so a name typed into a field never mixes two faces.
 */
const ALWAYS = (() => {
  let text = '';
  for (let c = 0x20; c <= 0x7e; c++) text += String.fromCharCode(c);
  return text + 'áäčďéíĺľňóôŕšťúýžÁÄČĎÉÍĹĽŇÓÔŔŠŤÚÝŽ';
})();

/**
 * The package's faces that are cut: the Latin letters, digits and punctuation. The others stay
 * out as before (arrows and signs fall back to the system's font, emoji to its colour font).
 */
const SUBSETS = ['latin', 'latin-ext'];

const isTest = (path: string) => /\.(test|fixture)\.ts$/.test(path);

function files(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path, ends);
    return ends.test(entry.name) ? [path] : [];
  });
}

/** The text of a module's string and template literals: what it can put on the screen. */
export function literalText(source: string, fileName = 'module.ts'): string {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  let out = '';
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    )
      out += node.text;
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** Every character the app's pages and modules may write, sorted by code point. */
export function interfaceCharacters(): number[] {
  const sources = files(join(ROOT, 'src'), /\.ts$/).filter((path) => !isTest(path));
  let text = ALWAYS;
  for (const path of sources) text += literalText(readFileSync(path, 'utf8'), path);
  for (const page of ['index.html', 'background.html', 'host-check.html'])
    text += readFileSync(join(ROOT, page), 'utf8');
  const points = new Set<number>();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point >= 0x20 && point !== 0x7f) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}

/** One face of the package: its file and the code points it covers. */
interface SourceFace {
  subset: string;
  weight: number;
  file: string;
  ranges: [number, number][];
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

/** The package's faces of `weight`, read from its own sheet. */
function sourceFaces(weight: number): SourceFace[] {
  const require = createRequire(import.meta.url);
  const sheet = require.resolve(`@fontsource/roboto/${weight}.css`);
  const css = readFileSync(sheet, 'utf8');
  return [...css.matchAll(/\/\* roboto-([\w-]+)-\d+-normal \*\/\s*@font-face\s*{([^}]*)}/g)].map(
    ([, subset, body]) => ({
      subset: subset!,
      weight,
      file: join(dirname(sheet), /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(body!)![1]!),
      ranges: parseRanges(/unicode-range:\s*([^;]+);/.exec(body!)![1]!),
    }),
  );
}

const inRanges = (point: number, ranges: [number, number][]) =>
  ranges.some(([from, to]) => point >= from && point <= to);

/** Code points as a unicode-range value, runs joined. */
export function rangeText(points: readonly number[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const runs: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    runs.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/** The code points a unicode-range value names. */
export function rangePoints(text: string): number[] {
  const out: number[] = [];
  for (const [from, to] of parseRanges(text)) for (let p = from; p <= to; p++) out.push(p);
  return out;
}

async function main(): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  const wanted = interfaceCharacters();
  rmSync(FONT_DIR, { recursive: true, force: true });
  mkdirSync(FONT_DIR, { recursive: true });
  const faces: string[] = [];
  for (const [weight, names] of Object.entries(WEIGHTS)) {
    for (const face of sourceFaces(Number(weight)).filter((f) => SUBSETS.includes(f.subset))) {
      const points = wanted.filter((p) => inRanges(p, face.ranges));
      if (points.length === 0) continue;
      const cut = await subsetFont(
        readFileSync(face.file),
        String.fromCodePoint(...points),
        // The instructions only steer rasterisers that hint by them, which a tablet's does not.
        { targetFormat: 'woff2', noHinting: true },
      );
      const name = `roboto-${face.subset}-${weight}.woff2`;
      writeFileSync(join(FONT_DIR, name), cut);
      const local = names.map((n) => `local('${n}')`).join(', ');
      faces.push(
        [
          '@font-face {',
          "  font-family: 'Roboto';",
          '  font-style: normal;',
          `  font-weight: ${weight};`,
          '  font-display: swap;',
          `  src: ${local}, url('./fonts/${name}') format('woff2');`,
          `  unicode-range: ${rangeText(points)};`,
          '}',
        ].join('\n'),
      );
      console.log(
        `${relative(ROOT, join(FONT_DIR, name))}: ${points.length} characters, ${cut.length} bytes`,
      );
    }
  }
  const sheet = [
    '/*',
    " * Roboto in the three weights the type scale uses: the tablet's own first (Android ships it),",
    ' * else files cut to the characters the interface writes. Written by `npm run fonts`',
    ' * (scripts/fonts.ts) from @fontsource/roboto; edit that script, not this file.',
    ' */',
    ...faces,
    '',
  ].join('\n');
  // In the project's format, so the format check passes on what the script writes.
  const prettier = await import('prettier');
  const config = (await prettier.resolveConfig(FONT_CSS)) ?? {};
  writeFileSync(FONT_CSS, await prettier.format(sheet, { ...config, filepath: FONT_CSS }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
