import type { SystemBack } from '../system-back.ts';

/** Where the entry's depth is kept in `history.state`. */
export const HISTORY_DEPTH_KEY = 'kelvaneBackDepth';

/** The parts of `window` the adapter uses; tests pass their own. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * The browser's Back through the session history. The app's first entry is its base (depth 0);
 * above it stands one entry for the root screen and one for each open layer. Back from a layer's
 * entry closes that layer; Back from the root's entry lands on the base, and the root entry is
 * put back at once, so Back never leaves the page for whatever came before it (a blank tab, for
 * one). Browsers skip entries a page added without a user's gesture when their own Back button
 * is pressed, so a person can still leave from the root.
 */
export class HistorySystemBack implements SystemBack {
  private readonly _listeners = new Set<() => void>();
  /** Depth of the entry the browser stands on. */
  private _entry = 0;
  /** Depth of the entry the app should stand on: the root's plus one per open layer. */
  private _target = 1;
  /** A traversal this adapter started has not arrived yet. */
  private _traversing = false;
  /** Back actions are being handed out; history is brought in step once they are done. */
  private _dispatching = false;
  private _started = false;

  constructor(private readonly _window: HistoryWindow = window) {}

  subscribe(onBack: () => void): () => void {
    const entry = () => onBack();
    this._listeners.add(entry);
    this._start();
    return () => {
      this._listeners.delete(entry);
    };
  }

  setDepth(depth: number): void {
    this._target = Math.max(0, Math.trunc(depth)) + 1;
    this._start();
    if (!this._dispatching) this._sync();
  }

  // A page cannot minimise itself; it stays where it is, and the root entry comes back.
  leaveApp(): void {
    if (!this._dispatching) this._sync();
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    const history = this._window.history;
    const stored = depthOf(history.state);
    if (stored === null) {
      history.replaceState(withDepth(history.state, 0), '');
      this._entry = 0;
    } else {
      // A reload keeps the entry it stood on; the layers above the root are gone with it.
      this._entry = stored;
    }
    this._window.addEventListener('popstate', this._onPopState);
    this._sync();
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state) ?? 0;
    const ours = this._traversing;
    this._traversing = false;
    const backs = ours ? 0 : Math.max(0, this._entry - depth);
    this._entry = depth;
    this._dispatching = true;
    try {
      for (let i = 0; i < backs; i++) for (const listener of [...this._listeners]) listener();
    } finally {
      this._dispatching = false;
    }
    this._sync();
  };

  /** Moves the browser to the app's entry: pushes the missing ones, goes back over extra ones. */
  private _sync(): void {
    if (this._traversing) return;
    const history = this._window.history;
    while (this._entry < this._target) {
      this._entry++;
      history.pushState(withDepth(null, this._entry), '');
    }
    if (this._entry > this._target) {
      this._traversing = true;
      history.go(this._target - this._entry);
    }
  }
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, [HISTORY_DEPTH_KEY]: depth };
}
