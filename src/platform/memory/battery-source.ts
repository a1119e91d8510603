import type { BatteryEvent, BatterySource, BatteryState } from '../battery-source.ts';

/** Battery whose level, state and events a test sets; each read can be told to fail once. */
export class MemoryBatterySource implements BatterySource {
  /** Level in percent that `getLevel` answers; any number, to imitate broken hardware. */
  level: number;
  state: BatteryState;
  private readonly _listeners = new Set<(event: BatteryEvent) => void>();
  private readonly _failures: Record<'level' | 'state', unknown[]> = { level: [], state: [] };

  constructor({ level = 100, state = 'unknown' }: { level?: number; state?: BatteryState } = {}) {
    this.level = level;
    this.state = state;
  }

  /** Number of live subscriptions, so tests can check that a subscriber let go. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Makes the next read of the level or the state reject with `error`. */
  failNext(
    read: 'level' | 'state',
    error: unknown = new Error(`Battery ${read} read failed.`),
  ): void {
    this._failures[read].push(error);
  }

  /** Delivers one event to every subscriber; a state event also becomes the current state. */
  emit(event: BatteryEvent): void {
    if ('state' in event) this.state = event.state;
    for (const listener of [...this._listeners]) listener(event);
  }

  async getLevel(): Promise<number> {
    this._throwPlanned('level');
    return this.level;
  }

  async getState(): Promise<BatteryState> {
    this._throwPlanned('state');
    return this.state;
  }

  subscribe(listener: (event: BatteryEvent) => void): () => void {
    // A wrapper per call, so subscribing the same function twice gives two subscriptions.
    const entry = (event: BatteryEvent) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _throwPlanned(read: 'level' | 'state'): void {
    const queue = this._failures[read];
    if (queue.length > 0) throw queue.shift();
  }
}
