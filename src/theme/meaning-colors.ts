import { palette } from './palette.ts';

/**
 * Colours that carry a meaning (success, error, warning, info), as roles in the manner of the
 * Material scheme: one name per use, a light and a dark value each. The light values are the
 * Material palette shades the design asks for; the dark ones are their counterparts for dark
 * surfaces: light tones for text, icons and fills (with dark content on them) and deep tints
 * for containers, so nothing keeps a pastel tint that glares on a dark screen.
 */
export const MEANING_ROLES = {
  // Fills with `on-success` content (chips, avatars) and icons on them.
  success: { light: palette.green[600], dark: '#81c784' },
  // Icons and bars on a surface: the shade above where it reads at 3:1 there, else a deeper one.
  'success-graphic': { light: palette.green[700], dark: '#81c784' },
  'on-success': { light: '#ffffff', dark: '#0d3b12' },
  // Snack bars and the icon of a result card.
  'success-strong': { light: palette.green[700], dark: '#a5d6a7' },
  // Text, figures and small icons in the meaning colour, on a surface or a container: the
  // first shade of the hue that reads at 4.5:1 there.
  'success-text': { light: palette.green[800], dark: '#a5d6a7' },
  'success-container': { light: palette.green[50], dark: '#1e3322' },
  // Round badges, a step deeper than the container.
  'success-container-high': { light: palette.green[100], dark: '#27442b' },
  'on-success-container': { light: palette.green[900], dark: '#c8e6c9' },
  'success-outline': { light: palette.green[300], dark: '#2e7d32' },
  // Base of translucent tints (mixed in at a few per cent).
  'success-tint': { light: palette.green[500], dark: palette.green[500] },

  error: { light: palette.red[600], dark: '#e57373' },
  'error-graphic': { light: palette.red[600], dark: '#e57373' },
  'on-error': { light: '#ffffff', dark: '#3b0a0a' },
  'error-strong': { light: palette.red[700], dark: '#ef9a9a' },
  'error-text': { light: palette.red[800], dark: '#ef9a9a' },
  'error-container': { light: palette.red[50], dark: '#3a1f21' },
  'error-container-high': { light: palette.red[100], dark: '#4c2528' },
  'on-error-container': { light: palette.red[900], dark: '#ffcdd2' },
  'error-outline': { light: palette.red[300], dark: '#c62828' },
  'error-tint': { light: palette.red[500], dark: palette.red[500] },

  // Amber for states that need attention; orange for the solid fills of that meaning.
  warning: { light: palette.amber[700], dark: '#ffd54f' },
  // No amber shade reads at 3:1 on a light surface; dark amber is the hue's deep tone.
  'warning-graphic': { light: palette.darkAmber, dark: '#ffd54f' },
  'warning-text': { light: palette.darkAmber, dark: '#ffd54f' },
  'warning-container': { light: palette.amber[50], dark: '#352b14' },
  'warning-outline': { light: palette.amber[200], dark: '#6d5400' },
  // Amber 900 reads at only 2.6:1 on amber 50; the hue's deep tone reads at 4.5:1 and more.
  'on-warning-container': { light: palette.darkAmber, dark: '#ffe082' },
  'warning-strong': { light: palette.orange[800], dark: '#ffb74d' },
  'on-warning-strong': { light: '#ffffff', dark: '#3e2400' },

  // Blue for explanations; teal for the solid fill of a neutral good outcome (a measurement).
  info: { light: palette.blueAccent, dark: '#82b1ff' },
  'info-text': { light: palette.blue[700], dark: '#90caf9' },
  'info-container': { light: palette.blue[50], dark: '#1c2b3a' },
  'info-strong': { light: palette.teal[700], dark: '#80cbc4' },
  'on-info-strong': { light: '#ffffff', dark: '#00332e' },
} as const;

export type MeaningRole = keyof typeof MEANING_ROLES;

/** `success-container` → `--kv-color-success-container`. */
export function meaningProperty(role: MeaningRole): string {
  return `--kv-color-${role}`;
}

/** `var(--kv-color-…)` of a role, for style bindings that pick a role at run time. */
export function meaningVar(role: MeaningRole): string {
  return `var(${meaningProperty(role)})`;
}

/** The declarations of one scheme, one per line. */
export function meaningDeclarations(dark: boolean, indent = '  '): string {
  return (Object.keys(MEANING_ROLES) as MeaningRole[])
    .map(
      (role) =>
        `${indent}${meaningProperty(role)}: ${MEANING_ROLES[role][dark ? 'dark' : 'light'].toLowerCase()};`,
    )
    .join('\n');
}

/** Both schemes as a sheet of their own: light on :root, dark under the dark media query. */
export function meaningCss(): string {
  return [
    ':root {',
    meaningDeclarations(false),
    '}',
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    meaningDeclarations(true, '    '),
    '  }',
    '}',
    '',
  ].join('\n');
}
