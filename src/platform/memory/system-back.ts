import type { SystemBack } from '../system-back.ts';

/** System back that a test presses itself; records the depths it was told and each leave. */
export class MemorySystemBack implements SystemBack {
  private readonly _listeners = new Set<() => void>();
  /** Every depth the app reported, in order. */
  readonly depths: number[] = [];
  /** How many times the app handed itself back to the host. */
  leaves = 0;

  /** Presses back once. */
  press(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(onBack: () => void): () => void {
    const entry = () => onBack();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  setDepth(depth: number): void {
    this.depths.push(depth);
  }

  leaveApp(): void {
    this.leaves++;
  }
}
