// Build-time only: the colour library runs inside the Vite plugin and never ships to the page.
import { colorLibrary } from './color-library.ts';
import { meaningDeclarations } from './meaning-colors.ts';

const { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } = colorLibrary;

/** Seed of both colour schemes (ARGB). */
export const SEED_COLOR = 0xff1e88e5;

/** The M3 colour roles emitted as `--md-sys-color-<kebab-name>` custom properties. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** `onPrimaryContainer` → `--md-sys-color-on-primary-container`. */
export function colorProperty(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every colour role of the tonal-spot scheme from `seed`, as lower-case #rrggbb. */
export function schemeColors(seed: number, dark: boolean): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) {
    const dynamic = MaterialDynamicColors[role];
    colors[role] = hexFromArgb(dynamic.getArgb(scheme));
  }
  return colors;
}

function declarations(colors: Record<ColorRole, string>, indent: string): string {
  return COLOR_ROLES.map((role) => `${indent}${colorProperty(role)}: ${colors[role]};`).join('\n');
}

/**
 * The page's colour theme: the light scheme on `:root`, replaced by the dark one while the
 * system asks for a dark appearance, so a switch restyles every screen at once. The meaning
 * roles (success, error, warning, info) switch with it.
 */
export function themeCss(seed: number = SEED_COLOR): string {
  return [
    ':root {',
    '  color-scheme: light dark;',
    declarations(schemeColors(seed, false), '  '),
    meaningDeclarations(false, '  '),
    '}',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    declarations(schemeColors(seed, true), '    '),
    meaningDeclarations(true, '    '),
    '  }',
    '}',
    '',
  ].join('\n');
}
