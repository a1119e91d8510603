import { expect, test, type Page } from './test.fixture.ts';
import { SETTINGS_CHANNEL } from '../src/platform/settings-plugin.ts';
import {
  BATTERY_PLUGIN,
  BATTERY_STATE_EVENT,
  SCHEDULER_PLUGIN,
} from '../src/platform/native/definitions.ts';
import {
  ConformingHost,
  type PluginOverrides,
} from '../src/platform/native/conforming-host.fixture.ts';
import { actAsAndroidHost } from './android-host.fixture.ts';

// The built host check page, opened as the Android app's WebView opens it, against hosts that
// the test process plays.

const rows = (page: Page) => page.locator('li.row');
const failedNames = (page: Page) =>
  page.locator('li.row[data-state="failed"] .name').allTextContents();

async function openChecks(page: Page, host: ConformingHost): Promise<void> {
  await actAsAndroidHost(page, host);
  await page.goto('/host-check.html');
  await expect(page.locator('body')).toHaveAttribute('data-done', 'automatic', { timeout: 30_000 });
}

test('every row passes against a conforming host, the ones that need a person included', async ({
  page,
}) => {
  const host = new ConformingHost();
  await openChecks(page, host);
  await expect(page.locator('#platform')).toHaveText('Platform: android.');
  await page.getByRole('button', { name: 'Run the checks that need you' }).click();
  // The battery row waits for a plug change; the host reports one once the page listens.
  await expect.poll(() => host.fake.listenerCount(BATTERY_PLUGIN, BATTERY_STATE_EVENT)).toBe(1);
  host.setBattery(true, 57);
  await expect(page.locator('body')).toHaveAttribute('data-done', 'all');

  const count = await rows(page).count();
  expect(count).toBeGreaterThan(20);
  await expect(page.locator('li.row[data-state="passed"]')).toHaveCount(count);
  await expect(page.locator('#summary')).toHaveText(`${count} passed, 0 failed, 0 not run.`);
  for (const plugin of [SETTINGS_CHANNEL, SCHEDULER_PLUGIN, BATTERY_PLUGIN]) {
    await expect(page.getByRole('heading', { name: plugin })).toBeVisible();
  }
  // The scheduler's checks leave nothing registered on the device.
  expect([...host.registrations.keys()]).toEqual([]);
  // Screens opened only on request.
  expect(host.fake.optionsOf(SETTINGS_CHANNEL, 'openWifiSettings')).toHaveLength(1);
});

const broken: [
  string,
  PluginOverrides | ((host: ConformingHost) => PluginOverrides),
  string,
  RegExp,
][] = [
  [
    'a flag answered as text',
    { [SETTINGS_CHANNEL]: { hasUsageAccess: () => ({ value: 'true' }) } },
    'hasUsageAccess answers a wrapped boolean',
    /should answer \{ "value": true \| false \}, got \{"value":"true"\}/,
  ],
  [
    'keep handled as replace',
    (host) => ({
      [SCHEDULER_PLUGIN]: {
        registerPeriodicTask: (options) => {
          host.registrations.set(String(options['uniqueName']), {
            request: options as never,
            nextRunAt: Date.now() + Number(options['initialDelaySeconds']) * 1000,
            failures: 0,
          });
          return {};
        },
      },
    }),
    'keep leaves an existing registration as it is, and registers when there is none',
    /\(request\.periodSeconds\): expected 900, got 3600/,
  ],
  [
    'a state name of its own',
    { [BATTERY_PLUGIN]: { getBatteryState: () => ({ state: 'CHARGING' }) } },
    'reads the state as one of the five states',
    /not \{ state: full \| charging/,
  ],
  [
    'a settings call that never answers',
    { [SETTINGS_CHANNEL]: { getExtendedDeviceInfo: ConformingHost.never } },
    'getExtendedDeviceInfo answers a flat map',
    /No answer within 10000 ms/,
  ],
];
for (const [what, overrides, row, reason] of broken) {
  test(`names the failing row against a host with ${what}`, async ({ page }) => {
    await openChecks(page, new ConformingHost(overrides));
    expect(await failedNames(page)).toEqual([row]);
    const failed = page.locator('li.row[data-state="failed"]');
    await expect(failed.locator('.state')).toHaveText('FAILED');
    await expect(failed.locator('.reason')).toHaveText(reason);
    await expect(page.locator('#summary')).toContainText(`1 failed`);
    await expect(page.locator('#summary')).toContainText(`First failure: ${row}.`);
  });
}

test('a host without a plugin fails its registration row and runs none of its checks', async ({
  page,
}) => {
  const host = new ConformingHost();
  delete host.fake.plugins[BATTERY_PLUGIN];
  await openChecks(page, host);
  expect(await failedNames(page)).toEqual([`The host registers ${BATTERY_PLUGIN}`]);
  const battery = page.locator('section', {
    has: page.getByRole('heading', { name: BATTERY_PLUGIN }),
  });
  await expect(battery.locator('li.row[data-state="not-run"]')).toHaveCount(4);
  expect(host.fake.calls.filter((c) => c.pluginId === BATTERY_PLUGIN)).toEqual([]);
});

test('in a plain browser no plugin counts as the host’s', async ({ page }) => {
  await page.goto('/host-check.html');
  await expect(page.locator('body')).toHaveAttribute('data-done', 'automatic');
  await expect(page.locator('#platform')).toHaveText(
    'Platform: web (no Android host: every plugin is missing here).',
  );
  expect(await failedNames(page)).toEqual([
    `The host registers ${SETTINGS_CHANNEL}`,
    `The host registers ${SCHEDULER_PLUGIN}`,
    `The host registers ${BATTERY_PLUGIN}`,
  ]);
  await expect(page.locator('li.row[data-state="passed"]')).toHaveCount(0);
});
