import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, schemeColors, themeCss } from './color-scheme.ts';
import {
  MINIMUM_CONTRAST,
  contrastRatio as contrast,
  luminance,
  readableShade,
} from './contrast.ts';
import { MEANING_ROLES, type MeaningRole, meaningCss, meaningProperty } from './meaning-colors.ts';
import { palette } from './palette.ts';

const dark = (role: MeaningRole) => MEANING_ROLES[role].dark;
const darkCard = schemeColors(SEED_COLOR, true).surfaceContainerLow;

describe('meaning colours in the dark scheme', () => {
  // Text needs 4.5:1; large figures and icons 3:1.
  it.each<[string, string, string, number]>([
    ['battery figure on a card', dark('success-text'), darkCard, 4.5],
    ['battery badge and bar on a card', dark('success-graphic'), darkCard, 3],
    ['chip label on a success fill', dark('on-success'), dark('success'), 4.5],
    ['snack text on a success bar', dark('on-success'), dark('success-strong'), 4.5],
    ['status text on a success container', dark('success-text'), dark('success-container'), 4.5],
    ['badge icon on a high container', dark('success-text'), dark('success-container-high'), 3],
    ['log tag text', dark('on-success-container'), dark('success-container'), 4.5],
    ['result title', dark('on-success-container'), dark('success-container'), 4.5],
    ['low battery figure on a card', dark('error-text'), darkCard, 4.5],
    ['low battery badge and bar on a card', dark('error-graphic'), darkCard, 3],
    ['chip label on an error fill', dark('on-error'), dark('error'), 4.5],
    ['snack text on an error bar', dark('on-error'), dark('error-strong'), 4.5],
    ['error text on its container', dark('error-text'), dark('error-container'), 4.5],
    ['error badge icon', dark('error-text'), dark('error-container-high'), 3],
    ['low-battery box text', dark('on-error-container'), dark('error-container'), 4.5],
    ['amber figure on a card', dark('warning-text'), darkCard, 4.5],
    ['amber badge and bar on a card', dark('warning-graphic'), darkCard, 3],
    ['charging line on a card', dark('warning-text'), darkCard, 4.5],
    ['hint text on its banner', dark('warning-text'), dark('warning-container'), 4.5],
    ['warning card text', dark('on-warning-container'), dark('warning-container'), 4.5],
    ['failed-test snack text', dark('on-warning-strong'), dark('warning-strong'), 4.5],
    ['info heading icon on a card', dark('info'), darkCard, 3],
    ['section icon on its badge', dark('info-text'), dark('info-container'), 3],
    ['latency snack text', dark('on-info-strong'), dark('info-strong'), 4.5],
  ])('%s: %s on %s reads at least %d:1', (_use, foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('gives every container a deep tint, not a light one', () => {
    for (const role of Object.keys(MEANING_ROLES) as MeaningRole[]) {
      if (role.startsWith('on-') || !/container(-high)?$/.test(role)) continue;
      expect(luminance(dark(role)), role).toBeLessThan(luminance('#484848'));
      expect(luminance(MEANING_ROLES[role].light), role).toBeGreaterThan(luminance('#c0c0c0'));
    }
  });
});

describe('readableShade', () => {
  const shades = [palette.green[600], palette.green[700], palette.green[800], palette.green[900]];
  it.each<[string, number, string[], string | null]>([
    ['keeps the prescribed shade where it reads well enough', 3, ['#ffffff'], palette.green[600]],
    ['goes one shade deeper where it falls short', 3, ['#f2f3fa'], palette.green[700]],
    [
      'takes the first shade that reads on every background',
      4.5,
      ['#f8f9ff', '#f2f3fa'],
      palette.green[800],
    ],
    ['gives none when no shade reads', 12, ['#f2f3fa'], null],
  ])('%s', (_rule, minimum, backgrounds, expected) => {
    expect(readableShade(shades, minimum, backgrounds)).toBe(expected);
  });
});

describe('meaning colours in the light scheme', () => {
  const light = schemeColors(SEED_COLOR, false);
  // The shade the design prescribes for each meaning first, then the deeper ones of its hue.
  const hues = {
    success: [palette.green[600], palette.green[700], palette.green[800], palette.green[900]],
    error: [palette.red[600], palette.red[700], palette.red[800], palette.red[900]],
    warning: [palette.amber[700], palette.amber[800], palette.amber[900], palette.darkAmber],
  } as const;
  const surfaces = [light.surface, light.surfaceContainerLow];
  const containerText: Record<keyof typeof hues, string> = {
    success: palette.green[900],
    error: palette.red[900],
    warning: palette.amber[900],
  };

  it.each(Object.keys(hues) as (keyof typeof hues)[])(
    '%s: text takes the first shade at 4.5:1, icons and bars the first at 3:1',
    (meaning) => {
      const shades: readonly string[] = hues[meaning];
      const role = (suffix: string) => MEANING_ROLES[`${meaning}-${suffix}` as MeaningRole].light;
      // Text sits on the page, on cards and on the meaning's own containers.
      expect(role('text')).toBe(
        readableShade(shades, MINIMUM_CONTRAST.text, [...surfaces, role('container')]),
      );
      // Titles and tag text on the meaning's container, prescribed a shade 900.
      expect(MEANING_ROLES[`on-${meaning}-container` as MeaningRole].light).toBe(
        readableShade(shades.slice(shades.indexOf(containerText[meaning])), MINIMUM_CONTRAST.text, [
          role('container'),
        ]),
      );
      // A bar is drawn on its track, the highest container.
      expect(role('graphic')).toBe(
        readableShade(shades, MINIMUM_CONTRAST.graphic, [
          ...surfaces,
          light.surfaceContainerHighest,
        ]),
      );
    },
  );
});

describe('meaning colours in the theme', () => {
  const roles = Object.keys(MEANING_ROLES) as MeaningRole[];

  it.each([
    ['the page theme', themeCss()],
    ['the sheet of their own', meaningCss()],
  ])('%s declares each role once per scheme', (_name, css) => {
    const media = css.indexOf('@media (prefers-color-scheme: dark)');
    for (const [block, scheme] of [
      [css.slice(0, media), 'light'],
      [css.slice(media), 'dark'],
    ] as const) {
      for (const role of roles) {
        const found = [
          ...block.matchAll(new RegExp(`${meaningProperty(role)}: (#[0-9a-f]{6});`, 'g')),
        ];
        expect(
          found.map((m) => m[1]),
          `${role} (${scheme})`,
        ).toEqual([MEANING_ROLES[role][scheme].toLowerCase()]);
      }
    }
  });

  const src = join(process.cwd(), 'src');
  const sources = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .map((name) => join(src, name))
    .filter((path) => /\.(ts|css)$/.test(path) && !/\.test\.ts$|\.fixture\.ts$/.test(path))
    .filter((path) => !path.includes(`${join('src', 'theme')}`));

  it('every role a view names exists', () => {
    const declared = new Set(roles.map(meaningProperty));
    const named = sources.flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/--kv-color-[a-z-]+/g)].map((m) => ({
        path: relative(process.cwd(), path),
        name: m[0],
      })),
    );
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((n) => !declared.has(n.name))).toEqual([]);
  });

  // Black and white that no scheme may change: a QR symbol scans only dark on light, and the
  // camera's picture sits on black.
  const FIXED_COLOURS = [
    'src/screens/dashboard/setup-qr-sheet.ts: #fff',
    'src/screens/dashboard/setup-qr-sheet.ts: #000',
    'src/screens/setup/qr-scan-panel.ts: #000',
    'src/screens/setup/qr-scan-panel.ts: #fff',
  ];

  it('no view spells a colour of its own: hex colours only as fallbacks of scheme roles', () => {
    const strays = sources.flatMap((path) => {
      const text = readFileSync(path, 'utf8')
        // The fallback of a scheme role is what a page without the theme shows.
        .replace(/var\(--md-sys-color-[a-z-]+,\s*#[0-9a-fA-F]{3,8}\)/g, '')
        .replace(
          /var\(--md-sys-color-[a-z-]+,\s*var\(--md-sys-color-[a-z-]+,\s*#[0-9a-fA-F]{3,8}\)\)/g,
          '',
        );
      const found = [...text.matchAll(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b|\bpalette\./g)];
      return found
        .map((m) => `${relative(process.cwd(), path)}: ${m[0]}`)
        .filter((stray) => !FIXED_COLOURS.includes(stray));
    });
    expect(strays).toEqual([]);
  });
});
