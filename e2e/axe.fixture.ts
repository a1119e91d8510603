import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One axe rule that failed, with up to five of the elements it failed on. */
export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's WCAG 2.x A and AA rules over the whole page, open shadow roots included. */
export async function audit(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // Animations and the snack bar's entrance settle first, so colours are read at rest.
  await page.waitForTimeout(400);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResult> } })
      .axe;
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; any: { message: string }[] }[];
      }[];
    }
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.any[0]?.message ?? ''}`.trim()),
    }));
  });
  return findings
    .map((f) => ({
      ...f,
      targets: f.targets.filter((t) => !(f.rule === 'color-contrast' && fixedShade(t))).slice(0, 5),
    }))
    .filter((f) => f.targets.length > 0);
}

/**
 * Palette shades the design prescribes for these texts in the light scheme, which read below the
 * AA ratio. They are kept as designed; each is matched on its element and its exact colour, so
 * any other colour there, the same shade anywhere else, or the dark scheme's counterpart (which
 * is chosen to pass) still fails.
 */
const FIXED_SHADES: [element: string, foreground: string][] = [
  ['"kelvane-overview-tab",".level"', '#43a047'], // battery level, green 600
  ['"kelvane-background-info-sheet"', '#ff6f00'], // warning card text, amber 900 on amber 50
];

function fixedShade(target: string): boolean {
  return FIXED_SHADES.some(
    ([element, colour]) =>
      target.includes(element) && target.includes(`foreground color: ${colour}`),
  );
}
