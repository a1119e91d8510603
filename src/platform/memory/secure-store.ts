import type { SecureStore } from '../secure-store.ts';
import { PlannedFailures, type AccessKind, type FailureOptions } from './failures.ts';

/** Secure store held in memory (unencrypted: tests and demos only). */
export class MemorySecureStore implements SecureStore {
  private readonly _values: Map<string, string>;
  private readonly _failures = new PlannedFailures('Secure store');

  constructor(initial: Record<string, string> = {}) {
    this._values = new Map(Object.entries(initial));
  }

  /** Makes the next read or write (write, delete) reject. */
  failNext(kind: AccessKind, options?: FailureOptions): void {
    this._failures.plan(kind, options);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  async read(key: string): Promise<string | null> {
    this._failures.check('read');
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._failures.check('write');
    if (typeof value !== 'string') throw new TypeError(`Secure value "${key}" is not a string.`);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._failures.check('write');
    this._values.delete(key);
  }
}
