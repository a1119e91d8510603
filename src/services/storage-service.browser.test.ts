/*
 * Runs the storage service on the web adapters in a browser, where a page and a worker can share
 * one IndexedDB database. The first tests append from both at once under the lock, then repeat the
 * page's appends without it to show that entries really get lost. The last one measures what very
 * long server messages leave in the store. Each test opens a database name of its own, so none
 * reads what another stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import type { Lock } from '../platform/lock.ts';
import { WebLock } from '../platform/web/lock.ts';
import { IndexedDbPreferencesStore } from '../platform/web/preferences-store.ts';
import { WebCryptoSecureStore } from '../platform/web/secure-store.ts';
import { SyncLogEntry } from '../models/sync-log-entry.ts';
import { MAX_STORED_MESSAGE_LENGTH } from '../models/report-message.ts';
import { IdbDatabase } from '../platform/web/idb.ts';
import { KEY_LAST_REPORT_MESSAGE, KEY_SYNC_LOGS, StorageService } from './storage-service.ts';
import type { AppendDone, AppendRequest } from './sync-log-append-worker.fixture.ts';

/**
 * Joined with the time in each database name, so two tests that start in the same millisecond
 * still get different databases.
 */
let dbCount = 0;

function pageStorage(dbName: string, lock: Lock, log = new MemoryDebugLog()): StorageService {
  return new StorageService({
    preferences: new IndexedDbPreferencesStore(dbName),
    secureStore: new WebCryptoSecureStore(dbName),
    lock,
    debugLog: log,
  });
}

/**
 * Resolves at the worker's first message, whatever it holds. Appends are requested only after
 * that, so the time the module takes to load does not keep the two sides from overlapping.
 */
function startWorker(): Promise<Worker> {
  const worker = new Worker(new URL('./sync-log-append-worker.fixture.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve, reject) => {
    worker.onmessage = () => resolve(worker);
    worker.onerror = (event) => reject(new Error(`Worker failed: ${event.message}`));
  });
}

/**
 * Replaces the handler startWorker set, and does so before posting so that the answer cannot be
 * missed. A second request before the answer would take over the handler and leave the first
 * promise pending.
 */
function workerAppends(worker: Worker, request: AppendRequest): Promise<AppendDone> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<AppendDone>) => resolve(event.data);
    worker.postMessage(request);
  });
}

/**
 * Starts all the reports without waiting between them; they are called in the order 0 to count -
 * 1, which the order check relies on.
 */
function pageAppends(storage: StorageService, prefix: string, count: number): Promise<void[]> {
  return Promise.all(
    Array.from({ length: count }, (_, n) =>
      storage.recordReportResult(80, true, `${prefix} ${n}`, true, new Date()),
    ),
  );
}

/**
 * Oldest first, the order of appending; the log is newest first, so the order checks reverse this.
 */
const expected = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => `${prefix} ${n}`);

describe('sync log across execution contexts on IndexedDB', () => {
  it('keeps every entry when the page and a worker append at the same time', async () => {
    const dbName = `sync-log-${Date.now()}-${dbCount++}`;
    const log = new MemoryDebugLog();
    const storage = pageStorage(dbName, new WebLock(), log);
    const worker = await startWorker();
    try {
      // 25 and 25 make exactly the 50 entries the log keeps. None is cut off by that limit, so a
      // missing one means an append was overwritten.
      const [fromWorker] = await Promise.all([
        workerAppends(worker, { dbName, prefix: 'worker', count: 25 }),
        pageAppends(storage, 'page', 25),
      ]);
      // A failed append is logged and does not reject, so only empty debug lines on both sides
      // show that each append went through.
      expect(fromWorker.debugLines).toEqual([]);
    } finally {
      worker.terminate();
    }
    expect(log.lines).toEqual([]);
    const messages = (await storage.getSyncLogs()).map((entry) => entry.message);
    expect(messages).toHaveLength(50);
    // Sorted on both sides because the way the two contexts interleave differs from run to run.
    expect([...messages].sort()).toEqual(
      [...expected('page', 25), ...expected('worker', 25)].sort(),
    );
    // Within each context the entries keep the order they were appended in, newest first.
    const ordered = (prefix: string) => messages.filter((m) => m.startsWith(`${prefix} `));
    expect(ordered('page')).toEqual(expected('page', 25).reverse());
    expect(ordered('worker')).toEqual(expected('worker', 25).reverse());
  });

  it('loses entries when the lock is bypassed, so the check above can fail', async () => {
    const dbName = `sync-log-unlocked-${Date.now()}-${dbCount++}`;
    // Starts each task at once without waiting for the one before, so several appends read the
    // same old list and the last write drops the others' entries.
    const noLock: Lock = { run: (_name, task) => task() };
    const storage = pageStorage(dbName, noLock);
    // Straight to the append: recorded reports also queue within their context.
    await Promise.all(
      expected('page', 25).map((message, n) =>
        storage.addSyncLog(
          new SyncLogEntry({
            id: String(n),
            timestamp: new Date(),
            batteryLevel: 80,
            isCharging: true,
            isSuccess: true,
            message,
            statusCode: 200,
            latencyMs: 10,
          }),
        ),
      ),
    );
    // Only an upper bound: how many entries survive depends on timing.
    expect((await storage.getSyncLogs()).length).toBeLessThan(25);
  });
});

describe('what a server message can make the tablet store', () => {
  it('keeps 50 reports of 900 kB messages to entries of at most 500-character messages', async () => {
    const dbName = `huge-message-${Date.now()}-${dbCount++}`;
    const storage = pageStorage(dbName, new WebLock());
    const huge = `Warning: ${'x'.repeat(900 * 1024)}`;
    for (let n = 0; n < 50; n++)
      await storage.recordReportResult(80, n % 2 === 0, huge, false, new Date());

    // Everything the preferences store holds, as IndexedDB keeps it.
    const stored = await new IdbDatabase(dbName).getAll('preferences');
    // 50 messages of 500 characters are 25,000, which leaves about half of the 51,200 for the
    // other fields. A single uncut message would have over 921,000.
    expect(JSON.stringify(stored).length).toBeLessThan(50 * 1024);
    const prefs = new IndexedDbPreferencesStore(dbName);
    const last = await prefs.getString(KEY_LAST_REPORT_MESSAGE);
    expect(last).toHaveLength(MAX_STORED_MESSAGE_LENGTH);
    // The ellipsis counts towards the limit: 499 characters of the message and "…" make 500.
    expect(last).toBe(`${huge.slice(0, MAX_STORED_MESSAGE_LENGTH - 1)}…`);
    const entries = (await prefs.getStringList(KEY_SYNC_LOGS)) ?? [];
    expect(entries).toHaveLength(50);
    for (const entry of entries) {
      expect(entry.length).toBeLessThan(1024);
      expect((JSON.parse(entry) as { message: string }).message).toBe(last);
    }
  });
});
