import type { Page } from '@playwright/test';

/**
 * Seeding the app's stores from end-to-end tests.
 *
 * The plain preferences store is the IndexedDB database "kelvane", object store
 * "preferences", one record per key (out-of-line keys), each value stored as itself:
 * strings, integer numbers, booleans and arrays of strings. The secure store's values are
 * encrypted under a non-extractable key, so a test cannot write them; a configuration is
 * seeded in the plain store instead, with the legacy `kv_api_key` that `loadConfig` still
 * reads when the secure store holds nothing.
 */

/** A value the plain preferences store holds. */
export type SeedValue = string | number | boolean | string[];

/** The three parts of a configuration, as `seedConfig` writes them. */
export interface SeedConfig {
  url: string;
  key: string;
  id: string;
}

const DB_NAME = 'kelvane';
const OBJECT_STORES = ['preferences', 'secure', 'keys'];
// Any path on the app's origin would do; this one is answered by the test itself, so the app
// does not start (and read the stores) before the seed is written.
const SEED_PATH = '/__e2e_seed__';

/**
 * Writes `record` into the plain preferences store of the app's origin. Call it before the
 * app is opened: it leaves the page on a blank page of the origin, so follow it with
 * `page.goto('/')`.
 */
export async function seedPrefs(page: Page, record: Record<string, SeedValue>): Promise<void> {
  await onBlankPage(page);
  await page.evaluate(
    async ({ dbName, stores, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version: an existing database opens as it is; a new one is created like the app does.
        const request = indexedDB.open(dbName);
        request.onupgradeneeded = () => {
          for (const name of stores) {
            if (!request.result.objectStoreNames.contains(name))
              request.result.createObjectStore(name);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('preferences', 'readwrite');
        for (const [key, value] of entries) tx.objectStore('preferences').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
      });
      db.close();
    },
    { dbName: DB_NAME, stores: OBJECT_STORES, entries: Object.entries(record) },
  );
}

/** Stores a configuration in the plain store (see the module note); follow with `page.goto('/')`. */
export async function seedConfig(page: Page, config: SeedConfig): Promise<void> {
  await seedPrefs(page, {
    kv_server_url: config.url,
    kv_api_key: config.key,
    kv_device_id: config.id,
  });
}

/**
 * Reads keys of the plain preferences store from the page's origin; absent keys are
 * missing from the result. The page must be on the app's origin (the app itself, or after a seed).
 */
export async function readPrefs(
  page: Page,
  keys: readonly string[],
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ dbName, stores, wanted }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        // Opening creates the database when absent; give it the app's stores, or the app
        // would later open a database without them.
        request.onupgradeneeded = () => {
          for (const name of stores) {
            if (!request.result.objectStoreNames.contains(name))
              request.result.createObjectStore(name);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
      });
      try {
        const store = db.transaction('preferences', 'readonly').objectStore('preferences');
        const values = await Promise.all(
          wanted.map(
            (key) =>
              new Promise<[string, unknown]>((resolve, reject) => {
                const request = store.get(key);
                request.onsuccess = () => resolve([key, request.result]);
                request.onerror = () =>
                  reject(request.error ?? new Error('IndexedDB request failed.'));
              }),
          ),
        );
        return Object.fromEntries(values.filter(([, value]) => value !== undefined));
      } finally {
        db.close();
      }
    },
    { dbName: DB_NAME, stores: OBJECT_STORES, wanted: [...keys] },
  );
}

async function onBlankPage(page: Page): Promise<void> {
  const handler = (route: import('@playwright/test').Route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>seed</title>',
    });
  await page.route(`**${SEED_PATH}`, handler);
  try {
    await page.goto(SEED_PATH);
  } finally {
    await page.unroute(`**${SEED_PATH}`, handler);
  }
}

/** One stored sync-log entry as the end-to-end tests read it; the fields they look at. */
export interface StoredLogEntry {
  message: string;
  isSuccess: boolean;
  statusCode: number | null;
  latencyMs: number | null;
  batteryLevel: number;
  [field: string]: unknown;
}

/** The stored sync log, newest first, each entry parsed; empty when none is stored. */
export async function readSyncLog(page: Page): Promise<StoredLogEntry[]> {
  const { kv_sync_logs: stored } = await readPrefs(page, ['kv_sync_logs']);
  return ((stored as string[] | undefined) ?? []).map((text) => JSON.parse(text) as StoredLogEntry);
}

/** One periodic task as the web scheduler keeps it (database "kelvane-scheduler"). */
export interface StoredRegistration {
  request: { uniqueName: string; periodSeconds: number; initialDelaySeconds: number };
  generation: string;
  nextRunAt: number;
  failures: number;
  run: { id: string; startedAt: number; leaseUntil: number } | null;
  lastRunAt: number | null;
}

/** The web scheduler's stored registrations, read from the page's origin. */
export function readRegistrations(page: Page): Promise<StoredRegistration[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kelvane-scheduler');
      // Created as the app creates it, so reading first cannot leave it without its store.
      request.onupgradeneeded = () => request.result.createObjectStore('registrations');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
    });
    try {
      return await new Promise<StoredRegistration[]>((resolve, reject) => {
        const all = db.transaction('registrations').objectStore('registrations').getAll();
        all.onsuccess = () => resolve(all.result as StoredRegistration[]);
        all.onerror = () => reject(all.error ?? new Error('IndexedDB request failed.'));
      });
    } finally {
      db.close();
    }
  });
}
