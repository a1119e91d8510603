/** Application lifecycle states the app distinguishes. */
export type LifecycleState = 'resumed' | 'paused';

/** Tells when the app comes back to the foreground or leaves it. */
export interface AppLifecycle {
  /** Subscribes to lifecycle changes; returns the function that unsubscribes. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
