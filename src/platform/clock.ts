/** Handle of a timer started by a Clock, for `clearTimeout`. */
export type ClockTimer = { readonly __clockTimer: unique symbol };

/**
 * Wall-clock time and timers. The two are apart on purpose: the user may set the wall clock
 * back or forward at any moment, while a timer waits for elapsed time.
 */
export interface Clock {
  /** Wall-clock time in epoch milliseconds; it may jump either way. */
  now(): number;
  /** Calls `callback` once after `ms` milliseconds of elapsed time. */
  setTimeout(callback: () => void, ms: number): ClockTimer;
  /** Cancels a timer; an unknown or fired one is ignored. */
  clearTimeout(timer: ClockTimer): void;
}

/** The system's clock and the context's own timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as ClockTimer,
  clearTimeout: (timer) =>
    globalThis.clearTimeout(timer as unknown as ReturnType<typeof setTimeout>),
};
