import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemoryLock } from '../platform/memory/lock.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../platform/memory/secure-store.ts';
import { StorageService } from '../services/storage-service.ts';
import { startUp, type BackgroundRegistration } from './start-up.ts';

/** Records what start-up asked of the background service, in order. */
class RecordingBackground implements BackgroundRegistration {
  readonly calls: string[] = [];
  failInitialize = false;
  failSchedule = false;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('scheduler unavailable');
  }

  async schedulePeriodicReports(options?: { intervalMinutes?: number }): Promise<void> {
    this.calls.push(`schedule ${JSON.stringify(options ?? null)}`);
    if (this.failSchedule) throw new Error('registration refused');
  }
}

function setUp(secure: Record<string, string> = {}, plain: Record<string, unknown> = {}) {
  const preferences = new MemoryPreferencesStore(plain);
  const debugLog = new MemoryDebugLog();
  const storage = new StorageService({
    preferences,
    secureStore: new MemorySecureStore(secure),
    lock: new MemoryLock(),
    debugLog,
  });
  const background = new RecordingBackground();
  const run = () => startUp({ background, loadConfig: () => storage.readConfig(), debugLog });
  return { preferences, debugLog, background, run };
}

const complete = {
  kv_server_url: 'http://10.0.0.5',
  kv_api_key: 'SECRET-KEY',
  kv_device_id: 'TAB-07',
};

describe('startUp', () => {
  it.each([
    ['nothing stored', {}, {}, null, false],
    ['complete in the secure store', complete, {}, complete, true],
    ['complete only in the plain store (legacy key)', {}, complete, complete, true],
    [
      'URL with an empty key and tablet ID',
      { kv_server_url: 'http://10.0.0.5', kv_api_key: '', kv_device_id: '' },
      {},
      { kv_server_url: 'http://10.0.0.5', kv_api_key: '', kv_device_id: '' },
      false,
    ],
    [
      'fields holding only blanks',
      { kv_server_url: '  ', kv_api_key: ' ', kv_device_id: '   ' },
      {},
      { kv_server_url: '  ', kv_api_key: ' ', kv_device_id: '   ' },
      false,
    ],
  ] as const)('%s', async (_name, secure, plain, expected, schedules) => {
    const { background, run } = setUp(secure, plain);
    const { config, partial } = await run();
    expect(partial).toBeNull();
    expect(config && [config.serverUrl, config.apiKey, config.deviceId]).toEqual(
      expected && [expected.kv_server_url, expected.kv_api_key, expected.kv_device_id],
    );
    // Without an interval argument, so the stored interval is used.
    expect(background.calls).toEqual(schedules ? ['initialize', 'schedule null'] : ['initialize']);
  });

  it('runs each step to completion before the next', async () => {
    const events: string[] = [];
    const later = (name: string) => () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          events.push(`${name} done`);
          resolve();
        }, 5),
      );
    const background: BackgroundRegistration = {
      initialize: later('initialize'),
      schedulePeriodicReports: later('schedule'),
    };
    const loadConfig = async () => {
      events.push('load started');
      await later('load')();
      return { config: new DeviceConfig('http://10.0.0.5', 'K', 'T'), partial: null };
    };
    await startUp({ background, loadConfig, debugLog: new MemoryDebugLog() });
    expect(events).toEqual(['initialize done', 'load started', 'load done', 'schedule done']);
  });

  it('goes on when the scheduler cannot be initialised, and still schedules', async () => {
    const { background, debugLog, run } = setUp(complete);
    background.failInitialize = true;
    expect((await run()).config?.deviceId).toBe('TAB-07');
    expect(background.calls).toEqual(['initialize', 'schedule null']);
    expect(debugLog.lines).toEqual([
      '[Kelvane] Failed to initialize the background scheduler: Error: scheduler unavailable',
    ]);
  });

  it('hands on what could be read when the plain store refuses a value, and schedules nothing', async () => {
    const { background, debugLog, preferences, run } = setUp({}, complete);
    preferences.failNext('read', { error: new Error('database closed') });
    expect(await run()).toEqual({
      config: null,
      partial: new DeviceConfig('', 'SECRET-KEY', 'TAB-07'),
    });
    expect(background.calls).toEqual(['initialize']);
    expect(debugLog.lines).toEqual([
      '[StorageService] SharedPreferences read failed: Error: database closed',
    ]);
  });

  it('counts a configuration source that rejects as unreadable, with nothing readable', async () => {
    const debugLog = new MemoryDebugLog();
    const background = new RecordingBackground();
    const reading = await startUp({
      background,
      loadConfig: () => Promise.reject(new Error('stores gone')),
      debugLog,
    });
    expect(reading).toEqual({ config: null, partial: new DeviceConfig('', '', '') });
    expect(debugLog.lines).toEqual([
      '[Kelvane] Failed to load the configuration: Error: stores gone',
    ]);
  });

  it('returns the configuration when scheduling fails', async () => {
    const { background, debugLog, run } = setUp(complete);
    background.failSchedule = true;
    expect((await run()).config?.isValid).toBe(true);
    expect(debugLog.lines).toEqual([
      '[Kelvane] Failed to schedule periodic reports: Error: registration refused',
    ]);
  });
});
