/** A value the plain preferences store can hold. */
export type PreferenceValue = string | number | boolean | string[];

/** Thrown when a key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, actual: string) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Typed key-value store for plain (unencrypted) preferences, shared by every execution
 * context of the app. Getters resolve to null for an absent key and reject with
 * PreferenceTypeError when the stored value has another type.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  /** Integers only; a stored fraction counts as another type. */
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  /**
   * A stored list with items of any kind, so a string list with a damaged item can be read
   * item by item; rejects with PreferenceTypeError when the value is no list.
   */
  getList(key: string): Promise<unknown[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
