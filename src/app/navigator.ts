import type { SnackMessage } from '../ui/snack-message.ts';

/** The screens that load on demand, by tag. */
export type ScreenTag = 'kelvane-dashboard-screen' | 'kelvane-setup-screen';

/** Loads the code of `tag` once and creates its element; rejects when the code cannot be loaded. */
export type ScreenFactory = <K extends ScreenTag>(tag: K) => Promise<HTMLElementTagNameMap[K]>;

/** The app's screen stack: one screen is shown at a time, the top one. */
export interface Navigator {
  /** Shows `screen` above the current one; resolves with the result it is popped with (undefined without one). */
  push<T>(screen: HTMLElement): Promise<T | undefined>;
  /** Shows `screen` in place of the top screen; the replaced one is removed and cannot be returned to. */
  replace(screen: HTMLElement): void;
  /** Removes the top screen, resolving its push with `result`. */
  pop(result?: unknown): void;
  /** A new element of the screen `tag`, its code loaded; screens open one another through it. */
  create: ScreenFactory;
}

/** A screen element; the stack sets `navigator` before attaching it. */
export interface Screen extends HTMLElement {
  navigator?: Navigator;
  /** Shows a snack bar in the screen's own place for them, queued with its other messages. */
  showSnackBar?(message: SnackMessage): void;
}
