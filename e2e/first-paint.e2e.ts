import type { Page } from './test.fixture.ts';
import { seedConfig } from './seed.fixture.ts';
import { expect, test, type StandIn } from './stand-in.fixture.ts';
import { dashboard, withoutBackgroundRuns, wizard, wizardField } from './app.fixture.ts';

/** One piece of text as it is drawn: the text and where its box starts, in CSS pixels. */
interface DrawnText {
  text: string;
  x: number;
  y: number;
}

/**
 * The text drawn under `selector`, in the order of the flattened tree (shadow roots and the
 * nodes their slots show): only what is laid out and visible.
 */
function drawnText(page: Page, selector: string): Promise<DrawnText[]> {
  return page.evaluate((selector) => {
    const out: { text: string; x: number; y: number }[] = [];
    const visit = (node: Node) => {
      if (node instanceof Text) {
        const text = node.data.replace(/\s+/g, ' ').trim();
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (text && box.width > 0 && box.height > 0)
          out.push({ text, x: Math.round(box.x), y: Math.round(box.y) });
        return;
      }
      if (node instanceof Element) {
        // A slot has no box of its own (display: contents); what it shows is checked instead.
        if (node instanceof HTMLSlotElement) {
          const shown = node.assignedNodes({ flatten: true });
          for (const child of shown.length ? shown : [...node.childNodes]) visit(child);
          return;
        }
        if (!node.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
        if (node instanceof HTMLStyleElement || node instanceof HTMLTemplateElement) return;
        for (const child of node.shadowRoot
          ? [...node.shadowRoot.childNodes]
          : [...node.childNodes])
          visit(child);
      }
    };
    const root = document.querySelector(selector);
    if (root) visit(root);
    return out;
  }, selector);
}

/** The first paint: the page as it stands before any of the app's modules has run. */
async function firstPaint(page: Page): Promise<DrawnText[]> {
  await page.route(/\.js(?:\?|$)/, (route) => route.abort());
  await page.goto('/');
  await page.locator('#kelvane-first-paint [data-screen]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.fonts.ready);
  const text = await drawnText(page, '#kelvane-first-paint');
  await page.unrouteAll();
  return text;
}

/**
 * Each piece of the first paint is drawn by the screen too, in the same order and in its
 * place: within `slack` pixels, since a line the screen fills in once it has loaded (a
 * charging line and its icon, say) may stand a few pixels taller than the one it replaces.
 */
function expectShownByScreen(first: DrawnText[], screen: DrawnText[], slack = 0): void {
  let from = 0;
  for (const piece of first) {
    const at = screen.findIndex(
      (s, i) =>
        i >= from &&
        s.text === piece.text &&
        Math.abs(s.x - piece.x) <= slack &&
        Math.abs(s.y - piece.y) <= slack,
    );
    expect(
      at,
      `"${piece.text}" at ${piece.x},${piece.y} is not where the screen draws it`,
    ).toBeGreaterThanOrEqual(from);
    from = at + 1;
  }
}

/** A set-up tablet whose last run showed the dashboard: the page picks the dashboard's first paint. */
async function setUpTablet(page: Page, standIn: StandIn): Promise<void> {
  await withoutBackgroundRuns(page);
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-01' });
  await page.evaluate(() =>
    localStorage.setItem('kelvane.firstScreen', 'kelvane-dashboard-screen'),
  );
}

test.describe('first paint', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the wizard's first paint is text the wizard then shows (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const first = await firstPaint(page);
      expect(first.map((t) => t.text)).toEqual(
        expect.arrayContaining([
          'Kelvane Sprievodca',
          'v2.1.0',
          'Server',
          'Hotovo',
          'Krok 1: Pripojenie k serveru',
          'Server URL',
          'Ďalej',
        ]),
      );
      await page.goto('/');
      await expect(wizard(page).getByText('Krok 1: Pripojenie k serveru')).toBeVisible();
      await expect(page.locator('#kelvane-first-paint')).toHaveCount(0);
      expectShownByScreen(first, await drawnText(page, 'kelvane-app'));
    });
  }

  test("a set-up tablet's first paint shows only what its dashboard keeps showing", async ({
    page,
    standIn,
  }) => {
    await setUpTablet(page, standIn);
    const first = await firstPaint(page);
    const texts = first.map((t) => t.text);
    expect(texts).toEqual(
      expect.arrayContaining(['Kelvane', 'Stav akumulátora', 'Prehľad', 'Systém']),
    );
    // Values the dashboard loads are left out of it, never shown wrong.
    for (const loaded of ['XX-01', 'Synchronizovať teraz', 'Prevádzka na batériu', '100'])
      expect(texts).not.toContain(loaded);

    await withoutBackgroundRuns(page);
    await page.goto('/');
    await expect(dashboard(page).getByText('TAB-01').first()).toBeVisible();
    await expect(dashboard(page).getByText('Synchronizovať teraz')).toBeVisible();
    expectShownByScreen(first, await drawnText(page, 'kelvane-app'), 8);
  });
});

/** Holds the app's code back by `ms`, so the first paint stays a while at 4× CPU. */
async function slowStart(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const firstPaintShown = (page: Page) => page.locator('#kelvane-first-paint [data-screen]');

/** Where the focus stands, through open shadow roots: the field's name and the selection. */
function focusedField(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const input = active as HTMLInputElement | null;
    const host = (input?.getRootNode() as ShadowRoot | undefined)?.host;
    let outer: Element | null | undefined = host;
    while (outer && outer.getRootNode() instanceof ShadowRoot)
      outer = (outer.getRootNode() as ShadowRoot).host;
    return {
      field: host?.getAttribute('data-field') ?? null,
      inApp: outer?.closest('kelvane-app') != null,
      caret: input?.selectionStart ?? null,
    };
  });
}

test.describe('the app takes over the first paint', () => {
  test('text typed into the first painted fields at 4× CPU is kept, the focus where it was', async ({
    page,
  }) => {
    await slowStart(page, 1500);
    await page.goto('/');
    const url = firstPaintShown(page).locator('[data-field="url"] input');
    await url.click();
    await page.keyboard.type('skola.sk');
    const key = firstPaintShown(page).locator('[data-field="apiKey"] input');
    await key.click();
    await page.keyboard.type('K1');
    // All of it went to the first paint: the app had not started yet.
    await expect(firstPaintShown(page)).toBeAttached();
    expect(await page.locator('kelvane-app').count()).toBe(0);

    await expect(wizard(page)).toBeAttached();
    await expect(page.locator('#kelvane-first-paint')).toHaveCount(0);
    await expect(wizardField(page, 'url')).toHaveValue('skola.sk');
    await expect(wizardField(page, 'apiKey')).toHaveValue('K1');
    expect(await focusedField(page)).toEqual({ field: 'apiKey', inApp: true, caret: 2 });
    // The next keys go on where the text stands.
    await page.keyboard.type('x');
    await expect(wizardField(page, 'apiKey')).toHaveValue('K1x');
  });

  test("a tap on the first paint's Ďalej takes effect once the app has taken over", async ({
    page,
  }) => {
    await slowStart(page, 1500);
    await page.goto('/');
    await firstPaintShown(page).getByText('Ďalej', { exact: true }).click();
    expect(await page.locator('kelvane-app').count()).toBe(0);
    await expect(wizard(page).getByText('Zadajte URL adresu servera').first()).toBeVisible();
    await expect(wizard(page).locator('md-outlined-text-field[data-field="url"]')).toHaveAttribute(
      'error',
    );
  });

  test("a tap on the first paint's Systém tab opens that tab once the dashboard is there", async ({
    page,
    standIn,
  }) => {
    await setUpTablet(page, standIn);
    await slowStart(page, 1500);
    await page.goto('/');
    await firstPaintShown(page).getByText('Systém', { exact: true }).click();
    expect(await page.locator('kelvane-app').count()).toBe(0);
    await expect(dashboard(page).locator('kelvane-settings-tab')).toBeVisible();
    await expect(dashboard(page).locator('kelvane-overview-tab')).toBeHidden();
  });

  test('taps on the first paint of a wrong guess are not repeated on the screen that opens', async ({
    page,
    standIn,
  }) => {
    // Stored: a configuration; guessed: the wizard (its last run showed it).
    await withoutBackgroundRuns(page);
    await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-01' });
    await page.evaluate(() => localStorage.setItem('kelvane.firstScreen', 'kelvane-setup-screen'));
    await slowStart(page, 1500);
    await page.goto('/');
    // "Ďalej" stands where the dashboard's "Systém" destination will be.
    await firstPaintShown(page).getByText('Ďalej', { exact: true }).click();
    await expect(dashboard(page).locator('kelvane-overview-tab')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(dashboard(page).locator('kelvane-overview-tab')).toBeVisible();
    await expect(dashboard(page).locator('kelvane-settings-tab')).toBeHidden();
  });
});
