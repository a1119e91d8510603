/*
 * Generates damaged sync logs and checks what must hold for each of them: reading gives the good
 * entries in stored order, appending keeps the stored strings as they are, and no stored value
 * stops either. Each run builds a new service over its own memory stores, so runs share nothing
 * and a failing case can be replayed alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SyncLogEntry } from '../models/sync-log-entry.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { MemoryLock } from '../platform/memory/lock.ts';
import { MemoryPreferencesStore } from '../platform/memory/preferences-store.ts';
import { MemorySecureStore } from '../platform/memory/secure-store.ts';
import { KEY_SYNC_LOGS, StorageService } from './storage-service.ts';

/**
 * Derives every field from n, so entries are repeatable and the message tells them apart. For
 * example, 10 gives level 10, charging, success with status 200; 9 gives a failure without a
 * status, since it divides by 3.
 */
function entry(n: number): SyncLogEntry {
  return new SyncLogEntry({
    id: String(n),
    timestamp: new Date(2026, 0, 1, 8, 0, 0, n % 1000),
    batteryLevel: n % 101,
    isCharging: n % 2 === 0,
    isSuccess: n % 3 !== 0,
    message: `entry ${n}`,
    statusCode: n % 3 !== 0 ? 200 : null,
    latencyMs: n,
  });
}

// A stored string that is no entry: broken JSON, JSON of another kind, or fields of the wrong kind.
const badString = fc.oneof(
  fc.string().filter((s) => {
    // The parser itself decides what is bad. A random string that happens to decode would
    // otherwise be expected to be skipped, and the property would fail wrongly.
    try {
      SyncLogEntry.fromJson(s);
      return false;
    } catch {
      return true;
    }
  }),
  fc.constantFrom('[]', 'null', '"text"', '{"batteryLevel":"87"}', '{"isSuccess":1}', '{'),
);

/** A stored log: good entries (numbered) and bad strings in any order. */
const storedLog = fc.array(fc.oneof(fc.nat({ max: 10_000 }).map(entry), badString), {
  maxLength: 60,
});

/**
 * Undefined leaves the store empty; any other value, null included, is put under the log's key
 * without a check of its kind.
 */
function service(stored: unknown) {
  const preferences = new MemoryPreferencesStore(
    stored === undefined ? {} : { [KEY_SYNC_LOGS]: stored },
  );
  const debugLog = new MemoryDebugLog();
  const storage = new StorageService({
    preferences,
    secureStore: new MemorySecureStore(),
    lock: new MemoryLock(),
    debugLog,
  });
  return { storage, preferences, debugLog };
}

describe('the sync log over damaged stored data', () => {
  it('reads every good entry in stored order and keeps every stored string on append', async () => {
    await fc.assert(
      fc.asyncProperty(storedLog, async (items) => {
        const strings = items.map((item) => (typeof item === 'string' ? item : item.toJson()));
        const good = items.filter((item): item is SyncLogEntry => typeof item !== 'string');
        const { storage, preferences } = service(strings);

        const read = await storage.getSyncLogs();
        expect(read.map((e) => e.message)).toEqual(good.map((e) => e.message));

        // Above the 10,000 the generator can reach, so its message cannot equal that of a stored
        // entry.
        const added = entry(99_999);
        await storage.addSyncLog(added);
        // Bad strings count towards the limit of 50 too. With 60 stored, the new entry and the
        // first 49 strings remain and the last 11 go.
        expect(preferences.snapshot()[KEY_SYNC_LOGS]).toEqual(
          [added.toJson(), ...strings].slice(0, 50),
        );
        expect((await storage.getSyncLogs())[0]?.message).toBe(added.message);
      }),
      { numRuns: 300 },
    );
  });

  it('a stored value of any other kind never makes a read throw nor blocks an append', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)))),
        async (stored) => {
          // The value may be a number, an object, null, or a list that mixes strings with numbers
          // and nulls.
          const { storage } = service(stored);
          const read = await storage.getSyncLogs();
          expect(Array.isArray(read)).toBe(true);
          await storage.addSyncLog(entry(1));
          // A value no reader can use must not refuse the appends that follow.
          expect((await storage.getSyncLogs())[0]?.message).toBe('entry 1');
        },
      ),
      { numRuns: 300 },
    );
  });
});
