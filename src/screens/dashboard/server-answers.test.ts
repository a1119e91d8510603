import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceConfig } from '../../models/device-config.ts';
import { MemoryDebugLog } from '../../platform/memory/debug-log.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { MemoryPreferencesStore } from '../../platform/memory/preferences-store.ts';
import { MemoryScheduler } from '../../platform/memory/scheduler.ts';
import { MemorySecureStore } from '../../platform/memory/secure-store.ts';
import { installPlatform } from '../../platform/registry.ts';
import { ApiService } from '../../services/api-service.ts';
import { BackgroundService, PERIODIC_REPORT_TASK } from '../../services/background-service.ts';
import { LoopbackServer, type ScriptedReply } from '../../services/loopback-server.fixture.ts';
import { DashboardController, type DashboardHost } from './dashboard-controller.ts';
import { formatCountdown } from './dashboard-format.ts';
import type { DashboardNotice } from './dashboard-view.ts';

// The dashboard, its API client and the background registration against a loopback server
// that answers as a school's api.php does: json_encode of what PDO read from MySQL.

const KEY = 'PHP-SCHOOL-KEY-1';

class Host implements DashboardHost {
  readonly notices: DashboardNotice[] = [];
  readonly updateComplete = Promise.resolve(true);
  addController(): void {}
  removeController(): void {}
  requestUpdate(): void {}
  notify(notice: DashboardNotice): void {
    this.notices.push(notice);
  }
  replaceWithSetup(): void {}
  async openSetup(): Promise<boolean | undefined> {
    return undefined;
  }
  async showSetupQr(): Promise<void> {}
}

let server: LoopbackServer;
beforeAll(async () => {
  server = await new LoopbackServer().start();
});
afterAll(() => server.close());

/** Answers by action; a report is answered `report`, a poll `poll`. */
function answer(report: ScriptedReply, poll: ScriptedReply = { body: '{"status":"ok"}' }) {
  server.seen.length = 0;
  server.reply = (request) => (request.action === 'check-sync' ? poll : report);
}

const OK = { body: '{"status":"ok","message":"Uložené"}' };

/** Reports and polls the server has seen so far. */
const seen = (action: string) => server.seen.filter((r) => r.action === action).length;

/** A dashboard over a memory platform whose API client talks to the loopback server. */
async function dashboard() {
  const prefs = new MemoryPreferencesStore();
  const debugLog = new MemoryDebugLog();
  const scheduler = new MemoryScheduler();
  installPlatform(
    createMemoryPlatform({
      preferences: prefs,
      secureStore: new MemorySecureStore({
        kv_server_url: `${server.origin}/kelvane/`,
        kv_api_key: KEY,
        kv_device_id: 'TAB-07',
      }),
      debugLog,
      scheduler,
    }),
  );
  const background = new BackgroundService({ scheduler, debugLog });
  await background.initialize();
  // Polls are watched so a test knows when one has been acted on.
  const api = new ApiService({ debugLog });
  const polls: Promise<unknown>[] = [];
  const ownPoll = api.checkForceSync.bind(api);
  const checkForceSync = (config: DeviceConfig) => {
    const poll = ownPoll(config);
    polls.push(poll);
    return poll;
  };
  const host = new Host();
  const controller = new DashboardController(host, {
    apiService: Object.assign(api, { checkForceSync }),
    backgroundService: background,
  });
  controller.hostConnected();
  /** Waits until no report is in flight and the server has seen `reports` of them. */
  const reported = (reports: number) =>
    vi.waitFor(() => {
      expect(seen('report')).toBe(reports);
      expect(controller.state.isSending).toBe(false);
    });
  await reported(1);
  /** Five ticks, the poll they start, and what the loop does with its answer. */
  const poll = async () => {
    const before = polls.length;
    vi.advanceTimersByTime(5000);
    expect(polls).toHaveLength(before + 1);
    await polls.at(-1);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { prefs, debugLog, scheduler, background, host, controller, reported, poll };
}

beforeEach(() => {
  // Only the dashboard's one-second timer is the test's; requests and time-outs run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('check-sync answers', () => {
  const REQUESTED =
    '[DashboardScreen] Force sync received from teacher (ts=1798618199)! Reporting telemetry immediately...';
  const noTimestamp = (what: string) =>
    `[DashboardScreen] Force sync requested without a usable force_sync_timestamp (${what}); no report is sent until the server sends one.`;
  const notUnderstood = (what: string) =>
    `[DashboardScreen] Ignored force_sync_requested ${what}: only true, 1, "1" and "true" ask for a report.`;
  const noJson = (begins: string) =>
    `[ApiService] The check-sync poll failed: the answer (HTTP 200) holds no JSON object; it begins: "${begins}"`;

  // Each answer is polled twice: a request acts once, and a line is written once.
  it.each<[string, ScriptedReply, number, string[]]>([
    [
      'a bool column',
      { body: '{"force_sync_requested":true,"force_sync_timestamp":1798618199}' },
      1,
      [REQUESTED],
    ],
    [
      'a tinyint as int',
      { body: '{"force_sync_requested":1,"force_sync_timestamp":1798618199}' },
      1,
      [REQUESTED],
    ],
    [
      'PDO strings',
      { body: '{"force_sync_requested":"1","force_sync_timestamp":"1798618199"}' },
      1,
      [REQUESTED],
    ],
    [
      '"true" as text',
      { body: '{"force_sync_requested":"true","force_sync_timestamp":"1798618199"}' },
      1,
      [REQUESTED],
    ],
    ['false', { body: '{"force_sync_requested":false,"force_sync_timestamp":null}' }, 0, []],
    ['0', { body: '{"force_sync_requested":0,"force_sync_timestamp":1798618199}' }, 0, []],
    ['"0"', { body: '{"force_sync_requested":"0","force_sync_timestamp":"1798618199"}' }, 0, []],
    ['no key at all', { body: '{"status":"ok"}' }, 0, []],
    [
      '"yes"',
      { body: '{"force_sync_requested":"yes","force_sync_timestamp":1798618199}' },
      0,
      [notUnderstood('"yes"')],
    ],
    [
      '2',
      { body: '{"force_sync_requested":2,"force_sync_timestamp":1798618199}' },
      0,
      [notUnderstood('2')],
    ],
    ['no timestamp', { body: '{"force_sync_requested":1}' }, 0, [noTimestamp('absent')]],
    [
      'a null timestamp',
      { body: '{"force_sync_requested":"1","force_sync_timestamp":null}' },
      0,
      [noTimestamp('null')],
    ],
    [
      'a timestamp 0',
      { body: '{"force_sync_requested":1,"force_sync_timestamp":0}' },
      0,
      [noTimestamp('0')],
    ],
    [
      'a date as text',
      { body: '{"force_sync_requested":1,"force_sync_timestamp":"2026-12-30 08:09:59"}' },
      0,
      [noTimestamp('"2026-12-30 08:09:59"')],
    ],
    [
      'a fractional timestamp',
      { body: '{"force_sync_requested":1,"force_sync_timestamp":1798618199.5}' },
      0,
      [noTimestamp('1798618199.5')],
    ],
    [
      // The script ran and answered: its notice does not hide the request.
      'a PHP notice before the JSON',
      {
        contentType: 'text/html',
        body: '<br />\n<b>Notice</b>:  Undefined index: id in <b>/var/www/api.php</b> on line <b>9</b><br />\n{"force_sync_requested":1,"force_sync_timestamp":1798618199}',
      },
      1,
      [REQUESTED],
    ],
    [
      'a PHP fatal error before the JSON',
      {
        contentType: 'text/html',
        body: '<br />\n<b>Fatal error</b>:  Uncaught Error in <b>/var/www/api.php</b> on line <b>9</b><br />\n{"force_sync_requested":1}',
      },
      0,
      [
        noJson(
          '<br /> <b>Fatal error</b>: Uncaught Error in <b>/var/www/api.php</b> on line <b>9</b><br /> {"force_sync_requested":1}',
        ),
      ],
    ],
    [
      'an array',
      { body: '[{"force_sync_requested":1,"force_sync_timestamp":1798618199}]' },
      0,
      [noJson('[{"force_sync_requested":1,"force_sync_timestamp":1798618199}]')],
    ],
    [
      'HTTP 500',
      { status: 500, body: '{"force_sync_requested":1,"force_sync_timestamp":1798618199}' },
      0,
      ['[ApiService] The check-sync poll failed: the answer is HTTP 500, not 200.'],
    ],
  ])('%s', async (_name, reply, reports, lines) => {
    answer(OK);
    const env = await dashboard();
    env.debugLog.lines.length = 0;
    answer(OK, reply);
    await env.poll();
    await env.reported(reports);
    await env.poll();
    await env.reported(reports);
    expect(env.debugLog.lines.filter((line) => !line.startsWith('[BackgroundService]'))).toEqual(
      lines,
    );
    env.controller.hostDisconnected();
  });

  it('a newer timestamp after one acted on asks again; the key never reaches a line', async () => {
    answer(OK);
    const env = await dashboard();
    answer(OK, { body: '{"force_sync_requested":"1","force_sync_timestamp":"1798618199"}' });
    await env.poll();
    await env.reported(1);
    answer(OK, {
      body: `{"force_sync_requested":"1","force_sync_timestamp":"1798618200","by":"${KEY}"}`,
    });
    await env.poll();
    await env.reported(1);
    answer(OK, { body: `{"force_sync_requested":"${KEY}"}` });
    await env.poll();
    expect(env.debugLog.lines).toContain(notUnderstood('"•••"'));
    expect(env.debugLog.lines.join('\n')).not.toContain(KEY);
    env.controller.hostDisconnected();
  });
});

describe('interval values', () => {
  const asked = (minutes: string, kept: string) =>
    `[ApiService] The report answer asks for an interval of ${minutes} minutes; ${kept}`;
  const tooShort = (minutes: string) =>
    `[ApiService] The report answer asks for an interval of ${minutes} minutes, below 5; it is ignored.`;
  const ignored = (kind: string) =>
    `[ApiService] Ignored malformed fields in the report answer: report_interval_minutes (${kind}).`;

  // The JSON text of report_interval_minutes; what is kept (null: the default stays); the line.
  it.each<[string, number | null, string | null]>([
    ['30', 30, null],
    ['"10"', 10, null],
    ['"12.5"', 12, null],
    ['45.9', 45, null],
    ['90', 90, null],
    ['120', 120, null],
    ['121', 120, asked('121', '120 is kept.')],
    ['1000000', 120, asked('1000000', '120 is kept.')],
    ['1e308', 120, asked('1e+308', '120 is kept.')],
    ['"4"', null, tooShort('4')],
    ['-30', null, tooShort('-30')],
    ['0', null, tooShort('0')],
    ['"thirty"', null, ignored('string')],
    ['""', null, ignored('string')],
    ['"1e3"', null, ignored('string')],
    ['true', null, ignored('boolean')],
    ['[30]', null, ignored('array')],
    ['null', null, null],
  ])('%s', async (json, kept, line) => {
    answer({ body: `{"status":"ok","report_interval_minutes":${json}}` });
    const env = await dashboard();
    const minutes = kept ?? 15;

    // The foreground: the countdown and what the settings tab shows.
    expect(env.controller.state.reportIntervalMinutes).toBe(minutes);
    expect(formatCountdown(env.controller.state.secondsUntilReport)).toBe(
      `${String(minutes).padStart(2, '0')}:00`,
    );
    // The store.
    expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBe(kept ?? undefined);
    // The background: as registered after the report, and at the next start from the store.
    await env.background.schedulePeriodicReports();
    const period = Math.max(minutes, 15) * 60;
    expect(env.scheduler.active(PERIODIC_REPORT_TASK)?.request.periodSeconds).toBe(period);
    expect(env.scheduler.registrations.map((r) => r.periodSeconds)).toEqual(
      kept === null || kept === 15 ? [period] : [period, period],
    );
    expect(env.debugLog.lines.filter((l) => l.startsWith('[ApiService]'))).toEqual(
      line === null ? [] : [line],
    );

    // A background run gets the same answer and leaves the interval as the store keeps it.
    const [run] = await env.scheduler.runDue(Date.now() + 31_000);
    expect(run?.answer).toBe(true);
    expect(seen('report')).toBe(2);
    expect(env.prefs.snapshot()['kv_report_interval_minutes']).toBe(kept ?? undefined);
    env.controller.hostDisconnected();
  });
});
