/** Which kind of store access a planned failure hits. */
export type AccessKind = 'read' | 'write';

/** Options of a planned failure. */
export interface FailureOptions {
  /** What the failing access rejects with; a generic Error when absent. */
  error?: unknown;
  /** How many accesses of that kind still succeed before the failing one; default 0. */
  skip?: number;
}

/** Planned one-shot failures of a memory adapter, one queue per access kind. */
export class PlannedFailures {
  private readonly _planned: Record<AccessKind, { error: unknown; skip: number }[]> = {
    read: [],
    write: [],
  };

  constructor(private readonly _storeName: string) {}

  plan(kind: AccessKind, options: FailureOptions = {}): void {
    const error = options.error ?? new Error(`${this._storeName} ${kind} failed (planned).`);
    this._planned[kind].push({ error, skip: options.skip ?? 0 });
  }

  /** Throws the planned error when this access is the one planned to fail. */
  check(kind: AccessKind): void {
    const next = this._planned[kind][0];
    if (!next) return;
    if (next.skip > 0) {
      next.skip--;
      return;
    }
    this._planned[kind].shift();
    throw next.error;
  }
}
