import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colorLibrary } from './color-library.ts';
import { COLOR_ROLES, SEED_COLOR, colorProperty, schemeColors, themeCss } from './color-scheme.ts';
import { themeTags } from './vite-plugin-theme.ts';

const { Hct, TonalPalette, hexFromArgb } = colorLibrary;

/** The declarations of one block of the generated sheet, as property → value. */
function declarations(block: string): Map<string, string> {
  return new Map(
    [...block.matchAll(/(--md-sys-color-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!]),
  );
}

function splitSheet(css: string): { light: string; dark: string } {
  const media = css.indexOf('@media (prefers-color-scheme: dark)');
  expect(media).toBeGreaterThan(0);
  return { light: css.slice(0, media), dark: css.slice(media) };
}

describe('colour theme from the seed', () => {
  it.each([
    ['primary', '--md-sys-color-primary'],
    ['onPrimaryContainer', '--md-sys-color-on-primary-container'],
    ['surfaceContainerHighest', '--md-sys-color-surface-container-highest'],
    ['onTertiaryFixedVariant', '--md-sys-color-on-tertiary-fixed-variant'],
  ] as const)('%s is emitted as %s', (role, property) => {
    expect(colorProperty(role)).toBe(property);
  });

  it('writes the light scheme on :root and the dark one under the dark media query', () => {
    const { light, dark } = splitSheet(themeCss(SEED_COLOR));
    expect(light).toMatch(/^:root \{\n {2}color-scheme: light dark;/);
    for (const [block, isDark] of [
      [light, false],
      [dark, true],
    ] as const) {
      const expected = schemeColors(SEED_COLOR, isDark);
      const written = declarations(block);
      expect(written.size).toBe(COLOR_ROLES.length);
      for (const role of COLOR_ROLES)
        expect(written.get(colorProperty(role)), role).toBe(expected[role]);
    }
  });

  // Independent of the scheme class: a tonal-spot scheme takes its roles from fixed tones of
  // palettes at the seed's hue (primary chroma 36, secondary 16, neutral 6, tertiary hue +60).
  it.each([
    ['primary', false, 0, 36, 40],
    ['primary', true, 0, 36, 80],
    ['primaryContainer', false, 0, 36, 90],
    ['secondary', false, 0, 16, 40],
    ['tertiary', false, 60, 24, 40],
    ['surface', false, 0, 6, 98],
    ['surface', true, 0, 6, 6],
    ['onSurface', true, 0, 6, 90],
  ] as const)(
    '%s (dark: %s) comes from hue +%i, chroma %i, tone %i',
    (role, isDark, hueShift, chroma, tone) => {
      const hue = (Hct.fromInt(SEED_COLOR).hue + hueShift) % 360;
      const expected = hexFromArgb(TonalPalette.fromHueAndChroma(hue, chroma).tone(tone));
      expect(schemeColors(SEED_COLOR, isDark)[role]).toBe(expected);
    },
  );

  it('defines every colour token the Material components read', () => {
    const root = join(process.cwd(), 'node_modules/@material/web');
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.js'))
          for (const m of readFileSync(path, 'utf8').matchAll(/--md-sys-color-[a-z-]+/g))
            used.add(m[0]);
      }
    };
    walk(root);
    expect(used.size).toBeGreaterThan(20);
    const written = declarations(splitSheet(themeCss()).light);
    expect([...used].filter((token) => !written.has(token))).toEqual([]);
  });

  it('the Vite plugin puts the sheet and the browser chrome colours into the head', () => {
    const tags = themeTags(SEED_COLOR);
    expect(tags.map((t) => [t.tag, t.injectTo])).toEqual([
      ['style', 'head'],
      ['meta', 'head'],
      ['meta', 'head'],
    ]);
    expect(tags[0]!.children).toBe(themeCss(SEED_COLOR));
    expect(tags.slice(1).map((t) => t.attrs)).toEqual([
      {
        name: 'theme-color',
        media: '(prefers-color-scheme: light)',
        content: schemeColors(SEED_COLOR, false).surface,
      },
      {
        name: 'theme-color',
        media: '(prefers-color-scheme: dark)',
        content: schemeColors(SEED_COLOR, true).surface,
      },
    ]);
  });
});
