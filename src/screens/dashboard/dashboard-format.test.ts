/*
 * Checks the pure functions behind the dashboard's texts, colours, sparkline and interval controls
 * by calling them with plain values, so nothing is rendered. The fixtures below feed most groups:
 * a local-time builder, a log-entry builder and one padded configuration whose key must not reach
 * any displayed text. Expected Slovak strings are written out in full, so changing a wording in
 * the formatter means changing it here too. The report and bulk-code groups also assert that the
 * key is absent, not just that the expected text is present.
 */
import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../../models/device-config.ts';
import { INTERVAL_CHOICES } from '../../models/report-interval.ts';
import {
  batteryTagText,
  chipRequest,
  intervalChipLabel,
  sliderRequest,
  buildDiagnosticsReport,
  connectionModeText,
  deviceInfoText,
  entryTimeText,
  filterLogs,
  maskedBulkCode,
  sparklinePath,
  sparklinePoints,
  targetServerText,
  type DiagnosticsFields,
  batteryColor,
  batteryTextColor,
  dashboardDeviceName,
  formatCountdown,
  noticeSnack,
} from './dashboard-format.ts';
import type { LogFilter } from './dashboard-view.ts';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';

/**
 * The month is zero-based, so 2 means March. The date is built from local parts and the formatter
 * prints local time, so the expected hours hold in whatever time zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 14, h, m, s);
/**
 * Carries the fields that both `filterLogs` and `sparklinePoints` read; `id` exists only so a test
 * can name the entries it expects back.
 */
const entry = (id: string, isSuccess: boolean, level = 80, time = at(9, 0)) => ({
  id,
  isSuccess,
  batteryLevel: level,
  timestamp: time,
});

const KEY = 'S3cr3tK3yABCDEFGHIJ';
/**
 * The spaces around all three values are deliberate: later expectations hold only if they are
 * trimmed. The trailing slash matters too, as the normalised URL drops it while the bulk-setup
 * code keeps it.
 */
const config = new DeviceConfig(' https://school.example/kv/ ', ` ${KEY} `, ' TAB-07 ');

describe('filterLogs', () => {
  const logs = [entry('a', true), entry('b', false), entry('c', true), entry('d', false)];
  it.each([
    ['all shows everything', 'all', ['a', 'b', 'c', 'd']],
    ['success keeps successes', 'success', ['a', 'c']],
    ['error keeps failures', 'error', ['b', 'd']],
    // Values outside the union, as an untyped caller could still pass them.
    ['unknown value shows everything', 'errors', ['a', 'b', 'c', 'd']],
    ['empty value shows everything', '', ['a', 'b', 'c', 'd']],
  ])('%s', (_name, filter, ids) => {
    // Comparing the ids as a list checks the stored order as well as the selection. The cast lets
    // the two rows outside the union through the type checker.
    expect(filterLogs(logs, filter as LogFilter).map((e) => e.id)).toEqual(ids);
  });

  it('returns a new list, leaving the stored one as it was', () => {
    // "all" is the branch that needs an explicit copy, since `filter` already builds a new array
    // for the other two. If the stored list itself came back, `pop` would shrink it to three
    // entries.
    const shown = filterLogs(logs, 'all');
    shown.pop();
    expect(logs).toHaveLength(4);
  });
});

describe('card texts', () => {
  // Without the bolt the text still ends in a space, so the uncharged rows expect "85% " and not
  // "85%". In the title `%%` prints a single percent sign.
  it.each([
    [85, true, '85% ⚡'],
    [85, false, '85% '],
    [0, false, '0% '],
    [100, true, '100% ⚡'],
  ])('battery tag for %i %% charging=%s', (level, charging, text) => {
    expect(batteryTagText(level, charging)).toBe(text);
  });

  it.each([
    [at(9, 5, 7), '09:05:07'],
    [at(21, 5, 7), '21:05:07'],
    [at(0, 0, 0), '00:00:00'],
  ])('entry time %s reads %s', (time, text) => {
    expect(entryTimeText(time)).toBe(text);
  });

  // Only an absent or null value falls back to "N/A". A value that is merely falsy, such as
  // `false`, must still be shown as text.
  it.each([
    ['string value', { model: 'TB-J616F' }, 'model', 'TB-J616F'],
    ['number value', { sdkInt: 35 }, 'sdkInt', '35'],
    ['absent key', {}, 'brand', 'N/A'],
    ['null value', { brand: null }, 'brand', 'N/A'],
    ['false stays visible', { flag: false }, 'flag', 'false'],
  ])('device info: %s', (_name, info, key, text) => {
    expect(deviceInfoText(info, key)).toBe(text);
  });
});

describe('connection rows', () => {
  it.each([
    ['https URL', 'https://10.0.0.5', 'https://10.0.0.5', 'Zabezpečené HTTPS'],
    ['bare host becomes https', '10.0.0.5:8080/', 'https://10.0.0.5:8080', 'Zabezpečené HTTPS'],
    ['plain http', 'http://10.0.0.5/school/', 'http://10.0.0.5/school', 'Lokálne HTTP'],
  ])('%s', (_name, url, target, mode) => {
    const c = new DeviceConfig(url, 'k', 'T1');
    expect(targetServerText(c.normalizedUrl)).toBe(target);
    expect(connectionModeText(c.normalizedUrl)).toBe(mode);
  });

  it('without a configuration reads "Nekonfigurovaný" over local HTTP', () => {
    expect(targetServerText(null)).toBe('Nekonfigurovaný');
    expect(connectionModeText(null)).toBe('Lokálne HTTP');
  });
});

describe('buildDiagnosticsReport', () => {
  // Baseline for this group: tests spread it and override only the fields they are about, so every
  // other row keeps its "nothing known yet" text.
  const neverReported: DiagnosticsFields = {
    config: null,
    deviceInfo: {},
    batteryLevel: 100,
    isCharging: false,
    lastReportTime: null,
    lastReportSuccess: null,
    lastReportText: null,
    lastServerProblem: null,
    pingLatencyMs: null,
  };

  it('for a tablet that never reported nor ran a test', () => {
    // The whole string is compared, including the line feed after the last row. A success value of
    // null reads "Chyba", because only an explicit `true` gives "OK (200)".
    expect(buildDiagnosticsReport(neverReported)).toBe(
      'Kelvane Diagnostika:\n' +
        '\u2022 ID Zariadenia: Nezadané\n' +
        '\u2022 Zariadenie: Tvoje zariadenie\n' +
        '\u2022 Android: Android OS\n' +
        '\u2022 Stav batérie: 100% (Batéria)\n' +
        '\u2022 Server URL: N/A\n' +
        '\u2022 Posledné hlásenie: Nikdy\n' +
        '\u2022 Stav spojenia: Chyba\n' +
        '\u2022 Posledná správa: N/A\n' +
        '\u2022 Latencia: Nemerané\n',
    );
  });

  it('for a configured tablet at 42 % charging after a good report and a test', () => {
    // A latency of 0 is a real measurement: the report tests for null, so it must print "0 ms" and
    // not "Nemerané".
    const report = buildDiagnosticsReport({
      config,
      deviceInfo: { manufacturer: 'lenovo', model: 'TB-J616F', release: '15', sdkInt: 35 },
      batteryLevel: 42,
      isCharging: true,
      lastReportTime: new Date(2025, 0, 5, 21, 5, 7),
      lastReportSuccess: true,
      lastReportText: 'Report saved',
      lastServerProblem: null,
      pingLatencyMs: 0,
    });
    // The last element is empty because every line, the final one included, ends in a line feed.
    expect(report.split('\n')).toEqual([
      'Kelvane Diagnostika:',
      '\u2022 ID Zariadenia: TAB-07',
      '\u2022 Zariadenie: Lenovo TB-J616F',
      '\u2022 Android: Android 15 (API 35)',
      '\u2022 Stav batérie: 42% (Nabíja sa)',
      '\u2022 Server URL: https://school.example/kv',
      '\u2022 Posledné hlásenie: 2025-01-05 21:05:07',
      '\u2022 Stav spojenia: OK (200)',
      '\u2022 Posledná správa: Report saved',
      '\u2022 Latencia: 0 ms',
      '',
    ]);
    expect(report).not.toContain(KEY);
  });

  // Expected texts ending in a line feed also prove that nothing follows the value. An empty
  // message stays empty, while null would read "N/A". The cut message is 499 letters plus the
  // ellipsis, 500 characters in all; an ellipsis on a shorter text does not count as a cut. A bidi
  // control is spelt out as its code point, so it cannot reorder the pasted line.
  it.each([
    ['a failed last report', { lastReportSuccess: false }, '\u2022 Stav spojenia: Chyba'],
    ['an unparsable report time', { lastReportTime: new Date(NaN) }, 'Posledné hlásenie: Nikdy'],
    ['an empty last message', { lastReportText: '' }, '\u2022 Posledná správa: \n'],
    ['a model alone', { deviceInfo: { model: 'Tab A9' } }, '\u2022 Zariadenie: Tab A9\n'],
    [
      'a message the tablet cut',
      { lastReportText: `${'x'.repeat(499)}…` },
      `\u2022 Posledná správa: ${'x'.repeat(499)}… (skrátená na 500 znakov)\n`,
    ],
    [
      'a short message ending in an ellipsis, not cut',
      { lastReportText: 'Working on it…' },
      '\u2022 Posledná správa: Working on it…\n',
    ],
    [
      'a tablet ID and a message with bidi controls',
      { config: new DeviceConfig('skola.sk', KEY, 'TAB-\u202e10'), lastReportText: 'A\u2066B' },
      '\u2022 ID Zariadenia: TAB-[U+202E]10\n',
    ],
  ])('with %s', (_name, change, expected) => {
    expect(buildDiagnosticsReport({ ...neverReported, ...change })).toContain(expected);
  });

  it('puts the last server problem after the ten lines, its time when known, the key cut out', () => {
    const detail = `HTTP 200 OK, Content-Type text/html, body: "<br /> <b>Warning</b>: ${KEY}"`;
    const report = buildDiagnosticsReport({
      ...neverReported,
      config,
      lastServerProblem: { time: new Date(2027, 0, 5, 3, 4, 5), detail },
    });
    const lines = report.split('\n');
    // The same fields without a problem must give the same first ten lines, which shows that the
    // problem is appended at the end and shifts no earlier row.
    expect(lines.slice(0, 10)).toEqual(
      buildDiagnosticsReport({ ...neverReported, config })
        .split('\n')
        .slice(0, 10),
    );
    expect(lines.slice(10)).toEqual([
      '\u2022 Posledný problém so serverom (2027-01-05 03:04:05): HTTP 200 OK, Content-Type text/html, body: "<br /> <b>Warning</b>: •••"',
      '',
    ]);
    // With no known time the label drops the parentheses altogether. The `$` after the line feed
    // pins this as the last line.
    expect(
      buildDiagnosticsReport({
        ...neverReported,
        lastServerProblem: { time: null, detail: 'HTTP 502' },
      }),
    ).toMatch(/\n\u2022 Posledný problém so serverom: HTTP 502\n$/);
  });

  it('cuts a key that slipped into a stored message or the URL out of the values', () => {
    // Puts the key into two values that come from outside, the server URL here and the stored
    // message below, since each row is redacted separately. This key is purely alphanumeric, so
    // URL-encoding leaves it unchanged.
    const leaky = new DeviceConfig(`http://10.0.0.5/${KEY}`, KEY, 'TAB-07');
    const report = buildDiagnosticsReport({
      ...neverReported,
      config: leaky,
      lastReportText: `Error sending report: GET http://10.0.0.5/api.php?api_key=${encodeURIComponent(KEY)} failed`,
    });
    expect(report).not.toContain(KEY);
    // Ten lines plus the empty piece after the final line feed; with no server problem there is no
    // extra row.
    expect(report.split('\n')).toHaveLength(11);
    expect(report).toContain('\u2022 Server URL: http://10.0.0.5/•••\n');
    expect(report).toContain('api_key=••• failed\n');
  });
});

describe('maskedBulkCode', () => {
  it('shows URL and tablet ID around eight bullets, never the key', () => {
    const shown = maskedBulkCode(config);
    // The slash before the first hyphen stays because the code is built from the trimmed URL as
    // typed, not from the normalised one.
    expect(shown).toBe(
      'https://school.example/kv/-\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022-TAB-07',
    );
    expect(shown).not.toContain(KEY);
    // The real code still carries the key, so masking affects only what is displayed.
    expect(config.bulkSetupCode).toBe(`https://school.example/kv/-${KEY}-TAB-07`);
  });

  it('hides a key that also occurs in the URL only where the key stands', () => {
    // The key equals the host name here. The mask is placed while joining the parts; searching the
    // finished code for the key would blank out the host as well.
    const c = new DeviceConfig('http://abc', 'abc', 'T1');
    expect(maskedBulkCode(c)).toBe(
      'http://abc-\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022-T1',
    );
  });
});

describe('sparklinePoints', () => {
  // Stored newest first, as the log returns it; 09:10 failed.
  const log = [
    entry('d', true, 70, at(9, 30)),
    entry('c', false, 75, at(9, 10)),
    entry('b', true, 90, at(9, 5)),
    entry('a', true, 100, at(9, 0)),
  ];

  it('places the oldest entry left and the newest right, by time, 100 % at the top', () => {
    // The log spans 30 minutes, so 09:05 lies at 5/30 of 300, which is x 50, and 09:10 at x 100.
    // Height runs downwards: 90 % of 40 is 36, giving y 4, and 75 % gives y 10.
    expect(sparklinePoints(log, 300, 40)).toEqual([
      { x: 0, y: 0, level: 100, failed: false },
      { x: 50, y: 4, level: 90, failed: false },
      { x: 100, y: 10, level: 75, failed: true },
      { x: 300, y: 12, level: 70, failed: false },
    ]);
    expect(sparklinePath(sparklinePoints(log, 300, 40))).toBe('M0 0 L50 4 L100 10 L300 12');
  });

  // Entries without a usable time are dropped before counting, so the last row is left with one
  // entry, too few for a curve.
  it.each([
    ['no entries', []],
    ['one entry', [entry('a', true)]],
    [
      'two entries of which one has no usable time',
      [entry('a', true), entry('b', true, 5, new Date(NaN))],
    ],
  ])('is empty for %s', (_name, entries) => {
    expect(sparklinePoints(entries, 100, 20)).toEqual([]);
  });

  it('spreads entries of one instant evenly, keeping the stored order reversed', () => {
    // The time span is zero, so dividing by it would give no position; the index is used instead.
    // On equal times the entry stored later comes first, which puts "old" at x 0. Its level of 60
    // gives y 20 − 12 = 8.
    const same = [entry('new', true, 20, at(9, 0)), entry('old', false, 60, at(9, 0))];
    expect(sparklinePoints(same, 100, 20)).toEqual([
      { x: 0, y: 8, level: 60, failed: true },
      { x: 100, y: 16, level: 20, failed: false },
    ]);
  });

  it('sorts interleaved writers by time and clamps levels to 0..100', () => {
    // These come oldest first, unlike the stored log, and still land in time order. Level 120 is
    // drawn as 100 at y 0, and −5 as 0 at y 10.
    const mixed = [entry('a', true, 120, at(9, 0)), entry('b', true, -5, at(9, 10))];
    const points = sparklinePoints(mixed, 10, 10);
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [10, 10],
    ]);
  });
});

describe('interval controls', () => {
  it('labels the five chips in order, marking the default', () => {
    // Runs over the real list of choices, so adding, removing or reordering an interval fails here
    // as well as a changed label.
    expect(INTERVAL_CHOICES.map(intervalChipLabel)).toEqual([
      '5 min',
      '10 min',
      '15 min (Predvolené)',
      '30 min',
      '60 min',
    ]);
  });

  // Null means "no request". An interval set by the server, such as 121, may match no chip, and
  // then every chip asks for its own value.
  it.each([
    ['unselected chip asks for its value', 30, 15, 30],
    ['selected chip asks for nothing', 15, 15, null],
    ['any chip under a server interval of 121 asks', 60, 121, 60],
  ])('%s', (_name, chip, current, expected) => {
    expect(chipRequest(chip, current)).toBe(expected);
  });

  it('dragging 15 → 30 asks for three changes, one per step passed', () => {
    let interval = 15;
    const asked: number[] = [];
    // The native range fires once per step reached; a repeat of the same value may follow on release.
    for (const value of [20, 25, 30, 30]) {
      const minutes = sliderRequest(value, interval);
      if (minutes === null) continue;
      asked.push(minutes);
      // Stands in for the screen storing the new interval. Without it the second 30 would still be
      // compared with 15 and asked for again.
      interval = minutes;
    }
    expect(asked).toEqual([20, 25, 30]);
  });

  // Not-a-number has to be rejected before the comparison: it equals nothing, so it would
  // otherwise be returned as a new interval.
  it.each([
    ['rounds to whole minutes', 24.6, 15, 25],
    ['same value asks for nothing', 15, 15, null],
    ['not a number asks for nothing', Number.NaN, 15, null],
  ])('slider request %s', (_name, value, current, expected) => {
    expect(sliderRequest(value, current)).toBe(expected);
  });
});

describe('countdown text', () => {
  // Minutes are not carried into hours, so 7200 s reads "120:00", and a countdown that has run
  // past its end stays at zero.
  it.each([
    [900, '15:00'],
    [59, '00:59'],
    [60, '01:00'],
    [0, '00:00'],
    [7200, '120:00'],
    [-3, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('battery colour', () => {
  // The levels sit on both sides of each limit: 20 and 35 still belong to the lower role, 21 and
  // 36 to the next one.
  it.each([
    [0, 'error'],
    [20, 'error'],
    [21, 'warning'],
    [35, 'warning'],
    [36, 'success'],
    [100, 'success'],
  ])(
    'at %d %% is the %s role: its graphic tone for the badge, its text tone for the figure',
    (level, role) => {
      expect(batteryColor(level)).toBe(`var(--kv-color-${role}-graphic)`);
      expect(batteryTextColor(level)).toBe(`var(--kv-color-${role}-text)`);
    },
  );
});

it('names a tablet without a model "Tvoje zariadenie"', () => {
  // The maker alone is not enough for a name; with a model it is shown in front, its first letter
  // capitalised.
  expect(dashboardDeviceName({ manufacturer: 'lenovo' })).toBe('Tvoje zariadenie');
  expect(dashboardDeviceName({ manufacturer: 'lenovo', model: 'M10' })).toBe('Lenovo M10');
});

describe('snack bars of the outcomes', () => {
  // `as const` keeps each `kind` a literal, so the rows fit the notice union. Rows without a
  // variant or icon also assert that none is set, as an extra defined property fails `toEqual`.
  // When the server gives no device name, "OK" takes its place.
  it.each([
    [
      { kind: 'report-sent', batteryLevel: 42, isCharging: true },
      { text: 'Hlásenie odoslané: 42% (Nabíja sa)', variant: 'success', icon: checkCircleIcon },
    ],
    [
      { kind: 'report-sent', batteryLevel: 100, isCharging: false },
      { text: 'Hlásenie odoslané: 100% (Batéria)', variant: 'success', icon: checkCircleIcon },
    ],
    [
      { kind: 'report-failed', message: 'Invalid API key.' },
      { text: 'Hlásenie zlyhalo: Invalid API key.', variant: 'error', icon: errorIcon },
    ],
    [
      { kind: 'ping-answered', latencyMs: 87, deviceName: 'Učebňa 3' },
      { text: 'Server odpovedal za 87 ms (Učebňa 3)', variant: 'teal' },
    ],
    [
      { kind: 'ping-answered', latencyMs: 0, deviceName: null },
      { text: 'Server odpovedal za 0 ms (OK)', variant: 'teal' },
    ],
    [
      { kind: 'ping-failed', message: 'Invalid shared API key.' },
      { text: 'Test zlyhal: Invalid shared API key.', variant: 'orange' },
    ],
    [
      { kind: 'interval-changed', minutes: 30 },
      { text: 'Interval odosielania bol zmenený na 30 minút.' },
    ],
    [
      { kind: 'copied', what: 'diagnostics' },
      { text: 'Diagnostická správa skopírovaná do schránky.' },
    ],
    [
      { kind: 'copied', what: 'bulk-code' },
      { text: 'Bulk Setup kód bol skopírovaný do schránky.' },
    ],
    [
      { kind: 'copy-failed' },
      { text: 'Kopírovanie do schránky zlyhalo.', variant: 'error', icon: errorIcon },
    ],
  ] as const)('%j', (notice, snack) => {
    expect(noticeSnack(notice)).toEqual(snack);
  });
});
