/*
 * Tests the storage service over memory stores that can be told to refuse a read or write:
 * configuration, report interval, last report, sync log and last server problem. The stores and
 * the debug log are shared variables which fresh replaces before each test. Each call of service
 * builds a new instance over the current ones, so data written by one instance is read back by
 * another, as after a restart. The stores are taken at construction, so a test must call fresh,
 * and only then service. Planned failures count operations, which ties many tests to the order in
 * which the service reads and writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import { SyncLogEntry } from '../models/sync-log-entry.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemoryLock } from '../platform/memory/lock.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import type { PreferenceKind } from '../platform/preference-value.ts';
import { formatLocalIso } from '../models/local-date-time.ts';
import { MemorySecureStore } from '../platform/memory/secure-store.ts';
import { installPlatform, type Platform } from '../platform/registry.ts';
import {
  KEY_API_KEY,
  KEY_DEVICE_ID,
  KEY_LAST_REPORT_TIME,
  KEY_LAST_SERVER_PROBLEM,
  KEY_REPORT_INTERVAL_MINUTES,
  KEY_SERVER_URL,
  KEY_SYNC_LOGS,
  SERVER_PROBLEM_CHARACTERS,
  StorageService,
} from './storage-service.ts';

const KEY = 'Ab3dEf6hIj9lMn2pQr5t';
/**
 * Blanks surround each value so that a save has something to trim; the slash at the end of the URL
 * is not touched by it.
 */
const CONFIG = new DeviceConfig(' http://10.0.0.5/ ', ` ${KEY} `, ' TAB-07 ');

let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;
let log: MemoryDebugLog;

/**
 * Without an argument each instance gets a lock object of its own. Tests that let appends or a
 * clear overlap between instances pass the same lock to all of them.
 */
function service(lock = new MemoryLock()): StorageService {
  return new StorageService({ preferences: prefs, secureStore: secure, lock, debugLog: log });
}

/**
 * Discards stored values, debug lines and failures still planned on the old stores. The plain
 * values come first and the secure ones second.
 */
function fresh(
  initialPrefs: Record<string, unknown> = {},
  initialSecure: Record<string, string> = {},
) {
  prefs = new MemoryPreferencesStore(initialPrefs);
  secure = new MemorySecureStore(initialSecure);
  log = new MemoryDebugLog();
}

/**
 * The overrides are spread last, so they win over the values derived from n. The timestamp is n
 * milliseconds into 2025, local time.
 */
function logEntry(
  n: number,
  overrides: Partial<ConstructorParameters<typeof SyncLogEntry>[0]> = {},
) {
  return new SyncLogEntry({
    id: String(n),
    timestamp: new Date(2025, 0, 1, 0, 0, 0, n),
    batteryLevel: n % 101,
    isCharging: false,
    isSuccess: true,
    message: `entry ${n}`,
    statusCode: 200,
    latencyMs: n,
    ...overrides,
  });
}

/**
 * Searches all lines at once, so the key is found inside a quoted error text too.
 */
function expectKeyNowhereInLog() {
  expect(log.lines.join('\n')).not.toContain(KEY);
}

/**
 * The Promise constructor runs its callback at once, so resolve is set before the function
 * returns; the "!" tells the type checker so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => fresh());

describe('nothing stored', () => {
  it('gives none, the default interval, an empty log and an empty last report', async () => {
    const storage = service();
    expect(await storage.loadConfig()).toBeNull();
    expect(await storage.loadReportInterval()).toBe(15);
    expect(await storage.getSyncLogs()).toEqual([]);
    expect(await storage.getLastReportInfo()).toEqual({
      timestamp: null,
      battery: null,
      charging: null,
      success: null,
      message: null,
    });
    expect(log.lines).toEqual([]);
  });
});

describe('readConfig: what an unreadable configuration still gives', () => {
  const refused = new Error('keystore locked');
  // Each number says how many reads of that store succeed before one is refused. The values are
  // read in the order URL, key, tablet ID, so 1 refuses the key.
  type Plan = { secureFails?: number; plainFails?: number };
  // The columns are the secure values, the plain values, the planned failures, the expected
  // complete configuration, the expected partial one and the debug lines. A partial one is
  // expected only where a read failed and no complete one was found: values that are merely absent
  // give null for both.
  it.each<
    [
      string,
      Record<string, string>,
      Record<string, unknown>,
      Plan,
      [string, string, string] | null,
      [string, string, string] | null,
      string[],
    ]
  >([
    ['nothing stored', {}, {}, {}, null, null, []],
    [
      'a complete secure configuration',
      { kv_server_url: 'https://a', kv_api_key: KEY, kv_device_id: 'T1' },
      {},
      {},
      ['https://a', KEY, 'T1'],
      null,
      [],
    ],
    [
      'an incomplete one that reads fine is just absent',
      {},
      { kv_server_url: 'https://b', kv_device_id: 'T2' },
      {},
      null,
      null,
      [],
    ],
    [
      'a number stored as the URL: key and tablet ID still read',
      {},
      { kv_server_url: 42, kv_api_key: KEY, kv_device_id: 'T2' },
      {},
      null,
      ['', KEY, 'T2'],
      [
        '[StorageService] SharedPreferences read failed: PreferenceTypeError: Preference "kv_server_url" holds a int, not a string.',
      ],
    ],
    [
      'the secure store refuses the key: URL and tablet ID from the plain store',
      { kv_server_url: 'https://a', kv_api_key: KEY, kv_device_id: 'T1' },
      { kv_server_url: 'https://a', kv_device_id: 'T1' },
      { secureFails: 1 },
      null,
      ['https://a', '', 'T1'],
      [
        '[StorageService] SecureStorage read failed, checking SharedPreferences: Error: keystore locked',
      ],
    ],
    [
      'the secure store refuses, the plain store is complete: loaded as ever',
      { kv_server_url: 'https://a' },
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      { secureFails: 0 },
      ['https://b', 'k2', 'T2'],
      null,
      [
        '[StorageService] SecureStorage read failed, checking SharedPreferences: Error: keystore locked',
      ],
    ],
    [
      'values from both stores, the secure one first',
      { kv_server_url: 'https://a', kv_api_key: KEY },
      { kv_server_url: 'https://b', kv_device_id: 'T2' },
      { plainFails: 1 },
      null,
      ['https://a', KEY, 'T2'],
      [`[StorageService] SharedPreferences read failed: Error: Preferences read failed (planned).`],
    ],
  ])('%s', async (_name, secureValues, plainValues, plan, config, partial, lines) => {
    fresh(plainValues, secureValues);
    // Compared with undefined because 0 is a plan as well: it refuses the very first read.
    if (plan.secureFails !== undefined)
      secure.failNext('read', { skip: plan.secureFails, error: refused });
    if (plan.plainFails !== undefined) prefs.failNext('read', { skip: plan.plainFails });
    const reading = await service().readConfig();
    // A null configuration stays null, so "none" differs from a configuration of three empty
    // strings.
    const parts = (c: DeviceConfig | null) => c && [c.serverUrl, c.apiKey, c.deviceId];
    expect([parts(reading.config), parts(reading.partial)]).toEqual([config, partial]);
    expect(log.lines).toEqual(lines);
    expectKeyNowhereInLog();
  });

  it('gives nothing readable, and never rejects, when both stores refuse every read', async () => {
    fresh();
    // One refusal for each of the three values in each store, so none of the six reads succeeds.
    for (let i = 0; i < 3; i++) {
      secure.failNext('read', { error: new Error('IndexedDB could not be opened.') });
      prefs.failNext('read', { error: new Error('IndexedDB could not be opened.') });
    }
    const reading = await service().readConfig();
    expect(reading.config).toBeNull();
    // Three empty strings and not null: the reads failed, which is a different answer from an
    // empty store.
    expect(reading.partial).toEqual(new DeviceConfig('', '', ''));
    // One line for each store, not one for each refused read.
    expect(log.lines).toHaveLength(2);
  });
});

describe('configuration', () => {
  it('saves trimmed values: all three securely, URL and tablet ID also in the plain store', async () => {
    await service().saveConfig(CONFIG);
    expect(secure.snapshot()).toEqual({
      [KEY_SERVER_URL]: 'http://10.0.0.5/',
      [KEY_API_KEY]: KEY,
      [KEY_DEVICE_ID]: 'TAB-07',
    });
    expect(prefs.snapshot()).toEqual({
      [KEY_SERVER_URL]: 'http://10.0.0.5/',
      [KEY_DEVICE_ID]: 'TAB-07',
    });
    // A second instance reads the values back, so they come from the stores and not from the
    // memory of the one that saved.
    expect(await service().loadConfig()).toEqual(
      new DeviceConfig('http://10.0.0.5/', KEY, 'TAB-07'),
    );
  });

  // The stores are never mixed in these rows. The secure one is used when it has all three values
  // and its URL is not empty; otherwise all three come from the plain one, or the result is null.
  // An empty key or tablet ID still counts as present, so a caller has to check validity itself.
  it.each<
    [string, Record<string, string>, Record<string, unknown>, [string, string, string] | null]
  >([
    [
      'secure store complete',
      { kv_server_url: 'https://a', kv_api_key: 'k1', kv_device_id: 'T1' },
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      ['https://a', 'k1', 'T1'],
    ],
    [
      'secure store empty: plain store with a legacy key',
      {},
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      ['https://b', 'k2', 'T2'],
    ],
    [
      'secure store lacks the tablet ID: plain store used',
      { kv_server_url: 'https://a', kv_api_key: 'k1' },
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      ['https://b', 'k2', 'T2'],
    ],
    [
      'secure URL empty: plain store used',
      { kv_server_url: '', kv_api_key: 'k1', kv_device_id: 'T1' },
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      ['https://b', 'k2', 'T2'],
    ],
    [
      'empty key and tablet ID are returned (isValid false)',
      { kv_server_url: 'https://a', kv_api_key: '', kv_device_id: '' },
      {},
      ['https://a', '', ''],
    ],
    [
      'plain store without a key gives none',
      {},
      { kv_server_url: 'https://b', kv_device_id: 'T2' },
      null,
    ],
    [
      'plain URL empty gives none',
      {},
      { kv_server_url: '', kv_api_key: 'k', kv_device_id: 'T' },
      null,
    ],
  ])('loads: %s', async (_rule, secureValues, plainValues, expected) => {
    fresh(plainValues, secureValues);
    const config = await service().loadConfig();
    expect(config && [config.serverUrl, config.apiKey, config.deviceId]).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('falls back to the plain store when the secure store fails, and logs it', async () => {
    fresh(
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      { kv_server_url: 'https://a' },
    );
    // The URL is still read from the secure store before the key is refused, yet the result holds
    // the plain store's URL: a half-read secure configuration is dropped whole.
    secure.failNext('read', { skip: 1, error: new Error('keystore locked') });
    const config = await service().loadConfig();
    expect(config).toEqual(new DeviceConfig('https://b', 'k2', 'T2'));
    expect(log.lines).toEqual([
      '[StorageService] SecureStorage read failed, checking SharedPreferences: Error: keystore locked',
    ]);
  });

  // Here loadConfig differs from readConfig, which catches the same failure and reports what it
  // could read. Nothing is in the secure store, so the plain one is needed.
  it('lets a plain-store read error reach the caller', async () => {
    prefs.failNext('read');
    await expect(service().loadConfig()).rejects.toThrow('read failed');
  });

  it('ignores a plain-store read error when the secure store holds the whole configuration', async () => {
    fresh({}, { kv_server_url: 'https://a', kv_api_key: 'k1', kv_device_id: 'T1' });
    // The plain store is read at the same time as the secure one, so this refusal does happen; it
    // must not surface when its result is not needed.
    prefs.failNext('read');
    expect(await service().loadConfig()).toEqual(new DeviceConfig('https://a', 'k1', 'T1'));
  });

  it('starts all six reads before any of them answers', async () => {
    fresh(
      { kv_server_url: 'https://b', kv_api_key: 'k2', kv_device_id: 'T2' },
      { kv_server_url: 'https://a', kv_api_key: 'k1', kv_device_id: 'T1' },
    );
    const started: string[] = [];
    const gate = deferred();
    // Swaps the named methods of a store for ones that note the key and wait at the gate before
    // the real read. The original is bound because it is later called without its object.
    const held = <T extends object>(store: T, name: string, methods: (keyof T)[]): T => {
      for (const method of methods) {
        const original = (store[method] as (key: string) => Promise<unknown>).bind(store);
        Object.assign(store, {
          [method]: async (key: string) => {
            started.push(`${name} ${key}`);
            await gate.promise;
            return original(key);
          },
        });
      }
      return store;
    };
    held(secure, 'secure', ['read']);
    held(prefs, 'plain', ['getString']);
    const loading = service().loadConfig();
    // One turn of the microtask queue is enough for reads that start together. Reads done one
    // after another would stop at the gate with the later ones not started.
    await Promise.resolve();
    // Sorted, since the order in which the six start is no rule here.
    expect(started.sort()).toEqual([
      'plain kv_api_key',
      'plain kv_device_id',
      'plain kv_server_url',
      'secure kv_api_key',
      'secure kv_device_id',
      'secure kv_server_url',
    ]);
    gate.resolve();
    expect(await loading).toEqual(new DeviceConfig('https://a', 'k1', 'T1'));
  });

  it('rejects on a secure write error, removes the secure values and still writes the plain store', async () => {
    fresh({}, { kv_server_url: 'https://old', kv_api_key: 'old-key', kv_device_id: 'T0' });
    // The URL is written and the key refused. Left alone, the secure store would hold the new URL
    // beside the old key, a complete configuration nobody saved.
    secure.failNext('write', { skip: 1, error: new Error('disk full') });
    await expect(service().saveConfig(CONFIG)).rejects.toThrow('disk full');
    expect(secure.snapshot()).toEqual({});
    // The plain store still gets the new URL and tablet ID, but not the key, so it cannot load as
    // a configuration by itself.
    expect(prefs.snapshot()).toEqual({
      [KEY_SERVER_URL]: 'http://10.0.0.5/',
      [KEY_DEVICE_ID]: 'TAB-07',
    });
    expect(log.lines).toEqual(['[StorageService] SecureStorage write error: Error: disk full']);
    expectKeyNowhereInLog();
  });

  it('lets a plain-store write error reach the caller', async () => {
    prefs.failNext('write');
    await expect(service().saveConfig(CONFIG)).rejects.toThrow('write failed');
  });

  it('removes a legacy clear-text key once the secure store holds the whole configuration', async () => {
    // A configuration whose key is in the plain store. A save has to remove that key, or it would
    // stay readable beside the new secure one.
    fresh({ kv_server_url: 'https://old', kv_api_key: 'legacy', kv_device_id: 'T0' });
    await service().saveConfig(CONFIG);
    expect(prefs.snapshot()).not.toHaveProperty(KEY_API_KEY);
    expect(await service().loadConfig()).toEqual(
      new DeviceConfig('http://10.0.0.5/', KEY, 'TAB-07'),
    );
  });

  describe('a save whose secure write fails never loads as a mix of two saves', () => {
    const NEW = new DeviceConfig('http://10.0.0.5/', KEY, 'TAB-07');
    // Each row is a name, the plain values and the secure values, the last two in the order fresh
    // takes them.
    const before: [string, Record<string, unknown>, Record<string, string>][] = [
      ['nothing stored', {}, {}],
      [
        'an earlier save',
        { kv_server_url: 'https://old', kv_device_id: 'T0' },
        { kv_server_url: 'https://old', kv_api_key: 'old-key', kv_device_id: 'T0' },
      ],
      [
        'a legacy clear-text configuration',
        { kv_server_url: 'https://old', kv_api_key: 'legacy', kv_device_id: 'T0' },
        {},
      ],
      [
        'an earlier save beside a legacy key',
        { kv_server_url: 'https://old', kv_api_key: 'legacy', kv_device_id: 'T0' },
        { kv_server_url: 'https://old', kv_api_key: 'old-key', kv_device_id: 'T0' },
      ],
    ];
    // The number is how many secure writes succeed before the refusal, so it must follow the order
    // in which saveConfig writes: URL, key, tablet ID.
    const positions = [
      [0, KEY_SERVER_URL],
      [1, KEY_API_KEY],
      [2, KEY_DEVICE_ID],
    ] as const;
    // Removing the partly saved values is best effort: one removal that works is enough.
    const refusedRemovals = [0, 1, 2];

    it('rejects and loads nothing afterwards, whatever was stored and wherever it failed', async () => {
      // Collects every wrong combination instead of stopping at the first, so one run shows which
      // of the 4 × 3 × 3 = 36 cases fail.
      const wrong: string[] = [];
      for (const [state, plainValues, secureValues] of before) {
        for (const [position, name] of positions) {
          for (const refused of refusedRemovals) {
            // Set up anew for each combination, so that a refusal left unused by one case cannot
            // hit the next.
            fresh(plainValues, secureValues);
            secure.failNext('write', { skip: position, error: new Error('keystore refused') });
            // These refusals follow the one planned above and hit the removals, which count as
            // writes. With two refused, the third alone must leave the secure configuration
            // incomplete.
            for (let i = 0; i < refused; i++) secure.failNext('write');
            // Both outcomes become text, so a save that resolves by mistake is listed as well and
            // does not end the loop.
            const outcome = await service()
              .saveConfig(CONFIG)
              .then(
                () => 'resolved',
                (error: Error) => error.message,
              );
            const loaded = await service().loadConfig();
            const found = loaded && [loaded.serverUrl, loaded.apiKey, loaded.deviceId].join(' | ');
            // The caller must get the error of the first refused write, not that of a refused
            // removal. Nothing may load, which also requires a key in the plain store to be gone,
            // since the new URL is written beside it.
            if (
              outcome !== 'keystore refused' ||
              found !== null ||
              log.lines.join().includes(KEY)
            ) {
              wrong.push(
                `${state}; ${name} fails; ${refused} removals refused: ${outcome}, loads ${found}`,
              );
            }
          }
        }
      }
      expect(wrong).toEqual([]);
    });

    it('loads the whole new configuration once the next save succeeds', async () => {
      // The hardest starting state, with an old key in both stores. Cutting off the name leaves
      // the two arguments of fresh.
      fresh(...(before[3]!.slice(1) as [Record<string, unknown>, Record<string, string>]));
      // Only the tablet ID is refused, so the new URL and key had already been written when the
      // save failed.
      secure.failNext('write', { skip: 2 });
      await expect(service().saveConfig(CONFIG)).rejects.toThrow();
      await service().saveConfig(CONFIG);
      expect(await service().loadConfig()).toEqual(NEW);
    });
  });

  it('lets a refused removal of the legacy key reject, leaving the plain values that go with it', async () => {
    const legacy = { kv_server_url: 'https://old', kv_api_key: KEY, kv_device_id: 'T0' };
    fresh(legacy);
    // Removing the old key is the first write to the plain store. If the new URL went first, this
    // refusal would leave it beside the old key, and that pair would load.
    prefs.failNext('write', { error: new Error('read-only') });
    await expect(service().saveConfig(CONFIG)).rejects.toThrow('read-only');
    expect(prefs.snapshot()).toEqual(legacy);
    expectKeyNowhereInLog();
  });

  it('never writes the key to the plain store', async () => {
    await service().saveConfig(CONFIG);
    // Searches the whole store as text, so the key is found under any name and inside any value.
    expect(JSON.stringify(prefs.snapshot())).not.toContain(KEY);
  });
});

describe('report interval', () => {
  // Loading does not move a value into the range: a stored 4 gives the default 15, not the lower
  // bound 5. The bounds 5 and 120 themselves are accepted.
  it.each<[string, unknown, number]>([
    ['in range', 30, 30],
    ['lower bound', 5, 5],
    ['upper bound', 120, 120],
    ['below range is ignored', 4, 15],
    ['above range is ignored', 121, 15],
    ['a fraction is another type', 30.5, 15],
    ['a string is another type', '30', 15],
  ])('loads %s', async (_rule, stored, expected) => {
    fresh({ [KEY_REPORT_INTERVAL_MINUTES]: stored });
    expect(await service().loadReportInterval()).toBe(expected);
  });

  // The stored 30 shows that 15 comes from the failed read and not from an empty store.
  it('loads 15 when the read fails, silently', async () => {
    fresh({ [KEY_REPORT_INTERVAL_MINUTES]: 30 });
    prefs.failNext('read');
    expect(await service().loadReportInterval()).toBe(15);
    expect(log.lines).toEqual([]);
  });

  // Saving, unlike loading, moves the value to the nearest bound: 3 becomes 5 and 500 becomes 120.
  it.each([
    [3, 5],
    [5, 5],
    [60, 60],
    [120, 120],
    [500, 120],
  ])('saves %i as %i', async (minutes, stored) => {
    await service().saveReportInterval(minutes);
    expect(prefs.snapshot()[KEY_REPORT_INTERVAL_MINUTES]).toBe(stored);
  });

  it('lets a write error reach the caller', async () => {
    prefs.failNext('write');
    await expect(service().saveReportInterval(30)).rejects.toThrow();
  });
});

describe('recordReportResult', () => {
  // Months count from 0, so this is 14 March in local time, which the stored text shows as
  // 2025-03-14T09:26:53.589 without a zone.
  const time = new Date(2025, 2, 14, 9, 26, 53, 589);

  it('writes the last-report keys and appends a log entry', async () => {
    const storage = service();
    await storage.recordReportResult(
      87,
      true,
      'Battery report received successfully.',
      true,
      time,
      {
        statusCode: 200,
        latencyMs: 412,
      },
    );
    expect(await storage.getLastReportInfo()).toEqual({
      timestamp: '2025-03-14T09:26:53.589',
      battery: 87,
      charging: true,
      success: true,
      message: 'Battery report received successfully.',
    });
    const [logged, ...rest] = await storage.getSyncLogs();
    expect(rest).toEqual([]);
    // The id is the report time in milliseconds as text, and the timestamp has the same form as in
    // the last-report details.
    expect(logged!.toMap()).toEqual({
      id: String(time.getTime()),
      timestamp: '2025-03-14T09:26:53.589',
      batteryLevel: 87,
      isCharging: true,
      isSuccess: true,
      message: 'Battery report received successfully.',
      statusCode: 200,
      latencyMs: 412,
    });
  });

  it('stores null status code and latency when not given', async () => {
    await service().recordReportResult(50, false, 'Connection timeout', false, time);
    const stored = (prefs.snapshot()[KEY_SYNC_LOGS] as string[])[0]!;
    // Checks the stored text itself: both fields are written as null and not left out, which the
    // decoded entry could not show.
    expect(stored).toContain('"statusCode":null,"latencyMs":null');
    const [entry] = await service().getSyncLogs();
    expect([entry!.statusCode, entry!.latencyMs]).toEqual([null, null]);
  });

  // Ids are therefore not unique, and code that looks an entry up by id may find two.
  it('gives two entries of the same millisecond the same id', async () => {
    await service().recordReportResult(50, false, 'a', true, time);
    await service().recordReportResult(51, false, 'b', true, time);
    const ids = (await service().getSyncLogs()).map((e) => e.id);
    expect(ids).toEqual([String(time.getTime()), String(time.getTime())]);
  });

  it('lets a last-report write error reach the caller and appends nothing', async () => {
    // Two of the last-report values are written and the third is refused. What was written stays,
    // as the time below shows, but the log gets no entry for a report whose details are
    // incomplete.
    prefs.failNext('write', { skip: 2 });
    await expect(service().recordReportResult(50, false, 'm', true, time)).rejects.toThrow();
    expect(prefs.snapshot()).not.toHaveProperty(KEY_SYNC_LOGS);
    expect(prefs.snapshot()[KEY_LAST_REPORT_TIME]).toBe('2025-03-14T09:26:53.589');
  });

  it('never mixes two overlapping reports, from any instance, and logs them in call order', async () => {
    // The first report's first write is held until the second report has been started.
    const held = deferred();
    // Holds one write only. Without the flag the second report's time would wait too, and nothing
    // would show whether it overtook the first.
    let holdNext = true;
    // Must be in place before service is called, because an instance keeps the store it was built
    // with.
    prefs = new (class extends MemoryPreferencesStore {
      protected override async _write(key: string, value: unknown, kind: PreferenceKind) {
        if (holdNext && key === KEY_LAST_REPORT_TIME) {
          holdNext = false;
          await held.promise;
        }
        await super._write(key, value, kind);
      }
    })();
    const later = new Date(time.getTime() + 1000);
    // The two instances have separate lock objects, so the order of reports must hold without a
    // lock object passed to both.
    const first = service().recordReportResult(40, false, 'first', false, time);
    const second = service().recordReportResult(90, true, 'second', true, later);
    await Promise.resolve();
    held.resolve();
    await Promise.all([first, second]);
    // All five values belong to the second report. If the reports ran side by side, the first
    // one's time, released late, would stand beside the second one's values.
    expect(await service().getLastReportInfo()).toEqual({
      timestamp: formatLocalIso(later),
      battery: 90,
      charging: true,
      success: true,
      message: 'second',
    });
    expect((await service().getSyncLogs()).map((e) => e.message)).toEqual(['second', 'first']);
  });

  it('completes when only the log append fails', async () => {
    // Lets the five last-report values through and refuses the sixth write, the log's list. The
    // report counts as recorded then, and the failure is only logged.
    prefs.failNext('write', { skip: 5, error: new Error('quota') });
    await expect(service().recordReportResult(50, false, 'm', true, time)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[StorageService] Error storing sync log: Error: quota']);
  });
});

describe('sync log', () => {
  it('keeps the 50 newest, newest first, when the 51st arrives', async () => {
    const storage = service();
    // Entry 1 is the oldest and falls out at the 51st append, so the ids run from 51 down to 2.
    for (let n = 1; n <= 51; n++) await storage.addSyncLog(logEntry(n));
    const ids = (await storage.getSyncLogs()).map((e) => Number(e.id));
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 51 - i));
  });

  it('loses no entry when appends from several instances overlap', async () => {
    const lock = new MemoryLock();
    // All instances get the same lock. 30 is below the limit of 50, so an absent entry can only be
    // a lost one.
    await Promise.all(Array.from({ length: 30 }, (_, n) => service(lock).addSyncLog(logEntry(n))));
    expect(await service().getSyncLogs()).toHaveLength(30);
  });

  it('logs a failed append, never rejects, and leaves the list unchanged', async () => {
    const storage = service();
    await storage.addSyncLog(logEntry(1));
    // The append has to read the list before it writes. If it took a failed read for an empty
    // list, it would replace the stored entries with the new one alone.
    prefs.failNext('read', { error: new Error('io') });
    await expect(storage.addSyncLog(logEntry(2))).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[StorageService] Error storing sync log: Error: io']);
    expect((await storage.getSyncLogs()).map((e) => e.id)).toEqual(['1']);
  });

  // Unlike a failed read, a value that was read but is no list can never become usable, so the
  // append writes a new list over it.
  it('replaces a stored value of another type on append, with one line, and keeps the entry', async () => {
    fresh({ [KEY_SYNC_LOGS]: 'not a list' });
    await service().addSyncLog(logEntry(1));
    expect(log.lines).toHaveLength(1);
    // Only the start is fixed, as the rest is the error's own wording.
    expect(log.lines[0]).toMatch(
      /^\[StorageService\] Replacing a damaged sync log: PreferenceTypeError: /,
    );
    expect((await service().getSyncLogs()).map((e) => e.id)).toEqual(['1']);
  });

  it('skips only undecodable entries, in order, with one line naming how many', async () => {
    const good = [logEntry(3), logEntry(2), logEntry(1)].map((e) => e.toJson());
    // Good and bad alternate, so a reader that stopped at the first bad string would return only
    // entry 3.
    fresh({ [KEY_SYNC_LOGS]: [good[0], '{"batteryLevel":"87"}', good[1], 'garbage', good[2]] });
    const ids = (await service().getSyncLogs()).map((e) => e.id);
    expect(ids).toEqual(['3', '2', '1']);
    expect(log.lines).toEqual(['[StorageService] Skipped 2 undecodable sync log entries.']);
  });

  it('reads an entry without battery level as 100', async () => {
    fresh({
      [KEY_SYNC_LOGS]: ['{"id":"1","timestamp":"2025-03-14T09:26:53.589","isSuccess":true}'],
    });
    const [entry] = await service().getSyncLogs();
    expect(entry!.batteryLevel).toBe(100);
    expect(log.lines).toEqual([]);
  });

  it('keeps stored strings unchanged when appending, undecodable ones included', async () => {
    const odd = '{"batteryLevel":"87"}';
    // The extra blanks would vanish if the append decoded and rewrote the entry, so equality here
    // proves that the text itself was kept.
    const oldGood = ' {"id":"9", "isSuccess":true} ';
    fresh({ [KEY_SYNC_LOGS]: [odd, oldGood] });
    await service().addSyncLog(logEntry(10));
    expect(prefs.snapshot()[KEY_SYNC_LOGS]).toEqual([logEntry(10).toJson(), odd, oldGood]);
  });

  it('gives an empty list when the read fails or the value is no list', async () => {
    fresh({ [KEY_SYNC_LOGS]: [logEntry(1).toJson()] });
    // The list is valid this time, so the empty result comes from the refused read alone; the
    // store set up below holds a number instead.
    prefs.failNext('read');
    expect(await service().getSyncLogs()).toEqual([]);
    fresh({ [KEY_SYNC_LOGS]: 7 });
    expect(await service().getSyncLogs()).toEqual([]);
  });

  it('one damaged entry drops only itself: on reading, and from the list on the next append', async () => {
    const valid = logEntry(2).toJson();
    // Reading skips the broken JSON and the 42. The numeric id 1 is read as the text "1".
    fresh({ [KEY_SYNC_LOGS]: ['{bad json', valid, '{"id":1}', 42] });
    // '{"id":1}' is an entry whose other fields take their defaults.
    expect((await service().getSyncLogs()).map((e) => e.id)).toEqual(['2', '1']);
    expect(log.lines).toEqual(['[StorageService] Skipped 2 undecodable sync log entries.']);

    // Emptied in place so that the next check sees only what the append logs.
    log.lines.length = 0;
    await service().addSyncLog(logEntry(3));
    // The two operations treat damage differently: broken JSON is still text and stays in the
    // list, while 42 is dropped because the stored list holds strings only.
    expect(prefs.snapshot()[KEY_SYNC_LOGS]).toEqual([
      logEntry(3).toJson(),
      '{bad json',
      valid,
      '{"id":1}',
    ]);
    expect(log.lines).toEqual(['[StorageService] Dropped 1 sync log entry that is not text.']);
    expect((await service().getSyncLogs()).map((e) => e.id)).toEqual(['3', '2', '1']);
  });

  it('clears the log but not the last-report details', async () => {
    const storage = service();
    await storage.recordReportResult(50, false, 'm', true, new Date(2025, 0, 1));
    await storage.clearSyncLogs();
    expect(await storage.getSyncLogs()).toEqual([]);
    expect((await storage.getLastReportInfo()).message).toBe('m');
  });

  // Clearing is a request whose failure the caller must hear of, whereas a failed append is only
  // logged.
  it('lets a clear error reach the caller', async () => {
    prefs.failNext('write');
    await expect(service().clearSyncLogs()).rejects.toThrow();
  });

  it('does not let an append under way write cleared entries back', async () => {
    const lock = new MemoryLock();
    const storage = service(lock);
    await storage.addSyncLog(logEntry(1));
    // Not awaited, so the clear starts while the append is under way. Through the shared lock it
    // waits its turn. Otherwise the append could read entry 1, have the list cleared, and then
    // write both entries back.
    const append = storage.addSyncLog(logEntry(2));
    const clear = service(lock).clearSyncLogs();
    await Promise.all([append, clear]);
    expect(await storage.getSyncLogs()).toEqual([]);
  });
});

describe('a server message longer than the client keeps', () => {
  const huge = `<br />\n<b>Warning</b>: ${'x'.repeat(900 * 1024)}`;
  // 499 characters and the ellipsis, 500 in all.
  const kept = `${huge.slice(0, 499)}…`;

  it('is stored cut in the last-report details and the log entry, and read back so', async () => {
    const storage = service();
    await storage.recordReportResult(50, false, huge, false, new Date(2025, 0, 1));
    const snapshot = prefs.snapshot();
    expect(snapshot['kv_last_report_message']).toBe(kept);
    const [json] = snapshot[KEY_SYNC_LOGS] as string[];
    // Bounds the entry's whole JSON text, not just its message.
    expect(json!.length).toBeLessThan(1024);
    expect((await storage.getSyncLogs())[0]!.message).toBe(kept);
    expect((await storage.getLastReportInfo()).message).toBe(kept);
  });

  it('is cut in an entry appended on its own', async () => {
    await service().addSyncLog(logEntry(1, { message: huge }));
    // Compares the complete entry, so the cut must leave the other fields alone.
    expect((await service().getSyncLogs())[0]).toEqual(logEntry(1, { message: kept }));
  });

  it('stored whole by an older version reads back cut and shrinks at the next append', async () => {
    // An entry with a key of its own and an odd timestamp: only its message may change.
    const old = { id: '7', timestamp: 'not a time', extra: [1], message: huge, isSuccess: false };
    // Lacks its closing brace, so it does not decode. It is longer than the message limit on
    // purpose, to show that such text is not cut.
    const undecodable = `{"message":"${'y'.repeat(1000)}"`;
    fresh({
      [KEY_SYNC_LOGS]: [JSON.stringify(old), undecodable],
      kv_last_report_message: huge,
    });
    // Reading alone already gives the cut message; the long text stays in the store until the next
    // append writes the list.
    expect((await service().getSyncLogs()).map((e) => e.message)).toEqual([kept]);
    expect((await service().getLastReportInfo()).message).toBe(kept);

    await service().addSyncLog(logEntry(8));
    // The spread keeps the original key order with the message in its old place, so the strings
    // are equal only if the rewrite keeps the order, the extra key and the unreadable timestamp.
    expect(prefs.snapshot()[KEY_SYNC_LOGS]).toEqual([
      logEntry(8).toJson(),
      JSON.stringify({ ...old, message: kept }),
      // Text that is no entry is kept as it is, as any undecodable entry.
      undecodable,
    ]);
  });
});

describe('last-report info', () => {
  it('returns stored values without defaults, none for the rest', async () => {
    // A stored false must come back as false; treating it as missing would turn a failed report
    // into an unknown one.
    fresh({ kv_last_report_battery: 40, kv_last_report_success: false });
    expect(await service().getLastReportInfo()).toEqual({
      timestamp: null,
      battery: 40,
      charging: null,
      success: false,
      message: null,
    });
  });

  it('lets a read error reach the caller', async () => {
    // The fourth read is refused. One unreadable value rejects the whole call, and the three
    // already read are not returned.
    prefs.failNext('read', { skip: 3 });
    await expect(service().getLastReportInfo()).rejects.toThrow();
  });
});

describe('construction without adapters', () => {
  it('uses the installed platform', async () => {
    // The service touches only these four adapters.
    const installed: Pick<Platform, 'preferences' | 'secureStore' | 'lock' | 'debugLog'> = {
      preferences: new MemoryPreferencesStore({ [KEY_REPORT_INTERVAL_MINUTES]: 45 }),
      secureStore: new MemorySecureStore(),
      lock: new MemoryLock(),
      debugLog: new MemoryDebugLog(),
    };
    // The cast hides that the other adapters are absent, so code that reached for one of them
    // would get undefined.
    installPlatform(installed as Platform);
    // 45 is neither the default nor used elsewhere here, so it can only come from the installed
    // store.
    expect(await new StorageService().loadReportInterval()).toBe(45);
  });
});

describe('the last server problem', () => {
  beforeEach(() => fresh());
  const at = new Date(2027, 0, 5, 3, 4, 5);

  it('keeps the last one with its time, whole, under its own key', async () => {
    const storage = service();
    expect(await storage.getLastServerProblem()).toBeNull();
    await storage.recordServerProblem('HTTP 500 first', new Date(2027, 0, 4));
    await storage.recordServerProblem('HTTP 200 OK, body: "<br /> <b>Warning</b>…"', at);
    expect(await storage.getLastServerProblem()).toEqual({
      time: at,
      detail: 'HTTP 200 OK, body: "<br /> <b>Warning</b>…"',
    });
    // The second problem replaced the first under the same key, and neither the last-report values
    // nor the log were touched.
    expect(Object.keys(prefs.snapshot())).toEqual([KEY_LAST_SERVER_PROBLEM]);
  });

  it('cuts a long detail to its limit', async () => {
    await service().recordServerProblem('x'.repeat(SERVER_PROBLEM_CHARACTERS + 50), at);
    const { detail } = (await service().getLastServerProblem())!;
    // The ellipsis comes on top of the limit here, so the text is one character longer than it; a
    // report message counts the ellipsis within its limit.
    expect(detail).toBe(`${'x'.repeat(SERVER_PROBLEM_CHARACTERS)}…`);
  });

  // Without a text detail there is nothing to show, so each of these gives null and the same line,
  // which does not quote the stored value.
  it.each([
    ['no JSON', 'HTTP 500'],
    ['no detail', '{"timestamp":"2027-01-05T03:04:05.000"}'],
    ['a detail of another kind', '{"timestamp":"2027-01-05T03:04:05.000","detail":42}'],
    ['a list', '["x"]'],
  ])('shows nothing for a stored value with %s, and says so', async (_name, stored) => {
    fresh({ [KEY_LAST_SERVER_PROBLEM]: stored });
    expect(await service().getLastServerProblem()).toBeNull();
    expect(log.lines).toEqual([
      '[StorageService] The stored server problem cannot be read; it is not shown.',
    ]);
  });

  it('keeps a detail whose time cannot be read', async () => {
    // The detail is worth showing without its time, so only the time becomes null.
    fresh({ [KEY_LAST_SERVER_PROBLEM]: '{"timestamp":"yesterday","detail":"HTTP 502"}' });
    expect(await service().getLastServerProblem()).toEqual({ time: null, detail: 'HTTP 502' });
  });

  // Reports and their problems are handled apart: a store that refuses costs one debug line for
  // each call, and the caller needs no error handling.
  it('never rejects: a refused write or read is logged', async () => {
    prefs.failNext('write', { error: new Error('QuotaExceededError') });
    await service().recordServerProblem('HTTP 500', at);
    prefs.failNext('read', { error: new Error('IndexedDB closed') });
    expect(await service().getLastServerProblem()).toBeNull();
    expect(log.lines).toEqual([
      '[StorageService] Storing the server problem failed: Error: QuotaExceededError',
      '[StorageService] Reading the server problem failed: Error: IndexedDB closed',
    ]);
  });
});
