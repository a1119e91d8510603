import { describe, expect, it } from 'vitest';
import { preferencesStoreContract } from '../contracts/preferences-store-contract.ts';
import { MemoryPreferencesStore } from './preferences-store.ts';

preferencesStoreContract(
  'MemoryPreferencesStore',
  async (initial) => new MemoryPreferencesStore(initial),
);

describe('planned failures', () => {
  it.each<[string, (s: MemoryPreferencesStore) => Promise<unknown>, 'read' | 'write']>([
    ['getString', (s) => s.getString('k'), 'read'],
    ['getStringList', (s) => s.getStringList('list'), 'read'],
    ['setInt', (s) => s.setInt('k', 1), 'write'],
    ['remove', (s) => s.remove('k'), 'write'],
  ])(
    '%s fails once when its kind is planned, and the other kind is untouched',
    async (_op, op, kind) => {
      const store = new MemoryPreferencesStore({ k: 'v' });
      store.failNext(kind);
      const other = kind === 'read' ? () => store.setString('x', 'y') : () => store.getString('x');
      await other();
      await expect(op(store)).rejects.toThrow(`Preferences ${kind} failed`);
      await op(store);
    },
  );

  it('skips the given number of accesses and rejects with the given error', async () => {
    const store = new MemoryPreferencesStore();
    const error = new Error('disk full');
    store.failNext('write', { skip: 2, error });
    await store.setString('a', '1');
    await store.setString('b', '2');
    await expect(store.setString('c', '3')).rejects.toBe(error);
    expect(store.snapshot()).toEqual({ a: '1', b: '2' });
  });
});
