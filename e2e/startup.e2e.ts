import { expect, test, type Page } from './test.fixture.ts';
import { SEED_COLOR, schemeColors } from '../src/theme/color-scheme.ts';
import { seedConfig, seedPrefs } from './seed.fixture.ts';
import { dashboard, screens, wizard } from './app.fixture.ts';

const light = schemeColors(SEED_COLOR, false);
const dark = schemeColors(SEED_COLOR, true);

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test.describe('first screen', () => {
  test('with nothing stored the setup wizard opens in first-run mode', async ({ page }) => {
    await page.goto('/');
    await expect(wizard(page)).toBeAttached();
    expect(await screens(page)).toEqual(['kelvane-setup-screen']);
    const mode = await page.evaluate(() => {
      const setup = document.querySelector('kelvane-setup-screen')!;
      return { isEditing: setup.isEditing, existing: setup.existingConfig ?? null };
    });
    expect(mode).toEqual({ isEditing: false, existing: null });
    await expect(page).toHaveTitle('Kelvane');
  });

  test('with a complete configuration stored the dashboard opens', async ({ page, baseURL }) => {
    await seedConfig(page, { url: baseURL!, key: 'E2E-STARTUP-KEY', id: 'TAB-01' });
    await page.goto('/');
    await expect(dashboard(page)).toBeAttached();
    expect(await screens(page)).toEqual(['kelvane-dashboard-screen']);
  });

  for (const [name, record] of [
    [
      'a URL with an empty key and tablet ID',
      { kv_server_url: 'http://127.0.0.1:9', kv_api_key: '', kv_device_id: '' },
    ],
    ['fields holding only blanks', { kv_server_url: '   ', kv_api_key: '  ', kv_device_id: ' ' }],
    ['a URL and key without a tablet ID', { kv_server_url: 'http://127.0.0.1:9', kv_api_key: 'K' }],
  ] as const) {
    test(`an incomplete configuration (${name}) opens the setup wizard`, async ({ page }) => {
      await seedPrefs(page, record);
      await page.goto('/');
      await expect(wizard(page)).toBeAttached();
      expect(await screens(page)).toEqual(['kelvane-setup-screen']);
    });
  }
});

test.describe('theme', () => {
  async function surfaceColours(page: Page) {
    return page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, text: style.color };
    });
  }

  test('follows the system appearance, switching while the app runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(wizard(page)).toBeAttached();
    expect(await surfaceColours(page)).toEqual({
      background: rgb(light.surface),
      text: rgb(light.onSurface),
    });

    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await surfaceColours(page)).toEqual({
      background: rgb(dark.surface),
      text: rgb(dark.onSurface),
    });
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
    );
    expect(primary).toBe(dark.primary);

    await page.emulateMedia({ colorScheme: 'light' });
    expect(await surfaceColours(page)).toEqual({
      background: rgb(light.surface),
      text: rgb(light.onSurface),
    });
  });

  test('Roboto is served from the app for Latin and Slovak letters in all three weights', async ({
    page,
  }) => {
    await page.goto('/');
    const faces = await page.evaluate(async () => {
      const loaded = await Promise.all(
        ['400', '500', '700'].map((weight) =>
          document.fonts.load(`${weight} 16px Roboto`, 'Aa ľščťžýáíéúäôň'),
        ),
      );
      return loaded.flat().map((face) => `${face.weight} ${face.status}`);
    });
    // Two faces per weight: the Latin and the Latin Extended subset.
    expect(faces.sort()).toEqual([
      '400 loaded',
      '400 loaded',
      '500 loaded',
      '500 loaded',
      '700 loaded',
      '700 loaded',
    ]);
  });
});

test.describe('production bundle', () => {
  test('exposes no globals of its own and ships no colour library', async ({ page }) => {
    // The globals of an empty page of the same origin are the baseline.
    await seedPrefs(page, {});
    const baseline = new Set(await page.evaluate(() => Object.getOwnPropertyNames(window)));
    await page.goto('/');
    await expect(wizard(page)).toBeAttached();
    const added = (await page.evaluate(() => Object.getOwnPropertyNames(window))).filter(
      (n) => !baseline.has(n),
    );
    // What the libraries themselves publish: Lit's version lists and decorator metadata, and
    // Capacitor's bridge object.
    const libraries = new Set([
      'litElementVersions',
      'litHtmlVersions',
      'reactiveElementVersions',
      'litPropertyMetadata',
      'Capacitor',
    ]);
    expect(added.filter((name) => !libraries.has(name))).toEqual([]);

    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const body = await (await page.request.get(url)).text();
      // Names of the library's dynamic colours; they would ship with the library.
      expect(body, url).not.toContain('primary_palette_key_color');
    }
  });
});
