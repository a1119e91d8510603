import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { kelvaneTheme } from './src/theme/vite-plugin-theme.ts';

// The app page, and the page the background scheduler opens for a run once that entry exists.
const pages = ['index.html', 'background.html']
  .map((page) => fileURLToPath(new URL(page, import.meta.url)))
  .filter((path) => existsSync(path));

export default defineConfig({
  plugins: [kelvaneTheme()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: { input: pages },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
