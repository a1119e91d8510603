import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';
import { e2eDist as dist, e2ePort as port } from './e2e/run-options.ts';

// A state file of the run's own, started afresh: never the developer's.
const state = join(tmpdir(), `kelvane-e2e-${port}-state.json`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
    serviceWorkers: 'block',
  },
  // Each run builds into its own folder and serves it on its own port, so runs never share a
  // build; that is why Vite's one-build-per-project lock is bypassed.
  webServer: {
    command: `npx vite build --outDir ${dist} --emptyOutDir --logLevel warn --bypass-lock && npx tsx devserver/main.ts --port ${port} --dist ${dist} --state ${state} --reset`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // Stopped as a person stops it, so the stand-in frees its state file's lock rather than
    // leaving it for the next run to take over.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 180_000,
    stdout: 'pipe',
  },
});
