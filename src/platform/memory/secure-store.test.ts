import { describe, expect, it } from 'vitest';
import { secureStoreContract } from '../contracts/secure-store-contract.ts';
import { MemorySecureStore } from './secure-store.ts';

secureStoreContract('MemorySecureStore', async () => new MemorySecureStore());

describe('planned failures', () => {
  it('fails the planned read once and leaves writes alone', async () => {
    const store = new MemorySecureStore({ a: '1' });
    store.failNext('read');
    await store.write('b', '2');
    await expect(store.read('a')).rejects.toThrow('Secure store read failed');
    expect(await store.read('a')).toBe('1');
  });

  it('counts delete as a write and keeps the value', async () => {
    const store = new MemorySecureStore({ a: '1' });
    store.failNext('write', { skip: 1 });
    await store.write('b', '2');
    await expect(store.delete('a')).rejects.toThrow('Secure store write failed');
    expect(store.snapshot()).toEqual({ a: '1', b: '2' });
  });
});
