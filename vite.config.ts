import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type UserConfig, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  type CompactOptions,
  type CompactPass,
  compact,
  compactCss,
  tokenRule,
} from './scripts/vite-plugin-compact.ts';
import { contentPolicy, styleMapAlias } from './scripts/vite-plugin-content-policy.ts';
import { precompress } from './scripts/vite-plugin-precompress.ts';
import { prerender } from './scripts/vite-plugin-prerender.ts';
import { themeCss } from './src/theme/color-scheme.ts';
import { kelvaneTheme } from './src/theme/vite-plugin-theme.ts';
import { webManifest } from './src/theme/web-manifest.ts';

// The app page, the page the background scheduler opens for a run, and the host check page.
const pages = ['index.html', 'background.html', 'host-check.html']
  .map((page) => fileURLToPath(new URL(page, import.meta.url)))
  .filter((path) => existsSync(path));

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** What the compaction passes read; the compacted component tests use the same. */
export const compactOptions: CompactOptions = {
  // Both pages carry the theme block, and the app's sheet is on every screen.
  globalCss: [themeCss(), readFileSync(here('src/theme/base.css'), 'utf8')],
};

/** What a build may vary: the bench leaves compaction passes out to weigh each one. */
export interface BuildVariant {
  compactSkip?: readonly CompactPass[];
}

/** The project's build, with fresh plugin instances on every call. */
export function kelvaneConfig({ compactSkip = [] }: BuildVariant = {}): UserConfig {
  return {
    // Relative asset URLs: the build runs from any folder of a web server and inside the Android shell.
    base: './',
    plugins: [
      kelvaneTheme(),
      compact({ ...compactOptions, skip: compactSkip }),
      VitePWA({
        strategies: 'generateSW',
        // The page registers the worker itself (src/app/app-update.ts) and decides when an
        // update is applied, so a running dashboard is never swapped under the user.
        injectRegister: false,
        registerType: 'prompt',
        manifest: webManifest(),
        includeManifestIcons: false,
        workbox: {
          // The app shell: pages, code, styles, the first paints, the woff2 faces and the icons.
          // Nothing else is cached, and no runtime route exists, so every api.php request goes
          // to the network.
          // The manifest is added by the plugin itself.
          globPatterns: ['**/*.{html,js,css,json,woff2,png,svg}'],
          navigateFallback: 'index.html',
          // Pages of the server (api.php and its siblings) and of the local stand-in stay on the network.
          navigateFallbackDenylist: [/\.php(?:$|[?#])/, /\/__control\//, /\/panel(?:\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
        },
        devOptions: { enabled: false },
      }),
      prerender({
        root: here('.'),
        compactCss: (text) => compactCss([text], tokenRule(compactOptions))[0]!,
      }),
      // Both last: the policy hashes the pages' final style blocks, and the compressed copies
      // include the service worker written at the end of the build.
      contentPolicy(),
      precompress(),
    ],
    resolve: { alias: [styleMapAlias()] },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The page runs in Chromium (the Android WebView), which preloads modules natively.
      modulePreload: { polyfill: false },
      // A face stays a file of its own, even a small one: it is fetched only where the tablet
      // lacks Roboto and the page uses its characters (and the policy allows no data: font).
      assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
      rolldownOptions: {
        input: pages,
        // @capacitor/core registers its cookie, HTTP and system-bar plugins at load; the app calls
        // none of them, and an unused registration is only an entry in Capacitor.Plugins.
        treeshake: { manualPureFunctions: ['registerPlugin'] },
      },
    },
    // A fixed port: the stand-in's --allow-origin names it, so a silent move to 5174 would break calls.
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1' },
  };
}

export default defineConfig(kelvaneConfig());
