// Lighthouse runs of the built client as the stand-in serves it. Each run gets a fresh browser
// profile (a cold cache); for the dashboard the stores of that profile are seeded first, and
// Lighthouse is told not to reset storage, so it loads the page a tablet with a configuration
// would load.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { desktopConfig } from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';

/** The categories recorded, by their Lighthouse ids. */
export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** The paint metrics recorded, by their Lighthouse audit ids. */
export const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

export type Mode = 'mobile' | 'desktop';

/** One Lighthouse run's figures: category scores 0–100, metrics in ms (CLS unitless). */
export interface LighthouseRun {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<(typeof METRICS)[number], number>;
  /**
   * What Lighthouse holds against the page, with its own title and figure: audits that count
   * in a category score and lost points, and opportunities with an estimated saving.
   */
  failing: { id: string; title: string; display: string }[];
  version: string;
}

/** Waits for Chromium to write the DevTools port it picked into the profile. */
async function devToolsPort(profile: string): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its DevTools port.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs Lighthouse once on `url` in `mode`, in a fresh profile that `seed` may fill first
 * (through a page of the app's origin; it must leave no page of the app loaded).
 */
export async function runLighthouse(
  url: string,
  mode: Mode,
  seed?: (page: Page) => Promise<void>,
): Promise<LighthouseRun> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    args: [...chromiumArgs, '--remote-debugging-port=0'],
    baseURL: new URL(url).origin,
  });
  try {
    if (seed) {
      const page = await context.newPage();
      await seed(page);
      await page.close();
    }
    const result = await lighthouse(
      url,
      {
        port: await devToolsPort(profile),
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        // The seeded stores are what the dashboard needs; the profile is fresh anyway.
        disableStorageReset: true,
      },
      mode === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)]),
    ) as LighthouseRun['scores'];
    const metrics = Object.fromEntries(
      METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
    ) as LighthouseRun['metrics'];
    const weighted = new Set(
      Object.values(lhr.categories).flatMap((category) =>
        category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id),
      ),
    );
    const failing = Object.entries(lhr.audits)
      .filter(([id, audit]) => {
        if (audit.score === null || audit.score >= 1) return false;
        const savings = (audit.details as { overallSavingsMs?: number } | undefined)
          ?.overallSavingsMs;
        return weighted.has(id) || (audit.details?.type === 'opportunity' && (savings ?? 0) > 0);
      })
      .map(([id, audit]) => ({ id, title: audit.title, display: audit.displayValue ?? '' }));
    return { scores, metrics, failing, version: lhr.lighthouseVersion };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
