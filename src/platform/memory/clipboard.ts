import type { Clipboard } from '../clipboard.ts';

/** Clipboard held in memory; writes can be refused for good or fail once. */
export class MemoryClipboard implements Clipboard {
  /** Current content; null for an empty or non-text clipboard. */
  text: string | null;
  /** While true every write rejects, as a platform that denies clipboard access does. */
  refuseWrites = false;
  /** Every text written successfully, oldest first. */
  readonly writes: string[] = [];
  private readonly _failures: Record<'read' | 'write', unknown[]> = { read: [], write: [] };

  constructor(text: string | null = null) {
    this.text = text;
  }

  /** Makes the next read (which then yields null) or write (which rejects) fail. */
  failNext(
    access: 'read' | 'write',
    error: unknown = new Error(`Clipboard ${access} failed.`),
  ): void {
    this._failures[access].push(error);
  }

  async readText(): Promise<string | null> {
    // A failed read looks like an unreadable clipboard, as the port promises.
    if (this._failures.read.shift() !== undefined) return null;
    return this.text === '' ? null : this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this._failures.write.length > 0) throw this._failures.write.shift();
    if (this.refuseWrites) throw new Error('Clipboard write refused.');
    this.text = text;
    this.writes.push(text);
  }
}
