import {
  PreferenceTypeError,
  type PreferencesStore,
  type PreferenceValue,
} from './preferences-store.ts';

/** The types a preferences getter can ask for. */
export type PreferenceKind = 'string' | 'int' | 'bool' | 'stringList' | 'list';

/** The type of a value as stored; values that no setter writes (fractions, odd lists) get their own. */
export function kindOf(value: unknown): string {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) {
    return value.every((item) => typeof item === 'string') ? 'stringList' : 'list';
  }
  return value === null ? 'null' : typeof value;
}

/** The stored value as the asked type, null when absent; throws PreferenceTypeError on a mismatch. */
export function readAs<T extends PreferenceValue | unknown[]>(
  key: string,
  stored: unknown,
  expected: PreferenceKind,
): T | null {
  if (stored === undefined) return null;
  const actual = kindOf(stored);
  // A list of any items is asked for as 'list'; a string list is one too.
  const fits = expected === 'list' ? Array.isArray(stored) : actual === expected;
  if (!fits) throw new PreferenceTypeError(key, expected, actual);
  // Lists are copied so a caller's edits never reach the store.
  return (Array.isArray(stored) ? [...(stored as string[])] : stored) as T;
}

/** Checks a value before it is written; throws TypeError for one the asked setter cannot store. */
export function checkWritable(key: string, value: unknown, expected: PreferenceKind): void {
  const actual = kindOf(value);
  if (actual !== expected) {
    throw new TypeError(`Preference "${key}" cannot store a ${actual} as a ${expected}.`);
  }
}

/** The typed getters and setters over one untyped read and write, which each adapter supplies. */
export abstract class TypedPreferencesStore implements PreferencesStore {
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

  getList(key: string): Promise<unknown[] | null> {
    return this._read(key, 'list');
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
    return this._write(key, value, 'stringList');
  }

  abstract remove(key: string): Promise<void>;

  /** The stored value as `kind`, null when absent; rejects with PreferenceTypeError on a mismatch. */
  protected abstract _read<T extends PreferenceValue | unknown[]>(
    key: string,
    kind: PreferenceKind,
  ): Promise<T | null>;

  /** Stores `value` after checking it is a `kind`; lists are stored as copies. */
  protected abstract _write(key: string, value: unknown, kind: PreferenceKind): Promise<void>;
}
