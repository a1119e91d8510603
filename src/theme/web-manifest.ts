// Build-time only, like the colour scheme it reads.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { manifestIcons } from './app-icons.ts';
import { SEED_COLOR, schemeColors } from './color-scheme.ts';

/** The web app manifest that makes the client installable; colours from the light scheme of `seed`. */
export function webManifest(seed: number = SEED_COLOR): Partial<ManifestOptions> {
  const light = schemeColors(seed, false);
  return {
    id: './',
    name: 'Kelvane',
    short_name: 'Kelvane',
    // The build tool would otherwise copy the package's English description into the manifest.
    description: undefined,
    lang: 'sk',
    dir: 'ltr',
    // Relative, so the client can be installed from any folder of the school's server.
    start_url: './',
    scope: './',
    display: 'standalone',
    // The splash screen and the status bar match the app bar's surface, as the
    // per-appearance theme-color tags do once the page has loaded.
    theme_color: light.surface,
    background_color: light.surface,
    icons: manifestIcons(),
  };
}
