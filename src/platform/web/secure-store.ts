import type { SecureStore } from '../secure-store.ts';
import { IdbDatabase } from './idb.ts';

const KEY_RECORD = 'secure-store-aes-gcm';
const IV_BYTES = 12;

/** What IndexedDB holds for one secret: only the nonce and the ciphertext. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  const record = value as Partial<SealedValue> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.iv.length === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

const encoder = new TextEncoder();

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB, so
 * script on the page can use but not export it. Each value gets a fresh random nonce and is
 * bound to its key name, so records cannot be swapped between names.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly _db: IdbDatabase;
  private _key: Promise<CryptoKey> | null = null;

  /** @param dbName database to use; tests pass their own to stay isolated */
  constructor(dbName?: string) {
    this._db = new IdbDatabase(dbName);
  }

  /** The plaintext; rejects when the stored record is damaged or was sealed under another key. */
  async read(key: string): Promise<string | null> {
    const stored = await this._db.get('secure', key);
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) throw new Error(`Secure value "${key}" is damaged.`);
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: stored.iv as Uint8Array<ArrayBuffer>,
          additionalData: encoder.encode(key),
        },
        cryptoKey,
        stored.data,
      );
    } catch {
      throw new Error(`Secure value "${key}" cannot be decrypted.`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Secure value "${key}" is not a string.`);
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this._db.put('secure', key, sealed);
  }

  delete(key: string): Promise<void> {
    return this._db.delete('secure', key);
  }

  /** The key, fetched or created once per instance: reads and writes started together share it. */
  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      // A failure (no WebCrypto, storage refused) is retried on the next access.
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available in this context.');
    const existing = await this._db.get('keys', KEY_RECORD);
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another context may have stored its key meanwhile; the check and the put share one
    // transaction, so exactly one key wins and every context uses it.
    return this._db.transact<CryptoKey>('keys', (objects, resolveWith) => {
      const request = objects.get(KEY_RECORD);
      request.onsuccess = () => {
        if (request.result instanceof CryptoKey) {
          resolveWith(request.result);
        } else {
          objects.put(candidate, KEY_RECORD);
          resolveWith(candidate);
        }
      };
    });
  }
}
