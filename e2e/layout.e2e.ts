import { expect, test, type Page } from './test.fixture.ts';
import { ownStandIn } from './stand-in.fixture.ts';
import { seedPrefs } from './seed.fixture.ts';
import { audit } from './axe.fixture.ts';
import { layoutFaults } from './layout-probe.fixture.ts';
import {
  showTab,
  nextPage,
  snackGone,
  syncButton,
  withoutBackgroundRuns,
  wizard,
  wizardAction as action,
  statesOfSheets,
  statesToDashboard,
  type VisitedState,
} from './app.fixture.ts';

const KEY = 'LayoutKelvaneKey7c1d9e';
// The longest the wizard takes (64 characters): it needs wrapping or shortening everywhere.
const LONG_ID = 'TAB-UCEBNA-FYZIKY-A-CHEMIE-DRUHE-POSCHODIE-SEVER-KRIDLO-SKRINA-7';
// The slowed answers that keep a busy state on screen while it is measured.
const BUSY_MS = 4000;

const server = ownStandIn({ apiKey: KEY });

/** The window sizes checked, with Chromium's default font size where it is raised. */
const viewports: { name: string; width: number; height: number; fontPx?: number }[] = [
  { name: '320×640', width: 320, height: 640 },
  { name: '390×844 at 32 px text', width: 390, height: 844, fontPx: 32 },
  { name: '800×1280', width: 800, height: 1280 },
  { name: '1280×800', width: 1280, height: 800 },
];

const bulk = (page: Page) => page.locator('kelvane-bulk-setup-dialog');
const slowNext = (actions: ('report' | 'test')[]) => {
  server().state.fault = { fault: { kind: 'delay-headers', ms: BUSY_MS }, actions, times: 1 };
};

/** A sync log of both outcomes, one with a message long enough to be cut. */
function seededLogs(): string[] {
  const at = (minutesAgo: number) => {
    const d = new Date(Date.now() - minutesAgo * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
  };
  return [15, 30, 45, 60].map((ago, i) =>
    JSON.stringify({
      id: `seed-${i}`,
      timestamp: at(ago),
      batteryLevel: 80 - i * 15,
      isCharging: i === 1,
      isSuccess: i !== 2,
      message:
        i === 2
          ? 'Connection failed: the server did not answer within 15 seconds, the request was abandoned and will be retried.'
          : 'Report accepted.',
      statusCode: i === 2 ? null : 200,
      latencyMs: i === 2 ? null : 120 + i,
    }),
  );
}

/** The screens and sheets, each reached from the one before. */
const states: (VisitedState & { axe?: false })[] = [
  {
    name: 'bulk dialog with the format hint',
    reach: async (page) => {
      await page.goto('/');
      await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
      await bulk(page).locator('textarea').fill('x');
      await expect(bulk(page)).toContainText('Kód musí obsahovať');
    },
  },
  {
    name: 'bulk dialog with a recognised code',
    reach: async (page) => {
      await bulk(page).locator('textarea').fill(`${server().origin}|${KEY}|${LONG_ID}`);
      await expect(bulk(page)).toContainText('Kód bol úspešne rozpoznaný');
    },
  },
  {
    name: 'bulk dialog, applying',
    axe: false,
    reach: async (page) => {
      slowNext(['test']);
      await bulk(page).locator('[data-action="apply"]').click();
      await expect(
        bulk(page).locator('[data-action="apply"] kelvane-shape-morph-loader'),
      ).toBeVisible();
    },
  },
  {
    name: 'wizard page 1, testing',
    axe: false,
    reach: async (page) => {
      // Closed while it waits, so nothing is applied; the code then only fills the fields.
      await bulk(page).getByRole('button', { name: 'Zavrieť' }).click();
      await expect(bulk(page)).toHaveCount(0);
      await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
      await bulk(page).locator('textarea').fill(`${server().origin}|${KEY}|${LONG_ID}`);
      await bulk(page).locator('[data-action="fill"]').click();
      await expect(bulk(page)).toHaveCount(0);
      await snackGone(page);
      slowNext(['test']);
      await action(page, 'test').click();
      await expect(action(page, 'test')).toContainText('Overujem spojenie so serverom...');
    },
  },
  {
    name: 'wizard page 1 with a test result',
    reach: async (page) => {
      await expect(wizard(page).locator('.result-card')).toBeVisible({ timeout: BUSY_MS + 5000 });
    },
  },
  { name: 'wizard page 2 with a long tablet ID', reach: (page) => action(page, 'next').click() },
  ...statesToDashboard({ quiet: true }),
  {
    name: 'dashboard overview, sending',
    axe: false,
    reach: async (page) => {
      slowNext(['report']);
      await syncButton(page).click();
      await expect(page.locator('kelvane-overview-tab')).toContainText(
        'Odosielam hlásenie na server...',
      );
    },
  },
  {
    name: 'dashboard telemetry',
    reach: async (page) => {
      await expect(page.locator('kelvane-overview-tab')).toContainText('Synchronizovať teraz', {
        timeout: BUSY_MS + 5000,
      });
      await snackGone(page);
      await showTab(page, 'Telemetria');
      await expect(page.locator('kelvane-telemetry-tab .card').first()).toBeVisible();
    },
  },
  { name: 'dashboard diagnostics', reach: (page) => showTab(page, 'Diagnostika') },
  {
    name: 'dashboard diagnostics, measuring',
    axe: false,
    reach: async (page) => {
      slowNext(['test']);
      await page.locator('kelvane-diagnostics-tab').getByText('Zmerať odozvu servera').click();
      await expect(page.locator('kelvane-diagnostics-tab')).toContainText('Meriam latenciu...');
    },
  },
  {
    name: 'dashboard settings',
    reach: async (page) => {
      await expect(page.locator('kelvane-diagnostics-tab')).toContainText('Zmerať odozvu servera', {
        timeout: BUSY_MS + 5000,
      });
      await snackGone(page);
      await showTab(page, 'Systém');
      await expect(page.locator('kelvane-settings-tab')).toContainText('Interval určuje server');
    },
  },
  ...statesOfSheets(),
];

for (const viewport of viewports) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen holds its layout at ${viewport.name}, ${scheme}`, async ({ browser }) => {
      test.setTimeout(180_000);
      server().state.reset();
      server().state.registerTablet(LONG_ID);
      // The server sets the interval, so the settings tab shows its note under the chips.
      server().state.reportIntervalMinutes = 15;
      const context = await browser.newContext({
        baseURL: server().origin,
        colorScheme: scheme,
        viewport: { width: viewport.width, height: viewport.height },
      });
      const page = await context.newPage();
      await withoutBackgroundRuns(page);
      if (viewport.fontPx) {
        // Chromium's own font-size setting, as Android's text size reaches the WebView.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: viewport.fontPx, fixed: viewport.fontPx },
        });
      }
      await seedPrefs(page, { kv_sync_logs: seededLogs() });
      for (const [index, state] of states.entries()) {
        await test.step(state.name, async () => {
          await state.reach(page);
          if (index === 0)
            expect(
              await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
            ).toBe(`${viewport.fontPx ?? 16}px`);
          expect.soft(await layoutFaults(page), `layout: ${state.name}`).toEqual([]);
          if (state.axe !== false) expect.soft(await audit(page), `axe: ${state.name}`).toEqual([]);
        });
      }
      await context.close();
    });
  }
}

/** Channels 0–255 of a CSS `rgb()`/`rgba()` colour. */
function channels(css: string): [number, number, number] {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * What the screen shows of a busy button's loader, read from a screenshot: how close the
 * nearest pixel inside the loader comes to the loader's base colour (0 = exactly; dimmed to
 * 38 % it stays far off), and the contrast of that colour against the button under it.
 */
async function drawnLoader(page: Page, button: ReturnType<Page['locator']>) {
  const loader = button.locator('kelvane-shape-morph-loader');
  const base = channels(
    await loader.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.box')!).color),
  );
  const b = (await button.boundingBox())!;
  const l = (await loader.boundingBox())!;
  const png = await page.screenshot({ clip: b, animations: 'allow' });
  const pixels = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return { width: img.width, data: [...ctx.getImageData(0, 0, img.width, img.height).data] };
  }, png.toString('base64'));
  const at = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
    return [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
  };
  let nearest = Infinity;
  for (let y = l.y - b.y; y < l.y - b.y + l.height; y++) {
    for (let x = l.x - b.x; x < l.x - b.x + l.width; x++) {
      const [r, g, bl] = at(x, y);
      nearest = Math.min(nearest, Math.hypot(r - base[0], g - base[1], bl - base[2]));
    }
  }
  // The button's own fill, beside its trailing edge, where neither label nor loader is.
  const under = at(b.width - 6, b.height / 2);
  return { nearest: Math.round(nearest), contrast: Math.round(contrast(base, under) * 10) / 10 };
}

for (const scheme of ['light', 'dark'] as const) {
  test(`busy buttons show the loader in its own colours, ${scheme}`, async ({ browser }) => {
    test.setTimeout(90_000);
    server().state.reset();
    server().state.registerTablet('TAB-01');
    const context = await browser.newContext({ baseURL: server().origin, colorScheme: scheme });
    const page = await context.newPage();
    await withoutBackgroundRuns(page);
    await seedPrefs(page, {});
    await page.goto('/');
    const seen: Record<string, { nearest: number; contrast: number }> = {};

    await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
    await bulk(page).locator('textarea').fill(`${server().origin}|${KEY}|TAB-01`);
    slowNext(['test']);
    await bulk(page).locator('[data-action="apply"]').click();
    seen['bulk apply'] = await drawnLoader(page, bulk(page).locator('[data-action="apply"]'));
    await bulk(page).getByRole('button', { name: 'Zavrieť' }).click();
    await expect(bulk(page)).toHaveCount(0);

    await wizard(page).getByRole('button', { name: 'Hromadné nastavenie (Bulk Setup)' }).click();
    await bulk(page).locator('textarea').fill(`${server().origin}|${KEY}|TAB-01`);
    await bulk(page).locator('[data-action="fill"]').click();
    await snackGone(page);
    slowNext(['test']);
    await action(page, 'test').click();
    seen['connection test'] = await drawnLoader(page, action(page, 'test'));
    await expect(wizard(page).locator('.result-card')).toBeVisible({ timeout: BUSY_MS + 5000 });

    for (let i = 0; i < 3; i++) await nextPage(page);
    await action(page, 'save').click();
    const overview = page.locator('kelvane-overview-tab');
    await expect(overview.locator('.notification')).toContainText('🟢 Pripojené');
    await snackGone(page);
    slowNext(['report']);
    await syncButton(page).click();
    seen['sync'] = await drawnLoader(page, overview.locator('md-filled-button.sync'));

    await showTab(page, 'Diagnostika');
    const diagnostics = page.locator('kelvane-diagnostics-tab');
    await expect(overview).toContainText('Synchronizovať teraz', { timeout: BUSY_MS + 5000 });
    slowNext(['test']);
    await diagnostics.getByText('Zmerať odozvu servera').click();
    seen['latency'] = await drawnLoader(page, diagnostics.locator('md-filled-tonal-button'));

    for (const [name, drawn] of Object.entries(seen)) {
      expect.soft(drawn.nearest, `${name}: loader's own colour on screen`).toBeLessThanOrEqual(40);
      expect.soft(drawn.contrast, `${name}: loader against its button`).toBeGreaterThanOrEqual(3);
    }
    await context.close();
  });
}
