/** Battery state as the platform reports it. */
export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

/** One item of the state stream: a new state, or an error the stream reports and survives. */
export type BatteryEvent = { state: BatteryState } | { error: unknown };

/** The platform's battery: level, state and state-change events. */
export interface BatterySource {
  /** Level in percent as reported (may lie outside 0..100 on broken hardware). */
  getLevel(): Promise<number>;
  getState(): Promise<BatteryState>;
  /** Subscribes to state changes; returns the function that unsubscribes. */
  subscribe(listener: (event: BatteryEvent) => void): () => void;
}
