import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { BrowserCommandContext } from 'vitest/node';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';
import { compact } from './scripts/vite-plugin-compact.ts';
import { styleMapAlias } from './scripts/vite-plugin-content-policy.ts';
import { compactOptions } from './vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const browserRun =
  ['browser', 'compacted'].some((name) => process.argv.includes(name)) ||
  !process.argv.includes('--project');

function browserTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return browserTests(path);
    return entry.name.endsWith('.browser.test.ts') ? [relative(root, path)] : [];
  });
}

// Files that touch the real system clipboard take turns (scripts/browser-setup.fixture.ts).
const clipboardTests = browserTests(join(root, 'src')).filter((path) =>
  /\bWebClipboard\b|navigator\.clipboard/.test(readFileSync(join(root, path), 'utf8')),
);

/**
 * The clipboard queue: one holder at a time, by test session. A holder that never releases
 * (a crashed file) is dropped after a minute, so the queue cannot stall the run.
 */
function clipboardQueue() {
  let tail: Promise<void> = Promise.resolve();
  const releases = new Map<string, () => void>();
  return {
    holdSystemClipboard: async ({ sessionId, testPath }: BrowserCommandContext) => {
      if (!testPath || !clipboardTests.some((path) => testPath.endsWith(path))) return;
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const previous = tail;
      tail = previous.then(() => Promise.race([held, sleep(60_000)]));
      await previous;
      releases.set(sessionId, release);
    },
    releaseSystemClipboard: async ({ sessionId }: BrowserCommandContext) => {
      releases.get(sessionId)?.();
      releases.delete(sessionId);
    },
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

const browserProject = {
  setupFiles: ['scripts/browser-setup.fixture.ts'],
  browser: {
    commands: clipboardQueue(),
    enabled: true,
    headless: true,
    screenshotFailures: false,
    provider: playwright({
      launchOptions: browserRun
        ? { executablePath: requireChromium(), args: chromiumArgs }
        : { args: chromiumArgs },
    }),
    instances: [{ browser: 'chromium' as const }],
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'devserver/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        // The build's styleMap, so components are tested with what ships.
        resolve: { alias: [styleMapAlias()] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          ...browserProject,
        },
      },
      {
        // The screens' component tests once more, over the build's compaction passes. The
        // Material components are served as they are published, not pre-bundled, so their
        // sheets pass through the compaction as they do in a build.
        plugins: [{ ...compact(compactOptions), apply: 'serve' }],
        resolve: { alias: [styleMapAlias()] },
        optimizeDeps: { exclude: ['@material/web'] },
        define: { __KELVANE_GLOBAL_CSS__: JSON.stringify(compactOptions.globalCss.join('\n')) },
        test: {
          name: 'compacted',
          include: [
            'src/screens/dashboard/*.browser.test.ts',
            'src/screens/setup/*.browser.test.ts',
            'src/widgets/*.browser.test.ts',
            'src/ui/material-tokens.browser.test.ts',
          ],
          ...browserProject,
          setupFiles: [...browserProject.setupFiles, 'scripts/compacted-setup.fixture.ts'],
        },
      },
    ],
  },
});
