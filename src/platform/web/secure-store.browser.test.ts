/*
 * Runs the shared secure-store contract against WebCryptoSecureStore, then checks what the store
 * leaves in IndexedDB. The later tests mostly write through the store and open the same database
 * again through a separate IdbDatabase, so they see or alter the raw records. Each test takes a
 * new database name, which keeps its key and records apart from those of the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { secureStoreContract } from '../contracts/secure-store-contract.ts';
import { IdbDatabase } from './idb.ts';
import { WebCryptoSecureStore } from './secure-store.ts';

let dbCount = 0;
/**
 * The counter separates names made within the same millisecond, and the time separates them from
 * databases an earlier run left behind, since nothing here deletes them.
 */
const freshDbName = () => `secure-contract-${Date.now()}-${dbCount++}`;

secureStoreContract('WebCryptoSecureStore', async () => new WebCryptoSecureStore(freshDbName()));

/**
 * Keep this ASCII: the size check below takes SECRET.length as the number of UTF-8 bytes, here 20,
 * so the ciphertext must be 20 + 16 = 36 bytes.
 */
const SECRET = 'Ab3dEf6hIj9lMn2pQr5t';

/** Every record of one object store, as IndexedDB holds it. */
async function rawRecords(dbName: string, store: 'secure' | 'keys'): Promise<unknown[]> {
  const db = new IdbDatabase(dbName);
  return db.transact<unknown[]>(store, (objects, resolveWith) => {
    const request = objects.getAll();
    request.onsuccess = () => resolveWith(request.result);
  });
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound includes a match that ends on the last byte: 20 bytes in 36 are tried at offsets 0
  // to 16. A needle longer than the haystack skips the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoSecureStore at rest', () => {
  it('stores only nonce and ciphertext, never the plaintext', async () => {
    const name = freshDbName();
    await new WebCryptoSecureStore(name).write('kv_api_key', SECRET);
    const [record] = (await rawRecords(name, 'secure')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Comparing the whole key list makes any additional field fail the test, even one that holds
    // no plaintext.
    expect(Object.keys(record!).sort()).toEqual(['data', 'iv']);
    const data = new Uint8Array(record!.data);
    expect(containsBytes(data, new TextEncoder().encode(SECRET))).toBe(false);
    // AES-GCM: plaintext length plus a 16-byte tag.
    expect(data.length).toBe(SECRET.length + 16);
  });

  it('keeps a key that script cannot export', async () => {
    const name = freshDbName();
    await new WebCryptoSecureStore(name).write('kv_api_key', SECRET);
    const keys = await rawRecords(name, 'keys');
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write of the same value', async () => {
    const name = freshDbName();
    const store = new WebCryptoSecureStore(name);
    await store.write('a', SECRET);
    await store.write('b', SECRET);
    const [a, b] = (await rawRecords(name, 'secure')) as { iv: Uint8Array }[];
    expect([...a!.iv]).not.toEqual([...b!.iv]);
  });

  it('lets another instance on the same database decrypt, with one shared key', async () => {
    const name = freshDbName();
    // Both start at once, as two contexts might, and race to create the key.
    const [first, second] = [new WebCryptoSecureStore(name), new WebCryptoSecureStore(name)];
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);
    // This instance wrote nothing, so it can read both values only if both writers encrypted with
    // the key that ended up stored.
    const third = new WebCryptoSecureStore(name);
    expect([await third.read('a'), await third.read('b')]).toEqual(['one', 'two']);
    expect(await rawRecords(name, 'keys')).toHaveLength(1);
  });

  it('creates the key once for writes and reads that one instance starts together', async () => {
    const store = new WebCryptoSecureStore(freshDbName());
    // The spy still calls the real generateKey. It sits on the page-wide crypto object, so it must
    // be restored even when an expectation fails.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    try {
      await Promise.all([store.write('a', 'one'), store.write('b', 'two'), store.write('c', '3')]);
      expect(await Promise.all([store.read('a'), store.read('b'), store.read('c')])).toEqual([
        'one',
        'two',
        '3',
      ]);
      expect(generate).toHaveBeenCalledTimes(1);
    } finally {
      generate.mockRestore();
    }
  });

  // The moved record is intact and was written under the same key, so its rejection shows that
  // decryption also depends on the record's name.
  it.each<[string, (db: IdbDatabase) => Promise<void>, RegExp]>([
    [
      'a record moved to another name',
      async (db) => db.put('secure', 'kv_api_key', await db.get('secure', 'kv_device_id')),
      /kv_api_key.*cannot be decrypted/,
    ],
    [
      'a flipped ciphertext byte',
      async (db) => {
        const record = (await db.get('secure', 'kv_api_key')) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(record.data.slice(0));
        // XOR with 1 changes the byte whatever its value, so the GCM tag can no longer match.
        data[0] = data[0]! ^ 1;
        await db.put('secure', 'kv_api_key', { iv: record.iv, data: data.buffer });
      },
      /cannot be decrypted/,
    ],
    [
      'a plaintext string left by something else',
      (db) => db.put('secure', 'kv_api_key', SECRET),
      /kv_api_key.*damaged/,
    ],
  ])('rejects %s without revealing the value', async (_case, tamper, message) => {
    const name = freshDbName();
    const store = new WebCryptoSecureStore(name);
    await store.write('kv_api_key', SECRET);
    await store.write('kv_device_id', 'TAB-07');
    await tamper(new IdbDatabase(name));
    // A read that succeeds becomes null, which leaves no message to match and fails the test.
    const failure = await store.read('kv_api_key').then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(message);
    expect(failure?.message).not.toContain(SECRET);
  });
});
