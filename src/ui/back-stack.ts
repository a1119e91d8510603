/** Closes one layer: a sheet, or a screen pushed over the root. */
export type CloseLayer = () => void;

/**
 * What the system back action closes, the most recently opened first: open sheets and the
 * screens pushed over the root screen. One stack for the whole page, so that a sheet opened over
 * a pushed screen closes before that screen does.
 */
export class BackStack {
  private readonly _layers: { close: CloseLayer }[] = [];
  private readonly _observers = new Set<(depth: number) => void>();

  /** How many layers are open. */
  get depth(): number {
    return this._layers.length;
  }

  /** Adds a layer on top; returns the function to call once it has closed by other means. */
  push(close: CloseLayer): () => void {
    const layer = { close };
    this._layers.push(layer);
    this._changed();
    return () => {
      const index = this._layers.indexOf(layer);
      if (index < 0) return;
      this._layers.splice(index, 1);
      this._changed();
    };
  }

  /** Closes the top layer; false when none is open. */
  closeTop(): boolean {
    const layer = this._layers.pop();
    if (!layer) return false;
    this._changed();
    layer.close();
    return true;
  }

  /** Calls `observer` with the depth after every change; returns the function that stops it. */
  observe(observer: (depth: number) => void): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  private _changed(): void {
    for (const observer of [...this._observers]) observer(this._layers.length);
  }
}

/** The page's one back stack. */
export const backStack = new BackStack();
