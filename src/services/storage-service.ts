import { DeviceConfig } from '../models/device-config.ts';
import { formatLocalIso, parseLocalIso } from '../models/local-date-time.ts';
import {
  DEFAULT_INTERVAL_MINUTES,
  isStoredInterval,
  storedInterval,
} from '../models/report-interval.ts';
import { MAX_STORED_MESSAGE_LENGTH, storedMessage } from '../models/report-message.ts';
import { SyncLogEntry } from '../models/sync-log-entry.ts';
import { isPlainMap } from '../shared/plain-map.ts';
import { errorText } from '../shared/error-text.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Lock } from '../platform/lock.ts';
import { PreferenceTypeError, type PreferencesStore } from '../platform/preferences-store.ts';
import { platform } from '../platform/registry.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { PromiseQueueLock } from '../platform/promise-queue-lock.ts';

export const KEY_SERVER_URL = 'kv_server_url';
export const KEY_API_KEY = 'kv_api_key';
export const KEY_DEVICE_ID = 'kv_device_id';
export const KEY_REPORT_INTERVAL_MINUTES = 'kv_report_interval_minutes';
export const KEY_LAST_REPORT_TIME = 'kv_last_report_time';
export const KEY_LAST_REPORT_BATTERY = 'kv_last_report_battery';
export const KEY_LAST_REPORT_CHARGING = 'kv_last_report_charging';
export const KEY_LAST_REPORT_SUCCESS = 'kv_last_report_success';
export const KEY_LAST_REPORT_MESSAGE = 'kv_last_report_message';
export const KEY_SYNC_LOGS = 'kv_sync_logs';
/** Written and read by the permissions checklist directly. */
export const KEY_APP_DETAILS_OPENED = 'kv_app_details_opened';
/** The detail of the last report whose answer had a problem (see `ServerProblem`). */
export const KEY_LAST_SERVER_PROBLEM = 'kv_last_server_problem';

/** Most characters of a stored problem's detail; the API client's are well below it. */
export const SERVER_PROBLEM_CHARACTERS = 1000;

/** How many entries the sync log keeps. */
export const SYNC_LOG_LIMIT = 50;

/** Name of the lock that serialises every rewrite of the sync log across contexts. */
export const SYNC_LOG_LOCK = KEY_SYNC_LOGS;

// Outcomes recorded in this context are stored one after another, whichever instance records
// them: the last-report details then never mix two reports, and the log keeps their order.
const recordings = new PromiseQueueLock();

/** The stored details of the last report; null where nothing is stored. */
export interface LastReportInfo {
  /** Local ISO 8601 date-time without zone. */
  timestamp: string | null;
  /** Percent. */
  battery: number | null;
  charging: boolean | null;
  success: boolean | null;
  message: string | null;
}

/**
 * The last report whose answer had a problem: a failure, or PHP output around a delivered
 * report's JSON. Kept until the next such report, also across successes, so that a background
 * run's failure overnight is still there to read.
 */
export interface ServerProblem {
  /** When the report was made; null when the stored time cannot be read. */
  time: Date | null;
  /** What the API client said of the answer (status, type, the body's start), key removed. */
  detail: string;
}

/** Adapters a test may pass instead of the installed platform's. */
export interface StorageServiceAdapters {
  preferences?: PreferencesStore;
  secureStore?: SecureStore;
  lock?: Lock;
  debugLog?: DebugLog;
}

const TAG = '[StorageService] ';

/**
 * The client's persistence: configuration (secure store, plain store as fallback), report
 * interval, last-report details and the sync log. Keeps nothing in memory, so every instance
 * in every context sees the same data.
 */
export class StorageService {
  private readonly _preferences: PreferencesStore;
  private readonly _secure: SecureStore;
  private readonly _lock: Lock;
  private readonly _log: DebugLog;

  constructor(adapters: StorageServiceAdapters = {}) {
    const { preferences, secureStore, lock, debugLog } = adapters;
    const installed = preferences && secureStore && lock && debugLog ? null : platform();
    this._preferences = preferences ?? installed!.preferences;
    this._secure = secureStore ?? installed!.secureStore;
    this._lock = lock ?? installed!.lock;
    this._log = debugLog ?? installed!.debugLog;
  }

  /**
   * The stored configuration, null when none is stored. Secure-store errors are logged and the
   * plain store is tried; plain-store errors reject.
   */
  async loadConfig(): Promise<DeviceConfig | null> {
    const found = await this._findConfig();
    if (found.config === null && found.plainError) throw found.plainError.cause;
    return found.config;
  }

  /**
   * The stored configuration as `loadConfig` finds it, and, when none is complete because a
   * stored value could not be read, what could be. Never rejects; a refused read is logged.
   */
  async readConfig(): Promise<ConfigReading> {
    const found = await this._findConfig();
    if (found.config || !found.refused) return { config: found.config, partial: null };
    if (found.plainError) {
      this._log.log(`${TAG}SharedPreferences read failed: ${errorText(found.plainError.cause)}`);
    }
    return { config: null, partial: new DeviceConfig(...found.readable) };
  }

  private async _findConfig(): Promise<FoundConfig> {
    // Every read starts at once: start-up waits for this, and the stores answer independently.
    // The plain answers count only when the secure store yields nothing usable, so their error
    // must not surface before then.
    const secure = Promise.allSettled([
      this._secure.read(KEY_SERVER_URL),
      this._secure.read(KEY_API_KEY),
      this._secure.read(KEY_DEVICE_ID),
    ]);
    const plain = Promise.allSettled([
      this._preferences.getString(KEY_SERVER_URL),
      // A key stored in the clear by an older version is still honoured until the next save.
      this._preferences.getString(KEY_API_KEY),
      this._preferences.getString(KEY_DEVICE_ID),
    ]);
    const secureReads = await secure;
    const secureError = firstRefusal(secureReads);
    if (secureError) {
      this._log.log(
        `${TAG}SecureStorage read failed, checking SharedPreferences: ${errorText(secureError.cause)}`,
      );
    } else {
      const config = completeConfig(answers(secureReads));
      if (config) return { config, refused: false, plainError: null, readable: ['', '', ''] };
    }
    const plainReads = await plain;
    const plainError = firstRefusal(plainReads);
    const secureValues = answers(secureReads);
    const plainValues = answers(plainReads);
    return {
      config: plainError ? null : completeConfig(plainValues),
      refused: secureError !== null || plainError !== null,
      plainError,
      readable: [
        secureValues[0] || plainValues[0] || '',
        secureValues[1] || plainValues[1] || '',
        secureValues[2] || plainValues[2] || '',
      ],
    };
  }

  /**
   * Stores the trimmed configuration: all three values in the secure store, URL and tablet ID
   * also in the plain store. When a secure write fails, the secure values are removed again
   * (best effort) and the save rejects, so what loads afterwards is never a mix of two saves:
   * either this whole configuration or none. Plain-store errors reject as well.
   */
  async saveConfig(config: DeviceConfig): Promise<void> {
    const url = config.serverUrl.trim();
    const key = config.apiKey.trim();
    const id = config.deviceId.trim();
    let secureError: { cause: unknown } | null = null;
    try {
      await this._secure.write(KEY_SERVER_URL, url);
      await this._secure.write(KEY_API_KEY, key);
      await this._secure.write(KEY_DEVICE_ID, id);
    } catch (error) {
      this._log.log(`${TAG}SecureStorage write error: ${errorText(error)}`);
      secureError = { cause: error };
      await this._removeSecureConfig();
    }
    // A clear-text key of an older version belongs to the configuration saved before this one;
    // beside this save's URL and tablet ID it would load as a mix. So it goes first, and while
    // it cannot go, the plain store keeps the URL and tablet ID that still belong with it.
    await this._preferences.remove(KEY_API_KEY);
    await this._preferences.setString(KEY_SERVER_URL, url);
    await this._preferences.setString(KEY_DEVICE_ID, id);
    if (secureError) throw secureError.cause;
  }

  /** Removes all three secure values after a failed save; a refused removal is logged only. */
  private async _removeSecureConfig(): Promise<void> {
    // Each removal is tried on its own: any one of them leaves the secure set incomplete.
    const refused: unknown[] = [];
    for (const name of [KEY_SERVER_URL, KEY_API_KEY, KEY_DEVICE_ID]) {
      try {
        await this._secure.delete(name);
      } catch (error) {
        refused.push(error);
      }
    }
    if (refused.length > 0) {
      this._log.log(
        `${TAG}Could not remove ${refused.length} of 3 partly saved secure values: ${errorText(refused[0])}`,
      );
    }
  }

  /** The stored interval in minutes when it lies in 5..120, else 15; never rejects. */
  async loadReportInterval(): Promise<number> {
    try {
      const minutes = await this._preferences.getInt(KEY_REPORT_INTERVAL_MINUTES);
      if (isStoredInterval(minutes)) return minutes;
    } catch {
      // Any failure reads as the default.
    }
    return DEFAULT_INTERVAL_MINUTES;
  }

  /** Stores the interval in whole minutes clamped to 5..120; errors reject, as does NaN. */
  async saveReportInterval(minutes: number): Promise<void> {
    const kept = storedInterval(minutes);
    if (kept === null) throw new RangeError(`Invalid interval of ${String(minutes)} minutes.`);
    await this._preferences.setInt(KEY_REPORT_INTERVAL_MINUTES, kept);
  }

  /**
   * Stores one report's outcome as the last-report details (errors reject) and appends it to
   * the sync log (never fails). The message is kept as `storedMessage` cuts it.
   */
  async recordReportResult(
    batteryLevel: number,
    isCharging: boolean,
    fullMessage: string,
    success: boolean,
    time: Date,
    { statusCode, latencyMs }: { statusCode?: number | null; latencyMs?: number | null } = {},
  ): Promise<void> {
    const message = storedMessage(fullMessage);
    await recordings.run(KEY_SYNC_LOGS, async () => {
      await this._preferences.setString(KEY_LAST_REPORT_TIME, formatLocalIso(time));
      await this._preferences.setInt(KEY_LAST_REPORT_BATTERY, batteryLevel);
      await this._preferences.setBool(KEY_LAST_REPORT_CHARGING, isCharging);
      await this._preferences.setBool(KEY_LAST_REPORT_SUCCESS, success);
      await this._preferences.setString(KEY_LAST_REPORT_MESSAGE, message);
      await this.addSyncLog(
        new SyncLogEntry({
          id: String(time.getTime()),
          timestamp: time,
          batteryLevel,
          isCharging,
          isSuccess: success,
          message,
          statusCode: statusCode ?? null,
          latencyMs: latencyMs ?? null,
        }),
      );
    });
  }

  /**
   * Puts the entry at the front of the sync log, keeping the 50 newest, each message cut as
   * `storedMessage` cuts it. Runs under the sync-log lock so an append from another context is
   * never overwritten. Failures are logged only.
   */
  async addSyncLog(entry: SyncLogEntry): Promise<void> {
    try {
      const json = withStoredMessage(entry).toJson();
      await this._lock.run(SYNC_LOG_LOCK, async () => {
        const stored = await this._storedLogForAppend();
        // Stored strings are kept as they are, undecodable ones included.
        const next = [json, ...stored].slice(0, SYNC_LOG_LIMIT);
        await this._preferences.setStringList(KEY_SYNC_LOGS, next);
      });
    } catch (error) {
      this._log.log(`${TAG}Error storing sync log: ${errorText(error)}`);
    }
  }

  /**
   * The stored list an append starts from: every stored string, decodable or not. Items that
   * are no strings cannot be written back into a string list, so they are dropped (one line
   * says how many). A value that is no list at all holds nothing to keep and is replaced.
   */
  private async _storedLogForAppend(): Promise<string[]> {
    let stored: unknown[];
    try {
      stored = (await this._preferences.getList(KEY_SYNC_LOGS)) ?? [];
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      this._log.log(`${TAG}Replacing a damaged sync log: ${errorText(error)}`);
      return [];
    }
    const strings = stored
      .filter((item): item is string => typeof item === 'string')
      .map(withStoredMessageText);
    const dropped = stored.length - strings.length;
    if (dropped > 0) {
      this._log.log(
        `${TAG}Dropped ${dropped} sync log ${dropped === 1 ? 'entry' : 'entries'} that ${dropped === 1 ? 'is' : 'are'} not text.`,
      );
    }
    return strings;
  }

  /**
   * The sync log, newest first. Each entry that cannot be read (not text, no JSON, a field of
   * the wrong kind) is skipped alone, and one debug line says how many; a failed read gives an
   * empty list.
   */
  async getSyncLogs(): Promise<SyncLogEntry[]> {
    let stored: unknown[];
    try {
      stored = (await this._preferences.getList(KEY_SYNC_LOGS)) ?? [];
    } catch (error) {
      this._log.log(`${TAG}Error reading sync logs: ${errorText(error)}`);
      return [];
    }
    const entries: SyncLogEntry[] = [];
    let skipped = 0;
    for (const item of stored) {
      try {
        if (typeof item !== 'string') throw new TypeError('A sync log entry is not text.');
        entries.push(withStoredMessage(SyncLogEntry.fromJson(item)));
      } catch {
        skipped++;
      }
    }
    if (skipped > 0) {
      this._log.log(
        `${TAG}Skipped ${skipped} undecodable sync log ${skipped === 1 ? 'entry' : 'entries'}.`,
      );
    }
    return entries;
  }

  /** Removes the whole sync log (the last-report details stay); errors reject. */
  async clearSyncLogs(): Promise<void> {
    // Under the lock, so an append under way elsewhere cannot write the old list back.
    await this._lock.run(SYNC_LOG_LOCK, () => this._preferences.remove(KEY_SYNC_LOGS));
  }

  /**
   * Stores `detail` as the last server problem, seen at `time`, cut to
   * `SERVER_PROBLEM_CHARACTERS`. Never rejects: a refusal is logged, the outcome is stored apart.
   */
  async recordServerProblem(detail: string, time: Date): Promise<void> {
    const characters = [...detail];
    const kept =
      characters.length > SERVER_PROBLEM_CHARACTERS
        ? `${characters.slice(0, SERVER_PROBLEM_CHARACTERS).join('')}…`
        : detail;
    try {
      await this._preferences.setString(
        KEY_LAST_SERVER_PROBLEM,
        JSON.stringify({ timestamp: formatLocalIso(time), detail: kept }),
      );
    } catch (error) {
      this._log.log(`${TAG}Storing the server problem failed: ${errorText(error)}`);
    }
  }

  /** The last server problem; null when none is stored, or what is stored cannot be read (logged). */
  async getLastServerProblem(): Promise<ServerProblem | null> {
    let stored: string | null;
    try {
      stored = await this._preferences.getString(KEY_LAST_SERVER_PROBLEM);
    } catch (error) {
      this._log.log(`${TAG}Reading the server problem failed: ${errorText(error)}`);
      return null;
    }
    if (stored === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      value = null;
    }
    const record = isPlainMap(value) ? value : null;
    if (typeof record?.detail !== 'string') {
      this._log.log(`${TAG}The stored server problem cannot be read; it is not shown.`);
      return null;
    }
    const time = typeof record.timestamp === 'string' ? parseLocalIso(record.timestamp) : null;
    return { time, detail: record.detail.slice(0, SERVER_PROBLEM_CHARACTERS * 2) };
  }

  /**
   * The five stored last-report values, null where absent, the message cut as `storedMessage`
   * cuts it (an older version kept it whole); errors reject.
   */
  async getLastReportInfo(): Promise<LastReportInfo> {
    const timestamp = await this._preferences.getString(KEY_LAST_REPORT_TIME);
    const battery = await this._preferences.getInt(KEY_LAST_REPORT_BATTERY);
    const charging = await this._preferences.getBool(KEY_LAST_REPORT_CHARGING);
    const success = await this._preferences.getBool(KEY_LAST_REPORT_SUCCESS);
    const message = await this._preferences.getString(KEY_LAST_REPORT_MESSAGE);
    return {
      timestamp,
      battery,
      charging,
      success,
      message: message === null ? null : storedMessage(message),
    };
  }
}

/** `entry`, its message cut as `storedMessage` cuts it. */
function withStoredMessage(entry: SyncLogEntry): SyncLogEntry {
  const message = storedMessage(entry.message);
  return message === entry.message ? entry : new SyncLogEntry({ ...entry, message });
}

/**
 * A stored entry's text with its message cut, so entries an older version stored whole shrink
 * at the next append. Every other key and value stays as stored; text that is no entry object
 * with a text message stays as it is.
 */
function withStoredMessageText(json: string): string {
  // Shorter text cannot hold a message over the limit.
  if (json.length <= MAX_STORED_MESSAGE_LENGTH) return json;
  let map: unknown;
  try {
    map = JSON.parse(json);
  } catch {
    return json;
  }
  if (!isPlainMap(map) || typeof map['message'] !== 'string') return json;
  const message = storedMessage(map['message']);
  return message === map['message'] ? json : JSON.stringify({ ...map, message });
}

/** What `readConfig` found. */
export interface ConfigReading {
  /** The configuration as `loadConfig` gives it; null when none is complete. */
  readonly config: DeviceConfig | null;
  /**
   * Set only when no complete configuration was found and a stored value could not be read
   * (a store refused, or held a value of another type): the values that could be read, from
   * either store, and "" for the others. It may mix two saves, so it is for checking, not use.
   */
  readonly partial: DeviceConfig | null;
}

type Triple = [string, string, string];

/** URL, key and tablet ID as one store holds them; null where absent or unreadable. */
type StoredTriple = [string | null, string | null, string | null];

interface FoundConfig {
  config: DeviceConfig | null;
  /** Some read of either store was refused. */
  refused: boolean;
  /** The plain store's first refusal; null when it answered every read. */
  plainError: { cause: unknown } | null;
  /** Each value as the secure store holds it, else as the plain store does, else "". */
  readable: Triple;
}

type Read = PromiseSettledResult<string | null>;

function firstRefusal(reads: readonly Read[]): { cause: unknown } | null {
  const refused = reads.find((read) => read.status === 'rejected');
  return refused ? { cause: refused.reason } : null;
}

function answers([url, key, id]: readonly [Read, Read, Read]): StoredTriple {
  const value = (read: Read) => (read.status === 'fulfilled' ? read.value : null);
  return [value(url), value(key), value(id)];
}

/** A configuration of the three stored values when all are present and the URL is not empty. */
function completeConfig([url, key, id]: StoredTriple): DeviceConfig | null {
  if (url === null || key === null || id === null || url === '') return null;
  return new DeviceConfig(url, key, id);
}
