import type { PreferencesStore, PreferenceValue } from '../preferences-store.ts';
import { checkWritable, readAs, type PreferenceKind } from '../preference-value.ts';
import { IdbDatabase } from './idb.ts';

/**
 * Plain preferences in IndexedDB, so pages, frames and workers of the app share them (unlike
 * localStorage, which workers cannot reach). Values are stored as themselves, typed on read.
 */
export class IndexedDbPreferencesStore implements PreferencesStore {
  private readonly _db: IdbDatabase;

  /** @param dbName database to use; tests pass their own to stay isolated */
  constructor(dbName?: string) {
    this._db = new IdbDatabase(dbName);
  }

  getString(key: string): Promise<string | null> {
    return this._read(key, 'string');
  }

  getInt(key: string): Promise<number | null> {
    return this._read(key, 'int');
  }

  getBool(key: string): Promise<boolean | null> {
    return this._read(key, 'bool');
  }

  getStringList(key: string): Promise<string[] | null> {
    return this._read(key, 'stringList');
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value, 'string');
  }

  setInt(key: string, value: number): Promise<void> {
    return this._write(key, value, 'int');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value, 'bool');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value], 'stringList');
  }

  remove(key: string): Promise<void> {
    return this._db.delete('preferences', key);
  }

  private async _read<T extends PreferenceValue>(
    key: string,
    kind: PreferenceKind,
  ): Promise<T | null> {
    return readAs<T>(key, await this._db.get('preferences', key), kind);
  }

  private async _write(key: string, value: unknown, kind: PreferenceKind): Promise<void> {
    checkWritable(key, value, kind);
    await this._db.put('preferences', key, value);
  }
}
