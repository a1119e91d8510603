import { expect, it } from 'vitest';
import { preferencesStoreContract } from '../contracts/preferences-store-contract.ts';
import { IdbDatabase } from './idb.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';

let dbCount = 0;
const freshDbName = () => `prefs-contract-${Date.now()}-${dbCount++}`;

preferencesStoreContract('IndexedDbPreferencesStore', async (initial = {}) => {
  const name = freshDbName();
  const raw = new IdbDatabase(name);
  for (const [key, value] of Object.entries(initial)) await raw.put('preferences', key, value);
  return new IndexedDbPreferencesStore(name);
});

it('shares committed values with a second connection, as another context would see them', async () => {
  const name = freshDbName();
  const writer = new IndexedDbPreferencesStore(name);
  const reader = new IndexedDbPreferencesStore(name);
  await writer.setStringList('kv_sync_logs', ['{"id":"1"}']);
  await writer.setInt('kv_report_interval_minutes', 30);
  expect(await reader.getStringList('kv_sync_logs')).toEqual(['{"id":"1"}']);
  expect(await reader.getInt('kv_report_interval_minutes')).toBe(30);
});

it('stores values as themselves, so a seed written by hand reads back typed', async () => {
  const name = freshDbName();
  await new IndexedDbPreferencesStore(name).setBool('kv_app_details_opened', true);
  expect(await new IdbDatabase(name).get('preferences', 'kv_app_details_opened')).toBe(true);
});

it('reopens after the browser closed its connection', async () => {
  const name = freshDbName();
  const store = new IndexedDbPreferencesStore(name);
  await store.setString('k', 'before');
  // Deleting the database closes every open connection to it (versionchange).
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
  expect(await store.getString('k')).toBeNull();
  await store.setString('k', 'after');
  expect(await store.getString('k')).toBe('after');
});
