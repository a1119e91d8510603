/*
 * Loads the built host check page in a browser and compares the rows it renders with what a
 * simulated host should produce. A test that needs a host creates its own ConformingHost, changes
 * it where a fault is wanted, and hands it to openChecks, which returns once the page marks its
 * automatic checks as done. Changes meant for those checks must therefore be made before that
 * call. Assertions then read the rows through their data-state, and also what the host object
 * recorded: finished runs, registrations and calls. The table of broken hosts ties a fault to the
 * exact rows that must fail, mostly by replacing single plugin methods through swap.
 */
import type { Page } from './test.fixture.ts';
import type { StandIn } from './stand-in.fixture.ts';
import { SETTINGS_CHANNEL } from '../src/platform/settings-plugin.ts';
import {
  BATTERY_PLUGIN,
  BATTERY_STATE_EVENT,
  SCHEDULER_PLUGIN,
} from '../src/platform/native/definitions.ts';
import { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import { type FakeMethod, HostRejection } from '../src/platform/native/fake-host.fixture.ts';
import { PERIODIC_REPORT_TASK } from '../src/services/background-service.ts';
import {
  actAsAndroidHost,
  expect,
  test,
  type WebViewOptions,
  type WorkerOptions,
} from './android-host.fixture.ts';
import { seedConfig } from './seed.fixture.ts';

// The built host check page, opened as the Android app's WebView opens it (Capacitor's own
// bridge), against hosts that the test process plays: on a tablet the app is set up, and its
// periodic task registered, before the page runs.

test.setTimeout(120_000);

const rows = (page: Page) => page.locator('li.row');
/**
 * Reads the names at once, without Playwright's retrying, so call it only after data-done is set.
 * The names come in document order, which the array comparisons depend on.
 */
const failedNames = (page: Page) =>
  page.locator('li.row[data-state="failed"] .name').allTextContents();
/**
 * Has to match the page's row name character for character, typographic apostrophe included,
 * because failed names are compared as whole strings.
 */
const BACKGROUND_ROW = 'a background run reports the host’s battery and finishes with success';
const SAME_LEVEL_ROW = 'reads the level the WebView’s own Battery Status API reads';

/** How the host's WebViews are made: the app's (this page's) and its workers'. */
type WebViews = WebViewOptions & { worker?: WorkerOptions };

async function openChecks(
  page: Page,
  standIn: StandIn,
  host: ConformingHost,
  webViews: WebViews = {},
) {
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: 'TAB-01' });
  host.registerAppTask();
  // The host has to be in place before the navigation, since the page starts its automatic checks
  // without being asked.
  await actAsAndroidHost(page, host, webViews);
  await page.goto('/host-check.html');
  // Broken hosts make the page sit out its own limits, such as 30 s for a run that gives no
  // answer, so the default wait would be too short. Staying under the 120 s test timeout lets this
  // assertion fail with its own message. Rows that need a person are not covered by 'automatic'.
  await expect(page.locator('body')).toHaveAttribute('data-done', 'automatic', {
    timeout: 100_000,
  });
}

test('every row that can run here passes against a conforming host, the background run and those that need a person included', async ({
  page,
  standIn,
}) => {
  const host = new ConformingHost();
  // Differs from the 100 %, not charging, that a run reports when its battery reads go unanswered,
  // so the report expected below can only match if the run really read the host.
  host.battery = { level: 63, state: 'charging' };
  await openChecks(page, standIn, host);
  await expect(page.locator('#platform')).toHaveText('Platform: android.');
  await page.getByRole('button', { name: 'Run the checks that need you' }).click();
  // The battery row waits for a plug change; the host reports one once the page listens.
  await expect.poll(() => host.fake.listenerCount(BATTERY_PLUGIN, BATTERY_STATE_EVENT)).toBe(1);
  // Same level and charging flag as at the start, so the report expected below does not depend on
  // when the run read the battery.
  host.setBattery(true, 63);
  await expect(page.locator('body')).toHaveAttribute('data-done', 'all');

  const count = await rows(page).count();
  // Guards the arithmetic below: a page with the not-run row alone would give a count of 1 and
  // satisfy "0 passed, 0 failed, 1 not run".
  expect(count).toBeGreaterThan(20);
  // This WebView has no Battery Status API, so there is nothing to compare the host's with.
  const notRun = page.locator('li.row[data-state="not-run"]');
  // The array form also requires exactly one matching row, so a second row left unrun fails here.
  await expect(notRun.locator('.name')).toHaveText([SAME_LEVEL_ROW]);
  await expect(notRun.locator('.reason')).toHaveText(
    'The WebView has no Battery Status API to compare with.',
  );
  // With 25 rows, 24 must have passed; together with the one not-run row that leaves no room for a
  // failed or pending one.
  await expect(page.locator('li.row[data-state="passed"]')).toHaveCount(count - 1);
  await expect(page.locator('#summary')).toHaveText(`${count - 1} passed, 0 failed, 1 not run.`);
  for (const plugin of [SETTINGS_CHANNEL, SCHEDULER_PLUGIN, BATTERY_PLUGIN]) {
    await expect(page.getByRole('heading', { name: plugin })).toBeVisible();
  }
  await expect(page.locator('li.row', { hasText: BACKGROUND_ROW })).toHaveAttribute(
    'data-state',
    'passed',
  );
  // The run went through the worker's WebView: it asked for its run, reported the host's
  // battery to the server and answered.
  expect(host.finished).toEqual([{ runId: 'now-1', success: true }]);
  // The array must match in length, so a second report would fail the test; objectContaining
  // leaves the report's other fields open.
  expect(await standIn.reports()).toEqual([
    expect.objectContaining({ tabletId: 'TAB-01', batteryLevel: 63, isCharging: true }),
  ]);
  // The scheduler's checks leave nothing but the app's task registered on the device.
  expect([...host.registrations.keys()]).toEqual([PERIODIC_REPORT_TASK]);
  // Screens opened only on request.
  expect(host.fake.optionsOf(SETTINGS_CHANNEL, 'openWifiSettings')).toHaveLength(1);
});

/**
 * The outer call fixes the code and the returned method throws when the page calls it. Message and
 * code both come back in the row's reason, as in "receiver gone (code E_WEIRD)".
 */
const refuse = (code: string) => () => {
  throw new HostRejection('receiver gone', code);
};

/** Puts `method` in place of `plugin`.`name`; it gets the conforming method to fall back on. */
function swap(
  plugin: string,
  name: string,
  method: (conforming: FakeMethod) => FakeMethod | undefined,
): (host: ConformingHost) => void {
  // Returns a function instead of acting at once: the table is built when the module loads, while
  // the host it changes is created later, inside the test.
  return (host) => {
    const methods = host.fake.plugins[plugin]!;
    const replaced = method(methods[name]!);
    // An undefined replacement removes the method altogether, so the page sees it as UNIMPLEMENTED
    // rather than as a method that answers nothing.
    if (replaced) methods[name] = replaced;
    else delete methods[name];
  };
}

/** A method that never answers in a run's worker, and as the conforming host elsewhere. */
const hangsInWorker =
  (conforming: FakeMethod): FakeMethod =>
  (options, context) =>
    context.run !== undefined ? ConformingHost.never() : conforming(options, context);

/** Broken hosts: what is wrong, how, the rows that must fail and the first one's reason. */
const broken: [string, (host: ConformingHost) => void, string | string[], RegExp, WebViews?][] = [
  [
    'a flag answered as text',
    swap(SETTINGS_CHANNEL, 'hasUsageAccess', () => () => ({ value: 'true' })),
    'hasUsageAccess answers a wrapped boolean',
    /should answer \{ "value": true \| false \}, got \{"value":"true"\}/,
  ],
  [
    'a method it does not have',
    swap(SETTINGS_CHANNEL, 'isNetworkConnected', () => undefined),
    'isNetworkConnected answers a wrapped boolean',
    /^HostCallError: isNetworkConnected failed: .*isNetworkConnected\(\)" is not implemented on android \(code UNIMPLEMENTED\)$/,
  ],
  [
    'a rejection with a code of its own',
    swap(SETTINGS_CHANNEL, 'getDeviceInfo', () => refuse('E_WEIRD')),
    'getDeviceInfo answers a flat map',
    /^HostCallError: getDeviceInfo failed: receiver gone \(code E_WEIRD\)$/,
  ],
  [
    'keep handled as replace',
    (host) =>
      swap(SCHEDULER_PLUGIN, 'registerPeriodicTask', (conforming) => (options, context) => {
        // With the old entry gone, the conforming method finds nothing to keep and stores the new
        // request, hence 3600 where the row expects 900. The swap is wrapped in a function of the
        // host because the replacement needs its registrations.
        host.registrations.delete(String(options['uniqueName']));
        return conforming(options, context);
      })(host),
    'keep leaves an existing registration as it is, and registers when there is none',
    /\(request\.periodSeconds\): expected 900, got 3600/,
  ],
  [
    'a request with a zero period accepted',
    swap(
      SCHEDULER_PLUGIN,
      'registerPeriodicTask',
      (conforming) => (options, context) =>
        options['periodSeconds'] === 0 ? undefined : conforming(options, context),
    ),
    'refuses a request with a zero period and keeps nothing',
    /A request with a zero period: expected a rejection, got nothing\./,
  ],
  [
    'a state name of its own',
    swap(BATTERY_PLUGIN, 'getBatteryState', () => () => ({ state: 'CHARGING' })),
    // A run reads the same state, and the check cannot compare it.
    [BACKGROUND_ROW, 'reads the state as one of the five states'],
    /not \{ state: full \| charging/,
  ],
  [
    'a settings call that never answers',
    swap(SETTINGS_CHANNEL, 'getExtendedDeviceInfo', () => ConformingHost.never),
    'getExtendedDeviceInfo answers a flat map',
    /^HostTimeoutError: getExtendedDeviceInfo gave no answer within 15 s; the app gives up after 5 s\. No answer to it arrived on the channel\.$/,
  ],
  [
    'a settings call answered after the app’s bound',
    swap(
      SETTINGS_CHANNEL,
      'getDeviceInfo',
      (conforming) => (options, context) =>
        new Promise((resolve) => setTimeout(() => resolve(conforming(options, context)), 6000)),
    ),
    'getDeviceInfo answers a flat map',
    /^HostTimeoutError: getDeviceInfo answered after 6\.0 s; the app gives up after 5 s\.$/,
  ],
  [
    'a worker that answers with objects, not JSON text',
    () => undefined,
    BACKGROUND_ROW,
    /^ContractViolation: The run started but gave no answer \(finishRun\) within 30 s\.\nIts page logged:\n(.*\n)*\[WorkerBridge\] The host answered with an object \(.*\), not JSON text: post each answer as a string, or as its UTF-8 bytes\.\n(.*\n)*\[NativeScheduler\] Could not learn the run from the host: HostTimeoutError: getRunRequest gave no answer within 5000 ms\.$/,
    { worker: { answers: 'object' } },
  ],
  [
    // Chromium's Battery Status API reads a full battery here, as a tablet on its charger.
    'a full battery sent as 1.0, beside the WebView’s Battery Status API',
    (host) => {
      host.battery = { level: 1, state: 'full' };
    },
    SAME_LEVEL_ROW,
    /^ContractViolation: The host reads 1 %, the WebView's Battery Status API 100 %\. Is the host sending a fraction of 1 \(1\.0 for full\)\? The level is whole percent, 0\.\.100\.$/,
    { batteryApi: true, worker: { batteryApi: true } },
  ],
  [
    'a worker whose WebView lacks the message channel',
    () => undefined,
    BACKGROUND_ROW,
    /The run did not start within 30 s: its page never asked for its run \(getRunRequest\)\. .*\nIts page logged nothing\.$/,
    { worker: { channel: false } },
  ],
  [
    'a worker that leaves the run’s battery reads unanswered',
    (host) => {
      // Only calls made from a run hang. The page's own battery reads are still answered, so their
      // rows pass and the background row is the only failure.
      swap(BATTERY_PLUGIN, 'getBatteryLevel', hangsInWorker)(host);
      swap(BATTERY_PLUGIN, 'getBatteryState', hangsInWorker)(host);
    },
    BACKGROUND_ROW,
    /The run reported 100 %, not charging, but the battery is at 80 %, not charging: the run did not read the host's battery\./,
  ],
];
for (const [what, breakHost, failing, reason, webViews] of broken) {
  // One name or several become a list, so the comparison, the count and names[0] work alike for
  // both.
  const names = typeof failing === 'string' ? [failing] : failing;
  test(`names the failing row against a host with ${what}`, async ({ page, standIn }) => {
    const host = new ConformingHost();
    breakHost(host);
    await openChecks(page, standIn, host, webViews);
    // Matches in both directions: no further row may fail, and the order is the page's. That is
    // why the case with two names lists the background row, from the scheduler's section, before
    // the battery row.
    expect(await failedNames(page)).toEqual(names);
    // The table's reason belongs to the first failed row only; for a case with two failures the
    // second one's reason is not checked.
    const failed = page.locator('li.row[data-state="failed"]').first();
    await expect(failed.locator('.state')).toHaveText('FAILED');
    await expect(failed.locator('.reason')).toHaveText(reason);
    await expect(page.locator('#summary')).toContainText(`${names.length} failed`);
    await expect(page.locator('#summary')).toContainText(`First failure: ${names[0]}.`);
  });
}

test('a host without a plugin fails its registration row and runs none of its checks', async ({
  page,
  standIn,
}) => {
  const host = new ConformingHost();
  // Takes away the whole plugin, unlike swap, which removes or replaces one method of a plugin
  // that is still registered.
  delete host.fake.plugins[SCHEDULER_PLUGIN];
  await openChecks(page, standIn, host);
  expect(await failedNames(page)).toEqual([`The host registers ${SCHEDULER_PLUGIN}`]);
  const scheduler = page.locator('section', {
    has: page.getByRole('heading', { name: SCHEDULER_PLUGIN }),
  });
  // The plugin's rows stay on the page as not-run, so the single failure above is the registration
  // row and not one per check.
  await expect(scheduler.locator('li.row', { hasText: BACKGROUND_ROW })).toHaveAttribute(
    'data-state',
    'not-run',
  );
  // Shows that the checks were skipped, not tried and rejected: the host recorded no call to this
  // plugin.
  expect(host.fake.calls.filter((c) => c.pluginId === SCHEDULER_PLUGIN)).toEqual([]);
});

test('in a plain browser no plugin counts as the host’s', async ({ page }) => {
  // Opened directly, without openChecks: no host is played and no configuration is seeded.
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
  // Not a single check may pass here, so an answer from a browser-side implementation cannot be
  // mistaken for the host's.
  await expect(page.locator('li.row[data-state="passed"]')).toHaveCount(0);
});
