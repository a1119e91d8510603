import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FONT_CSS,
  FONT_DIR,
  WEIGHTS,
  interfaceCharacters,
  literalText,
  rangePoints,
  rangeText,
} from './fonts.ts';

/** The faces of the shipped sheet: weight, `src` list and the code points each covers. */
function shippedFaces() {
  const css = readFileSync(FONT_CSS, 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    weight: /font-weight:\s*(\d+)/.exec(body!)![1]!,
    src: /src:\s*([^;]+);/.exec(body!)![1]!,
    points: rangePoints(/unicode-range:\s*([^;]+);/.exec(body!)![1]!),
  }));
}

// The Latin blocks the package's latin and latin-ext faces cover, which the sheet ships.
const latin = (p: number) => p <= 0x24f || (p >= 0x2000 && p <= 0x206f) || p === 0x20ac;

describe('the shipped fonts', () => {
  it('cover, in every weight, each Latin character the interface writes', () => {
    const wanted = interfaceCharacters().filter(latin);
    // Slovak letters and the punctuation of the texts are among them.
    for (const char of 'ľščťžýáíéúäôňĽŠČŤŽ•…–„“') expect(wanted).toContain(char.codePointAt(0));
    for (const weight of Object.keys(WEIGHTS)) {
      const covered = new Set(
        shippedFaces()
          .filter((f) => f.weight === weight)
          .flatMap((f) => f.points),
      );
      const missing = wanted.filter((p) => !covered.has(p));
      expect(
        missing.map((p) => String.fromCodePoint(p)),
        `weight ${weight} lacks them: run npm run fonts`,
      ).toEqual([]);
    }
  });

  it("try the tablet's own Roboto of the face's weight first, then a woff2 file of the build", () => {
    const faces = shippedFaces();
    expect(faces.length).toBeGreaterThanOrEqual(6);
    for (const face of faces) {
      const names = WEIGHTS[Number(face.weight) as keyof typeof WEIGHTS];
      const [locals, file] = [
        [...face.src.matchAll(/local\('([^']+)'\)/g)].map((m) => m[1]),
        /url\('\.\/fonts\/([^']+)'\) format\('woff2'\)$/.exec(face.src)?.[1],
      ];
      expect(locals).toEqual([...names]);
      expect(face.src.indexOf('url(')).toBeGreaterThan(face.src.lastIndexOf('local('));
      expect(readFileSync(join(FONT_DIR, file!)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});

describe('literalText', () => {
  it('reads the strings and template texts of a module, not its comments or names', () => {
    const source = [
      '// Komentár: ő',
      "const label = 'Ďalej';",
      'const line = `Odpočet: ${minutes}:${seconds} ✓`;',
      'const ľ = 1;',
    ].join('\n');
    const text = literalText(source);
    expect(text).toContain('Ďalej');
    expect(text).toContain('Odpočet: ');
    expect(text).toContain(' ✓');
    expect(text).not.toContain('ő');
    expect(text).not.toContain('ľ');
  });
});

describe('rangeText and rangePoints', () => {
  it.each([
    ['one point', [0x41], 'U+0041'],
    ['a run and a point', [0x41, 0x42, 0x43, 0x10c], 'U+0041-0043, U+010C'],
  ])('%s', (_name, points, text) => {
    expect(rangeText(points)).toBe(text);
    expect(rangePoints(text)).toEqual(points);
  });
});
