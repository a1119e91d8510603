import { backStack as pageBackStack, type BackStack } from '../ui/back-stack.ts';
import type { Navigator, Screen, ScreenFactory } from './navigator.ts';

interface Entry {
  screen: Screen;
  /** Settles the promise `push` returned for this screen; absent for the root screen. */
  settle?: (result: unknown) => void;
  /** Takes a pushed screen off the back stack; absent for the root screen. */
  leaveBackStack?: () => void;
}

/**
 * The app's screens as a stack of elements inside one host element. Only the top screen is
 * shown; the ones below stay attached but hidden and inert, so they keep their state while a
 * screen is open above them. A screen that leaves the stack is detached at once, so its
 * `disconnectedCallback` stops its timers and subscriptions. Every pushed screen is a layer of
 * the back stack: the system back action pops it with no result, as its back arrow does.
 */
export class ScreenStack implements Navigator {
  private readonly _entries: Entry[] = [];
  /** A screen has been shown: the next one comes in with a fade, the first one at once. */
  private _shownOne = false;

  private readonly backStack: BackStack;
  private readonly onRoot: (screen: Screen) => void;
  /** Creates the screens that screens open; the registry is the app's, so no screen imports it. */
  readonly create: ScreenFactory;

  /**
   * @param host the element the screens are attached to, as its children
   * @param options.backStack where pushed screens are layers; absent means the page's own
   * @param options.onRoot called with each screen that becomes the root (set, or replacing the root)
   * @param options.create the screens' factory; absent, opening another screen fails
   */
  constructor(
    private readonly host: HTMLElement,
    options: {
      backStack?: BackStack;
      onRoot?: (screen: Screen) => void;
      create?: ScreenFactory;
    } = {},
  ) {
    this.backStack = options.backStack ?? pageBackStack;
    this.onRoot = options.onRoot ?? (() => undefined);
    this.create = options.create ?? noScreens;
  }

  /** The screen shown now; undefined before the first screen is set. */
  get top(): Screen | undefined {
    return this._entries.at(-1)?.screen;
  }

  /** How many screens are on the stack. */
  get depth(): number {
    return this._entries.length;
  }

  /** Shows `screen` as the only screen, detaching any others (their pushes resolve with undefined). */
  setRoot(screen: Screen): void {
    while (this._entries.length > 0) this._remove(this._entries.pop()!, undefined);
    this._attach({ screen });
    this.onRoot(screen);
  }

  push<T>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._cover();
      const entry: Entry = { screen, settle: resolve as (result: unknown) => void };
      this._attach(entry);
      entry.leaveBackStack = this.backStack.push(() => {
        if (this.top === screen) this.pop();
      });
    });
  }

  replace(screen: Screen): void {
    const old = this._entries.pop();
    // Attach first, so the host never shows an empty frame between the two screens.
    this._attach({ screen });
    if (old) this._remove(old, undefined);
    if (this._entries.length === 1) this.onRoot(screen);
  }

  pop(result?: unknown): void {
    // The root screen stays: an app without a screen would show nothing at all.
    if (this._entries.length < 2) return;
    this._remove(this._entries.pop()!, result);
    const below = this.top!;
    below.hidden = false;
    below.inert = false;
  }

  private _cover(): void {
    const current = this.top;
    if (!current) return;
    current.hidden = true;
    current.inert = true;
  }

  private _attach(entry: Entry): void {
    entry.screen.navigator = this;
    entry.screen.hidden = false;
    entry.screen.inert = false;
    this._entries.push(entry);
    this.host.append(entry.screen);
    // The first screen is the page's first paint; one that starts transparent shows nothing
    // until its fade runs, and a slow device may never report a paint at all.
    if (this._shownOne) enterAnimation(entry.screen);
    this._shownOne = true;
  }

  private _remove(entry: Entry, result: unknown): void {
    entry.leaveBackStack?.();
    entry.screen.remove();
    entry.screen.navigator = undefined;
    entry.settle?.(result);
  }
}

const noScreens: ScreenFactory = (tag) =>
  Promise.reject(new Error(`This screen stack opens no screens (asked for ${tag}).`));

const reducedMotion =
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/** A short fade-and-rise of a screen coming in; skipped when the user asks for less motion. */
function enterAnimation(screen: HTMLElement): void {
  if (reducedMotion?.matches || typeof screen.animate !== 'function') return;
  screen.animate(
    [
      { opacity: 0, transform: 'translateY(16px)' },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 200, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  );
}
