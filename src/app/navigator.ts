import type { SnackMessage } from '../ui/snack-message.ts';

/** The app's screen stack: one screen is shown at a time, the top one. */
export interface Navigator {
  /** Shows `screen` above the current one; resolves with the result it is popped with (undefined without one). */
  push<T>(screen: HTMLElement): Promise<T | undefined>;
  /** Shows `screen` in place of the top screen; the replaced one is removed and cannot be returned to. */
  replace(screen: HTMLElement): void;
  /** Removes the top screen, resolving its push with `result`. */
  pop(result?: unknown): void;
}

/** A screen element; the stack sets `navigator` before attaching it. */
export interface Screen extends HTMLElement {
  navigator?: Navigator;
  /** Shows a snack bar in the screen's own place for them, queued with its other messages. */
  showSnackBar?(message: SnackMessage): void;
}
