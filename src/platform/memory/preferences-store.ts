import type { PreferenceValue } from '../preferences-store.ts';
import {
  TypedPreferencesStore,
  checkWritable,
  readAs,
  type PreferenceKind,
} from '../preference-value.ts';
import { PlannedFailures, type AccessKind, type FailureOptions } from './failures.ts';

/**
 * Preferences held in memory. The initial record may hold values no setter writes (fractions,
 * mixed lists) to stand for damaged stored data.
 */
export class MemoryPreferencesStore extends TypedPreferencesStore {
  private readonly _values = new Map<string, unknown>();
  private readonly _failures = new PlannedFailures('Preferences');

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this._values.set(key, Array.isArray(value) ? [...(value as unknown[])] : value);
    }
  }

  /** Makes the next read (getter) or write (setter, remove) reject. */
  failNext(kind: AccessKind, options?: FailureOptions): void {
    this._failures.plan(kind, options);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(
      [...this._values].map(([key, value]) => [
        key,
        Array.isArray(value) ? [...(value as unknown[])] : value,
      ]),
    );
  }

  async remove(key: string): Promise<void> {
    this._failures.check('write');
    this._values.delete(key);
  }

  protected async _read<T extends PreferenceValue | unknown[]>(
    key: string,
    kind: PreferenceKind,
  ): Promise<T | null> {
    this._failures.check('read');
    return readAs<T>(key, this._values.get(key), kind);
  }

  protected async _write(key: string, value: unknown, kind: PreferenceKind): Promise<void> {
    this._failures.check('write');
    checkWritable(key, value, kind);
    this._values.set(key, Array.isArray(value) ? [...(value as string[])] : value);
  }
}
