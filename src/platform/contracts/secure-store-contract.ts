import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../secure-store.ts';

/** Builds a fresh, isolated, empty store. */
export type SecureStoreFactory = () => Promise<SecureStore>;

/** The behaviour every secure-store adapter shares. */
export function secureStoreContract(name: string, create: SecureStoreFactory): void {
  describe(`${name}: secure store contract`, () => {
    it.each([
      ['a key', 'Ab3dEf6hIj9lMn2pQr5t'],
      ['an empty string', ''],
      ['non-ASCII text', 'kľúč–🔑'],
      ['a long value', 'x'.repeat(10_000)],
    ])('round-trips %s', async (_kind, value) => {
      const store = await create();
      await store.write('kv_api_key', value);
      expect(await store.read('kv_api_key')).toBe(value);
    });

    it('reads an absent key as null', async () => {
      expect(await (await create()).read('kv_api_key')).toBeNull();
    });

    it('overwrites, keeps keys apart and deletes one key only', async () => {
      const store = await create();
      await store.write('a', 'one');
      await store.write('b', 'two');
      await store.write('a', 'three');
      await store.delete('b');
      await store.delete('never');
      expect([await store.read('a'), await store.read('b')]).toEqual(['three', null]);
    });

    it('refuses a value that is no string', async () => {
      const store = await create();
      await expect(store.write('a', 5 as unknown as string)).rejects.toBeInstanceOf(TypeError);
      expect(await store.read('a')).toBeNull();
    });
  });
}
