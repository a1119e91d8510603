import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';

/**
 * The end-to-end suite's `test` and `expect`. Every test fails on any content security policy
 * violation in any page and frame of every browser context it opens (through the `context`
 * and `page` fixtures or `browser.newContext()`), the background run's hidden frame included.
 * A test that provokes violations on purpose takes them with `cspViolations.take()`.
 */

/** One `securitypolicyviolation` event as the page saw it. */
export interface CspViolation {
  /** The directive that refused, e.g. "style-src-attr" or "connect-src". */
  directive: string;
  /** What was refused: a URL, or "inline", "eval", "trusted-types-sink" … */
  blocked: string;
  /** The start of the refused code or markup, where the browser gives one. */
  sample: string;
  /** The document the event fired in. */
  documentUrl: string;
  /** Script file and line that caused it, where known. */
  source: string;
}

/** The violations of one test. */
export class CspViolations {
  private _seen: CspViolation[] = [];

  /** Records one; called from the pages through the context binding. */
  add(violation: CspViolation): void {
    this._seen.push(violation);
  }

  /** The violations so far, which then no longer fail the test. */
  take(): CspViolation[] {
    const taken = this._seen;
    this._seen = [];
    return taken;
  }

  /** Those not taken. */
  get pending(): readonly CspViolation[] {
    return this._seen;
  }
}

const BINDING = '__kelvaneCspViolation';

// Runs in every frame before its own scripts, so a policy read from the page's meta already
// has a listener. The event bubbles out of shadow roots to the window.
const LISTENER = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (typeof report !== 'function') return;
  globalThis.addEventListener('securitypolicyviolation', (event) => {
    report({
      directive: event.effectiveDirective || event.violatedDirective,
      blocked: event.blockedURI,
      sample: event.sample || '',
      documentUrl: event.documentURI,
      source: event.sourceFile ? event.sourceFile + ':' + event.lineNumber : '',
    });
  }, true);
})();`;

let current: CspViolations | null = null;

/**
 * A round trip to every frame of `pages`, so that the reports they sent before it have arrived.
 * A frame that is gone or busy navigating is given a second at most.
 */
async function settle(pages: readonly Page[]): Promise<void> {
  await Promise.all(
    pages
      .flatMap((page) => page.frames())
      .map((frame) =>
        Promise.race([
          frame.evaluate(() => 0).catch(() => 0),
          new Promise((resolve) => setTimeout(resolve, 1000)),
        ]),
      ),
  );
}

/**
 * Makes `context` report its violations to the running test; its close waits for those sent.
 * Contexts of the test's browser get this by themselves; call it for one of a browser the test
 * launched itself.
 */
export async function guard(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, violation: CspViolation) => {
    current?.add(violation);
  });
  await context.addInitScript({ content: LISTENER });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await settle(context.pages());
    return close(options);
  };
}

const guarded = new WeakSet<Browser>();

export const test = base.extend<{ cspViolations: CspViolations }>({
  browser: [
    async ({ browser }, use) => {
      if (!guarded.has(browser)) {
        guarded.add(browser);
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options?: BrowserContextOptions) => {
          const context = await newContext(options);
          await guard(context);
          return context;
        };
      }
      await use(browser);
    },
    { scope: 'worker' },
  ],
  cspViolations: [
    async ({ context }, use) => {
      const violations = new CspViolations();
      current = violations;
      await use(violations);
      // The test's own pages are still open here; their last reports arrive first.
      await settle(context.pages());
      current = null;
      expect(violations.pending, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type * from '@playwright/test';
