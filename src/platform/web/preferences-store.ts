import type { PreferenceValue } from '../preferences-store.ts';
import {
  TypedPreferencesStore,
  checkWritable,
  readAs,
  type PreferenceKind,
} from '../preference-value.ts';
import { IdbDatabase } from './idb.ts';

/**
 * Plain preferences in IndexedDB, so pages, frames and workers of the app share them (unlike
 * localStorage, which workers cannot reach). Values are stored as themselves, typed on read.
 */
export class IndexedDbPreferencesStore extends TypedPreferencesStore {
  private readonly _db: IdbDatabase;

  /** @param dbName database to use; tests pass their own to stay isolated */
  constructor(dbName?: string) {
    super();
    this._db = new IdbDatabase(dbName);
  }

  remove(key: string): Promise<void> {
    return this._db.delete('preferences', key);
  }

  protected async _read<T extends PreferenceValue | unknown[]>(
    key: string,
    kind: PreferenceKind,
  ): Promise<T | null> {
    return readAs<T>(key, await this._db.get('preferences', key), kind);
  }

  protected async _write(key: string, value: unknown, kind: PreferenceKind): Promise<void> {
    checkWritable(key, value, kind);
    await this._db.put('preferences', key, value);
  }
}
