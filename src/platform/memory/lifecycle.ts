import type { AppLifecycle, LifecycleState } from '../lifecycle.ts';

/** Lifecycle whose changes a test fires with `emit`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  /** Number of live subscriptions, so tests can check that an observer unregistered. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
