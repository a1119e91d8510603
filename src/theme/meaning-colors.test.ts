import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, schemeColors, themeCss } from './color-scheme.ts';
import { MEANING_ROLES, type MeaningRole, meaningCss, meaningProperty } from './meaning-colors.ts';

/** WCAG 2 relative luminance of #rrggbb. */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

const dark = (role: MeaningRole) => MEANING_ROLES[role].dark;
const darkCard = schemeColors(SEED_COLOR, true).surfaceContainerLow;

describe('meaning colours in the dark scheme', () => {
  // Text needs 4.5:1; large figures and icons 3:1.
  it.each<[string, string, string, number]>([
    ['battery figure on a card', dark('success'), darkCard, 3],
    ['chip label on a success fill', dark('on-success'), dark('success'), 4.5],
    ['snack text on a success bar', dark('on-success'), dark('success-strong'), 4.5],
    ['status text on a success container', dark('success-text'), dark('success-container'), 4.5],
    ['badge icon on a high container', dark('success-text'), dark('success-container-high'), 3],
    ['log tag text', dark('on-success-container'), dark('success-container'), 4.5],
    ['result title', dark('on-success-container'), dark('success-container'), 4.5],
    ['low battery figure on a card', dark('error'), darkCard, 3],
    ['chip label on an error fill', dark('on-error'), dark('error'), 4.5],
    ['snack text on an error bar', dark('on-error'), dark('error-strong'), 4.5],
    ['error text on its container', dark('error-text'), dark('error-container'), 4.5],
    ['error badge icon', dark('error-text'), dark('error-container-high'), 3],
    ['low-battery box text', dark('on-error-container'), dark('error-container'), 4.5],
    ['amber figure on a card', dark('warning'), darkCard, 3],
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
