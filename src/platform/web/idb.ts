/** Database every web adapter of the app keeps its data in, shared by pages, frames and workers. */
export const DEFAULT_DB_NAME = 'kelvane';

/** Object stores of the app's database. */
export type StoreName = 'preferences' | 'secure' | 'keys';

const STORE_NAMES: readonly StoreName[] = ['preferences', 'secure', 'keys'];
const DB_VERSION = 1;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * One lazily opened connection to a database of version 1, by default the app's. It reopens
 * after the browser closes it (storage cleared, version change from another context) or after
 * `close()`.
 */
export class IdbDatabase<S extends string = StoreName> {
  private _connection: Promise<IDBDatabase> | null = null;
  private readonly _stores: readonly string[];

  /** `stores` are the object stores the database is created with; absent: the app's. */
  constructor(
    readonly name: string = DEFAULT_DB_NAME,
    stores?: readonly S[],
  ) {
    this._stores = stores ?? STORE_NAMES;
  }

  /** Resolves with the value under `key`, undefined when absent. */
  async get(store: S, key: string): Promise<unknown> {
    const db = await this._open();
    return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  /** Resolves with every value of `store`, in key order. */
  async getAll(store: S): Promise<unknown[]> {
    const db = await this._open();
    return requestResult(db.transaction(store, 'readonly').objectStore(store).getAll());
  }

  /** Resolves once the write is committed, so every other context sees it. */
  async put(store: S, key: string, value: unknown): Promise<void> {
    await this.transact(store, (objects) => {
      objects.put(value, key);
    });
  }

  /** Resolves once the removal is committed. */
  async delete(store: S, key: string): Promise<void> {
    await this.transact(store, (objects) => {
      objects.delete(key);
    });
  }

  /**
   * Runs `body` in one read-write transaction and resolves with what it set via `resolveWith`
   * once the transaction has committed. Requests made from `body` and their callbacks run
   * atomically with respect to every other context. A throw in `body`, or `fail(error)` from a
   * request's callback, aborts the transaction and rejects with that error.
   */
  async transact<T = void>(
    store: S,
    body: (
      objects: IDBObjectStore,
      resolveWith: (value: T) => void,
      fail: (error: unknown) => void,
    ) => void,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      let result: T | undefined;
      let failure: { error: unknown } | null = null;
      const fail = (error: unknown) => {
        failure = { error };
        tx.abort();
      };
      tx.oncomplete = () => resolve(result as T);
      tx.onabort = () =>
        reject(failure ? failure.error : (tx.error ?? new Error('IndexedDB transaction aborted.')));
      tx.onerror = () => undefined; // reported again by onabort
      try {
        body(
          tx.objectStore(store),
          (value) => {
            result = value;
          },
          fail,
        );
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Closes the connection; the next access opens a new one. */
  close(): void {
    void this._connection?.then((db) => db.close()).catch(() => undefined);
    this._connection = null;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._connection) return this._connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available in this context.'));
        return;
      }
      const request = indexedDB.open(this.name, DB_VERSION);
      request.onupgradeneeded = () => {
        for (const store of this._stores) {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this._connection = null;
        };
        db.onclose = () => {
          this._connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
      request.onblocked = () => undefined; // waits for the other connection to close
    });
    // A failed open is retried on the next access instead of being cached.
    opening.catch(() => {
      if (this._connection === opening) this._connection = null;
    });
    this._connection = opening;
    return opening;
  }
}
