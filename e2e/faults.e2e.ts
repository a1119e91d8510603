import { createServer } from 'node:net';
import { expect, test, type Browser, type Page } from './test.fixture.ts';
import { parseFaultSetting } from '../devserver/control.ts';
import { ownStandIn } from './stand-in.fixture.ts';
import type { ApiAction, FaultMode } from '../devserver/types.ts';
import { readSyncLog, seedPrefs, type SeedValue } from './seed.fixture.ts';
import {
  countdown,
  dashboard,
  showTab,
  snackText as snack,
  syncButton,
  withoutBackgroundRuns,
} from './app.fixture.ts';

// The built client of this run, served by a stand-in of our own: its state is at hand and it
// also answers over HTTPS with a certificate no browser trusts.
const KEY = 'FAULT-KEY-5d2e1b7a';
const TABLET = 'TAB-01';

const server = ownStandIn({ apiKey: KEY, tls: { port: 0 } });
let refusedOrigin: string;

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port: free } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return free;
}

test.beforeAll(async () => {
  refusedOrigin = `http://127.0.0.1:${await closedPort()}`;
});

const controller = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('kelvane-dashboard-screen')?.controller?.state;
    return c
      ? {
          config: c.config !== null,
          sending: c.isSending,
          pinging: c.isPinging,
          last: c.lastReportSuccess,
          seconds: c.secondsUntilReport,
          logs: c.syncLogs.length,
        }
      : null;
  });

/**
 * Opens the dashboard on a fresh page with `record` stored and the page clock under the test's
 * control, and waits for the report sent at start to finish.
 */
async function openDashboard(browser: Browser, record: Record<string, SeedValue>) {
  const context = await browser.newContext({ baseURL: server().origin });
  const page = await context.newPage();
  // The periodic background task reports as well; kept out, every report here is the page's.
  await withoutBackgroundRuns(page);
  await seedPrefs(page, record);
  await page.clock.install();
  await page.goto('/');
  await expect(dashboard(page)).toBeAttached();
  await expect
    .poll(async () => {
      const c = await controller(page);
      return c?.config === true && !c.sending && c.last !== null;
    })
    .toBe(true);
  // From here on the countdown stands still unless a row moves the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { context, page };
}

const config = (url: string): Record<string, SeedValue> => ({
  kv_server_url: url,
  kv_api_key: KEY,
  kv_device_id: TABLET,
});

const pingButton = (page: Page) =>
  page.locator('kelvane-overview-tab').getByRole('button', { name: 'Test latencie' });

const SENT = /^Hlásenie odoslané: \d{1,3}% \((Nabíja sa|Batéria)\)$/;
const failed = (message: string) => `Hlásenie zlyhalo: ${message}`;
const TIMEOUT = 'Report timeout: Server did not respond within 15s.';
const OFFLINE = 'Offline / Network error: Failed to fetch';
const ENDPOINT_404 =
  'Endpoint not found (HTTP 404). Check if server URL points to the correct folder (e.g. /kelvane or root).';
const SLOVAK = 'Hlásenie prijaté: ľščťžýáíéúäôň ĽŠČŤŽ';

interface Row {
  name: string;
  /** Where the client is pointed; the stand-in's own origin when absent. */
  url?: () => string;
  fault?: FaultMode;
  /** Which action the fault shapes; the report when absent. */
  action?: ApiAction;
  /** Which button starts the request. */
  via?: 'sync' | 'ping';
  /** Fake milliseconds to let pass once the request is out (the 15 s time-out). */
  wait?: number;
  snack: string | RegExp;
  /** Newest sync-log message; null when the row must leave the log as it was. */
  log: string | RegExp | null;
  countdown: string | null;
}

const MAINTENANCE_PAGE =
  "The server answered with an HTML page (\"Maintenance\", HTTP 200) where api.php's JSON was expected. Likely a captive portal (the Wi-Fi's login page: open any web page on the tablet and log in) or the web server's own page (check that the server URL points to the folder that holds api.php).";
const CREDENTIALS =
  'The server URL contains a user name or password (the part before "@"), which the tablet does not send. Remove it from the URL; if the web server asks for a login, switch that login off for api.php.';

const rows: Row[] = [
  {
    name: 'time-out',
    fault: { kind: 'delay-headers', ms: 60_000 },
    wait: 15_000,
    snack: failed(TIMEOUT),
    log: TIMEOUT,
    countdown: '01:00',
  },
  {
    name: 'refused port',
    url: () => refusedOrigin,
    snack: failed(OFFLINE),
    log: OFFLINE,
    countdown: '01:00',
  },
  {
    name: 'TLS failure',
    url: () => server().tlsOrigin!,
    snack: failed(OFFLINE),
    log: OFFLINE,
    countdown: '01:00',
  },
  {
    name: '401',
    fault: { kind: 'status', status: 401 },
    snack: failed('Invalid API key.'),
    log: 'Invalid API key.',
    countdown: '01:00',
  },
  {
    name: '403 with the server message',
    fault: { kind: 'status', status: 403, message: 'Tablet "TAB-01" is disabled.' },
    snack: failed('Tablet "TAB-01" is disabled.'),
    log: 'Tablet "TAB-01" is disabled.',
    countdown: '01:00',
  },
  {
    name: '404 (test)',
    fault: { kind: 'status', status: 404, message: 'ignored' },
    action: 'test',
    via: 'ping',
    snack: `Test zlyhal: ${ENDPOINT_404}`,
    log: null,
    countdown: null,
  },
  {
    name: '500',
    fault: { kind: 'status', status: 500 },
    snack: failed('Server HTTP error 500'),
    log: 'Server HTTP error 500',
    countdown: '01:00',
  },
  {
    name: '200 without "ok"',
    fault: { kind: 'no-ok' },
    snack: failed('Server HTTP error 200'),
    log: 'Server HTTP error 200',
    countdown: '01:00',
  },
  // The stand-in's maintenance page: an HTML page, named with its title.
  {
    name: 'non-JSON',
    fault: { kind: 'not-json' },
    snack: failed(MAINTENANCE_PAGE),
    log: MAINTENANCE_PAGE,
    countdown: '01:00',
  },
  {
    name: 'JSON array',
    fault: { kind: 'json-array' },
    snack: failed('Server HTTP error 200'),
    log: 'Server HTTP error 200',
    countdown: '01:00',
  },
  // Malformed fields are ignored: the server did record the report.
  {
    name: 'wrong-typed fields',
    fault: { kind: 'wrong-types' },
    snack: SENT,
    log: 'Battery report received successfully.',
    countdown: '15:00',
  },
  {
    name: 'ISO-8859-2 body',
    fault: { kind: 'charset', charset: 'iso-8859-2', message: SLOVAK },
    snack: SENT,
    log: SLOVAK,
    countdown: '15:00',
  },
  {
    name: 'windows-1250 body',
    fault: { kind: 'charset', charset: 'windows-1250', message: SLOVAK },
    snack: SENT,
    log: SLOVAK,
    countdown: '15:00',
  },
  {
    name: 'dropped connection',
    fault: { kind: 'close' },
    snack: failed(OFFLINE),
    log: OFFLINE,
    countdown: '01:00',
  },
  // Cut off at the client's bound and read as an answer without JSON.
  {
    name: 'huge body',
    fault: { kind: 'huge-body', bytes: 4 * 1024 * 1024 },
    snack: failed('Server HTTP error 200'),
    log: 'Server HTTP error 200',
    countdown: '01:00',
  },
  // Refused before anything is sent, with a message that never repeats the credentials.
  {
    name: 'user and password in the URL',
    url: () => server().origin.replace('//', '//user:pass@'),
    snack: failed(CREDENTIALS),
    log: CREDENTIALS,
    countdown: '01:00',
  },
  {
    name: 'slow body past the time-out',
    fault: { kind: 'slow-body', ms: 60_000 },
    wait: 15_000,
    snack: failed(TIMEOUT),
    log: TIMEOUT,
    countdown: '01:00',
  },
];

test('every fault ends in its stated message, in the snack bar and the sync log, and nothing hangs', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  for (const row of rows) {
    await test.step(row.name, async () => {
      server().state.reset();
      const { context, page } = await openDashboard(
        browser,
        config(row.url?.() ?? server().origin),
      );
      try {
        const before = await readSyncLog(page);
        const requestsBefore = server().state.requests.length;
        if (row.fault)
          server().state.fault = parseFaultSetting({
            fault: row.fault,
            actions: [row.action ?? 'report'],
          });

        await (row.via === 'ping' ? pingButton(page) : syncButton(page)).click();
        if (row.wait) {
          // The clock moves only once the request is out, so the time-out is the client's own.
          await expect
            .poll(() =>
              server()
                .state.requests.slice(requestsBefore)
                .some((r) => r.action === (row.action ?? 'report')),
            )
            .toBe(true);
          await page.clock.runFor(row.wait);
        }

        await expect(snack(page)).toHaveText(row.snack);
        const after = await controller(page);
        expect(after?.sending, 'busy cleared').toBe(false);
        expect(after?.pinging, 'busy cleared').toBe(false);
        await expect(syncButton(page)).toBeEnabled();
        await expect(pingButton(page)).toBeEnabled();
        if (row.countdown) await expect(countdown(page)).toHaveText(`Odpočet: ${row.countdown}`);

        const log = await readSyncLog(page);
        if (row.log === null) {
          expect(log).toEqual(before);
        } else {
          expect(log).toHaveLength(before.length + 1);
          if (typeof row.log === 'string') expect(log[0]?.['message']).toBe(row.log);
          else expect(log[0]?.['message']).toMatch(row.log);
          await showTab(page, 'Telemetria');
          await expect(page.locator('kelvane-telemetry-tab .card .message').first()).toHaveText(
            row.log,
          );
        }
      } finally {
        server().state.fault = null;
        await context.close();
      }
    });
  }
});

test('reports from the page and from background runs at the same time are all kept, newest first', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  server().state.reset();
  const context = await browser.newContext({ baseURL: server().origin });
  const page = await context.newPage();
  await page.route('**/background.html', (route) => route.abort());
  await seedPrefs(page, config(server().origin));
  await page.goto('/');
  await expect
    .poll(async () => {
      const c = await controller(page);
      return c?.config === true && !c.sending && c.logs === 1;
    })
    .toBe(true);

  // One round: a foreground report and three background runs, each in a fresh frame context,
  // all started in the same task.
  const round = () =>
    page.evaluate(async () => {
      // The user's pull on the overview: a report, and the promise of its end.
      const pull = document
        .querySelector('kelvane-dashboard-screen')!
        .shadowRoot!.querySelector('kelvane-overview-tab')!
        .shadowRoot!.querySelector('kelvane-pull-to-refresh')!;
      const run = () =>
        new Promise<boolean>((resolve) => {
          const runId = crypto.randomUUID();
          const frame = document.createElement('iframe');
          frame.name = `kelvane-run:${JSON.stringify({ runId, taskName: 'com.kelvane.app.periodic_report' })}`;
          frame.hidden = true;
          const onMessage = (
            event: MessageEvent<{ type?: string; runId?: string; answer?: boolean }>,
          ) => {
            if (event.data?.runId !== runId || event.data.type !== 'kelvane-run-answer') return;
            removeEventListener('message', onMessage);
            frame.remove();
            resolve(event.data.answer === true);
          };
          addEventListener('message', onMessage);
          // A query of its own: the app's scheduled runs (the bare page) are kept out below.
          frame.src = 'background.html?run=e2e';
          document.body.append(frame);
        });
      const started = Date.now();
      const answers = await Promise.all([pull.onRefresh().then(() => true), run(), run(), run()]);
      return { started, ended: Date.now(), answers };
    });

  const rounds: { started: number; ended: number }[] = [];
  // 16 rounds of 4 on top of the report at start: 65 outcomes, more than the log keeps.
  for (let i = 0; i < 16; i++) {
    const { started, ended, answers } = await round();
    expect(answers).toEqual([true, true, true, true]);
    rounds.push({ started, ended });
  }

  const log = await readSyncLog(page);
  const received = server().state.reports.filter((r) => r.tabletId === TABLET).length;
  expect(received).toBe(65);
  expect(log).toHaveLength(50);
  // The 50 kept are the newest: every entry of the last twelve rounds, four per round, with the
  // rounds in order, newest first; and two of the thirteenth-last round.
  const roundOf = (entry: Record<string, unknown>) => {
    const time = Number(entry['id']);
    return rounds.findIndex((r) => time >= r.started - 1 && time <= r.ended + 1);
  };
  const order = log.map(roundOf);
  expect(order.slice(0, 48)).toEqual(
    [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4].flatMap((r) => [r, r, r, r]),
  );
  expect(order.slice(48)).toEqual([3, 3]);
  // Each round's page entry carries a status code and latency; the background ones do not.
  for (let r = 4; r < 16; r++) {
    const entries = log.filter((e) => roundOf(e) === r);
    expect(
      entries.filter((e) => e['statusCode'] === 200 && typeof e['latencyMs'] === 'number'),
    ).toHaveLength(1);
    expect(entries.filter((e) => e['statusCode'] === null && e['latencyMs'] === null)).toHaveLength(
      3,
    );
  }
  await context.close();
});

const validEntry = JSON.stringify({
  id: '1767000000000',
  timestamp: '2025-12-29T09:20:00.000',
  batteryLevel: 64,
  isCharging: false,
  isSuccess: true,
  message: 'Kept from before',
  statusCode: 200,
  latencyMs: 31,
});

test.describe('corrupt stored data: the app starts and works', () => {
  const cases: {
    name: string;
    record: Record<string, SeedValue>;
    secure?: boolean;
    kept?: string[];
  }[] = [
    {
      name: 'a sync log with undecodable entries',
      record: { kv_sync_logs: ['{not json', validEntry, '{"batteryLevel":"64"}', '[1,2]'] },
      kept: ['Kept from before'],
    },
    { name: 'a sync log that is no list', record: { kv_sync_logs: 'garbage' } },
    { name: 'a wrong-typed interval', record: { kv_report_interval_minutes: '30' } },
    { name: 'a fractional interval', record: { kv_report_interval_minutes: 7.5 } },
    {
      name: 'wrong-typed last-report details',
      record: { kv_last_report_success: 'yes', kv_last_report_time: 'yesterday' },
    },
    { name: 'a secure-store value that cannot be decrypted', record: {}, secure: true },
  ];

  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      server().state.reset();
      const context = await browser.newContext({ baseURL: server().origin });
      const page = await context.newPage();
      await withoutBackgroundRuns(page);
      await seedPrefs(page, { ...config(server().origin), ...c.record });
      if (c.secure) await seedDamagedSecureValues(page);
      await page.goto('/');
      await expect(dashboard(page)).toBeAttached();
      // The report at start went out and its outcome is on the overview.
      await expect.poll(() => server().state.reports.length).toBe(1);
      await expect(page.locator('kelvane-overview-tab .notification')).toContainText(
        '🟢 Pripojené',
      );
      await expect(countdown(page)).toHaveText(/Odpočet: 1[45]:\d\d/);

      await syncButton(page).click();
      await expect(snack(page)).toHaveText(SENT);
      await expect.poll(() => server().state.reports.length).toBe(2);

      await showTab(page, 'Telemetria');
      const messages = page.locator('kelvane-telemetry-tab .card .message');
      await expect(messages).toHaveText([
        'Battery report received successfully.',
        'Battery report received successfully.',
        ...(c.kept ?? []),
      ]);
      await showTab(page, 'Systém');
      await expect(page.locator('kelvane-settings-tab .badge')).toHaveText('15 min');
      await context.close();
    });
  }
});

/** Puts values into the secure store that no key of this origin can decrypt. */
async function seedDamagedSecureValues(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelvane');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('secure', 'readwrite');
      for (const key of ['kv_server_url', 'kv_api_key', 'kv_device_id'])
        tx.objectStore('secure').put(
          {
            iv: crypto.getRandomValues(new Uint8Array(12)),
            data: crypto.getRandomValues(new Uint8Array(40)).buffer,
          },
          key,
        );
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
    });
    db.close();
  });
}
