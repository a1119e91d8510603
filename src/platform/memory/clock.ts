import type { Clock, ClockTimer } from '../clock.ts';

interface PendingTimer {
  id: number;
  /** Elapsed milliseconds at which the timer fires. */
  at: number;
  callback: () => void;
}

/**
 * A clock that moves only when told: `advance` lets time elapse and fires the timers it
 * passes, in order; `setWallClock` jumps the wall clock without any time elapsing, as a user
 * changing the system time does.
 */
export class ManualClock implements Clock {
  private _wall: number;
  private _elapsed = 0;
  private _nextId = 1;
  private _timers: PendingTimer[] = [];

  /** Starts at `wallMs`, epoch milliseconds; default the real time now. */
  constructor(wallMs: number = Date.now()) {
    this._wall = wallMs;
  }

  /** Timers that have not fired yet. */
  get pendingTimers(): number {
    return this._timers.length;
  }

  now(): number {
    return this._wall;
  }

  setTimeout(callback: () => void, ms: number): ClockTimer {
    const id = this._nextId++;
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    this._timers.push({ id, at: this._elapsed + delay, callback });
    return id as unknown as ClockTimer;
  }

  clearTimeout(timer: ClockTimer): void {
    this._timers = this._timers.filter((t) => t.id !== (timer as unknown as number));
  }

  /**
   * Lets `ms` milliseconds elapse. Each timer due on the way fires at its own moment (the
   * wall clock reads its due time), timers it starts included.
   */
  advance(ms: number): void {
    const end = this._elapsed + Math.max(0, ms);
    for (;;) {
      const due = this._timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._wall += due.at - this._elapsed;
      this._elapsed = due.at;
      due.callback();
    }
    this._wall += end - this._elapsed;
    this._elapsed = end;
  }

  /** Sets the wall clock to `wallMs` (epoch milliseconds); timers keep their elapsed-time waits. */
  setWallClock(wallMs: number): void {
    this._wall = wallMs;
  }
}
