import type { CountdownSource } from './dashboard-view.ts';

/** Seconds to the next report that a test moves by hand with `set`. */
export function countdownAt(seconds: number): CountdownSource & { set(value: number): void } {
  const listeners = new Set<(value: number) => void>();
  let current = seconds;
  return {
    get seconds() {
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      current = value;
      for (const listener of listeners) listener(value);
    },
  };
}
