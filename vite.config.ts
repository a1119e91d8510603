import { defineConfig } from 'vite';
import { kelvaneTheme } from './src/theme/vite-plugin-theme.ts';

export default defineConfig({
  plugins: [kelvaneTheme()],
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
