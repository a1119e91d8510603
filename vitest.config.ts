import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, requireChromium } from './scripts/chromium.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const browserRun = process.argv.includes('browser') || !process.argv.includes('--project');

function browserTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return browserTests(path);
    return entry.name.endsWith('.browser.test.ts') ? [relative(root, path)] : [];
  });
}

// Files that touch the real system clipboard take turns (scripts/browser-test-setup.ts).
const clipboardTests = browserTests(join(root, 'src')).filter((path) =>
  /\bWebClipboard\b|navigator\.clipboard/.test(readFileSync(join(root, path), 'utf8')),
);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          setupFiles: ['scripts/browser-test-setup.ts'],
          provide: { clipboardTests },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: browserRun
                ? { executablePath: requireChromium(), args: chromiumArgs }
                : { args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
