import type { AppLifecycle, LifecycleState } from '../lifecycle.ts';

/** The document events this adapter listens to. */
export interface PageLike extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Lifecycle of the page: shown again (tab visible, restored from the back-forward cache) is
 * "resumed", hidden or left is "paused". Repeats are dropped, because a restore from the
 * cache fires both `pageshow` and `visibilitychange`.
 */
export class PageLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _last: LifecycleState;

  constructor(
    private readonly _document: PageLike = document,
    private readonly _window: EventTarget = window,
  ) {
    this._last = _document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    if (this._listeners.size === 0) this._attach();
    this._listeners.add(entry);
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this._detach();
    };
  }

  private readonly _onVisibility = () => {
    this._change(this._document.visibilityState === 'visible' ? 'resumed' : 'paused');
  };

  private readonly _onPageShow = (event: Event) => {
    // The first load's pageshow is not a return to the app.
    if ((event as PageTransitionEvent).persisted) this._change('resumed');
  };

  private readonly _onPageHide = () => this._change('paused');

  private _change(state: LifecycleState): void {
    if (state === this._last) return;
    this._last = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  private _attach(): void {
    // The page may have been hidden or shown while nobody listened.
    this._last = this._document.visibilityState === 'visible' ? 'resumed' : 'paused';
    this._document.addEventListener('visibilitychange', this._onVisibility);
    this._window.addEventListener('pageshow', this._onPageShow);
    this._window.addEventListener('pagehide', this._onPageHide);
  }

  private _detach(): void {
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    this._window.removeEventListener('pageshow', this._onPageShow);
    this._window.removeEventListener('pagehide', this._onPageHide);
  }
}
