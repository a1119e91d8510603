/*
 * Runs HistorySystemBack with a real BackStack against a simulated tab, to check that history
 * entries and open layers stay in step. setup() joins the three; a test then opens or closes
 * layers, or calls traverse() as the user would, and compares the tab's depths with the layers
 * closed. Traversals arrive on a timer, so flush() must run before the result is read, and again
 * where the adapter answers with a traversal of its own.
 */
import { describe, expect, it } from 'vitest';
import { bindSystemBack } from '../../app/back-navigation.ts';
import { BackStack } from '../../ui/back-stack.ts';
import { HISTORY_DEPTH_KEY, HistorySystemBack, type HistoryWindow } from './system-back.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Entry {
  /** The entry belongs to another page: reaching it would leave the app. */
  outside: boolean;
  state: unknown;
}

/**
 * A tab's session history: an outside page (a blank tab) before the app's own entry. Traversals
 * arrive later, as popstate does; reaching an outside entry is recorded as having left the app.
 */
class FakeTab implements HistoryWindow {
  entries: Entry[] = [
    { outside: true, state: null },
    { outside: false, state: null },
  ];
  index = 1;
  left = false;
  readonly history: HistoryWindow['history'];
  private readonly _listeners = new Set<(event: PopStateEvent) => void>();

  constructor() {
    const current = () => this.entries[this.index]!;
    this.history = {
      get state(): unknown {
        return current().state;
      },
      pushState: (state: unknown) => {
        // A push discards the entries ahead, as in a browser: from index 1 of four entries, the
        // first two remain and the new one becomes the third.
        this.entries = [...this.entries.slice(0, this.index + 1), { outside: false, state }];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = { outside: false, state };
      },
      go: (delta = 0) => this.traverse(delta),
    };
  }

  /** The browser's (or the user's) traversal by `delta` entries, from where it then stands. */
  traverse(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      // The index moves before the listeners run, because the adapter may push an entry from
      // inside its popstate handler.
      this.index = target;
      const entry = this.entries[target]!;
      if (entry.outside) {
        this.left = true;
        return;
      }
      for (const listener of this._listeners) {
        listener({ state: structuredClone(entry.state) } as PopStateEvent);
      }
    }, 0);
  }

  /** Depths of the app's entries. */
  get depths(): (number | 'outside')[] {
    // Needs a state object on each app entry, so it can be read only after the adapter has marked
    // the first one; a null state would throw.
    return this.entries.map((e) =>
      e.outside ? 'outside' : (e.state as Record<string, number>)[HISTORY_DEPTH_KEY]!,
    );
  }

  /** Depth of the entry the tab stands on. */
  get current(): number | 'outside' {
    return this.depths[this.index]!;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.delete(listener);
  }
}

/** A layer that records when the back action closed it, and can close itself. */
function layer(stack: BackStack, closed: string[], name: string) {
  const leave = stack.push(() => closed.push(name));
  return { closeItself: leave };
}

function setup() {
  const window = new FakeTab();
  const stack = new BackStack();
  const systemBack = new HistorySystemBack(window);
  let leaves = 0;
  const original = systemBack.leaveApp.bind(systemBack);
  systemBack.leaveApp = () => {
    leaves++;
    original();
  };
  const unbind = bindSystemBack(systemBack, stack);
  return { window, stack, closed: [] as string[], unbind, leaves: () => leaves };
}

describe('browser history as the system back action', () => {
  it('keeps a base and a root entry of its own above what came before', () => {
    const { window } = setup();
    expect(window.depths).toEqual(['outside', 0, 1]);
    expect(window.current).toBe(1);
  });

  it('adds one entry per open layer, and Back closes the top one only', async () => {
    const { window, stack, closed } = setup();
    layer(stack, closed, 'wizard');
    layer(stack, closed, 'sheet');
    expect([window.depths, window.current]).toEqual([['outside', 0, 1, 2, 3], 3]);

    window.traverse(-1);
    await flush();
    expect(closed).toEqual(['sheet']);
    expect([stack.depth, window.current]).toEqual([1, 2]);

    window.traverse(-1);
    await flush();
    expect(closed).toEqual(['sheet', 'wizard']);
    expect([stack.depth, window.current]).toEqual([0, 1]);
  });

  it('goes back over the entry of a layer that closed itself, closing nothing else', async () => {
    const { window, stack, closed } = setup();
    layer(stack, closed, 'wizard');
    layer(stack, closed, 'sheet').closeItself();
    await flush();
    // One remaining layer sets the target to 2 while the tab stands on 3, so the adapter goes back
    // by one. It marks that traversal as its own, and the popstate then closes no layer; otherwise
    // the wizard would close too.
    expect([closed, stack.depth, window.current, window.left]).toEqual([[], 1, 2, false]);
  });

  it('goes back to the root once when two layers close themselves together', async () => {
    // The bulk dialog's apply closes its sheet, then the editing wizard closes itself.
    const { window, stack, closed, leaves } = setup();
    const wizard = layer(stack, closed, 'wizard');
    layer(stack, closed, 'sheet').closeItself();
    wizard.closeItself();
    // A second traversal can start only after the first has arrived, hence several rounds. The
    // leave count stays 0 because the adapter's own traversals are not back actions.
    for (let i = 0; i < 4; i++) await flush();
    expect([closed, leaves(), window.current, window.left]).toEqual([[], 0, 1, false]);
  });

  it('never leaves the page from the root, however often Back is pressed', async () => {
    const { window, leaves } = setup();
    for (let i = 0; i < 4; i++) {
      // Each Back goes from depth 1 to the base at 0, which counts as one back action with no
      // layer to close; the root entry is then pushed again, so the next round starts from 1.
      window.traverse(-1);
      await flush();
      await flush();
    }
    expect([window.left, window.current, leaves()]).toEqual([false, 1, 4]);
  });

  it('closes as many layers as entries the user went back over at once', async () => {
    const { window, stack, closed } = setup();
    layer(stack, closed, 'wizard');
    layer(stack, closed, 'sheet');
    // One popstate from depth 3 to 1 hands out two back actions. The entry count must not change:
    // syncing after the first would push depth 2 again, as one layer is still open then.
    const entries = window.entries.length;
    window.traverse(-2);
    await flush();
    expect([closed, window.current, window.entries.length]).toEqual([
      ['sheet', 'wizard'],
      1,
      entries,
    ]);
  });

  it('turns back from a forward entry of a layer that is gone', async () => {
    const { window, stack, closed } = setup();
    layer(stack, closed, 'sheet').closeItself();
    await flush();
    // Going forward from 1 to 2 gives no back action; the adapter finds itself past its target and
    // goes back, which takes the second flush.
    window.traverse(1);
    await flush();
    await flush();
    expect([closed, window.current]).toEqual([[], 1]);
  });

  it('opens a layer only once its own traversal back has arrived', async () => {
    const { window, stack, closed } = setup();
    layer(stack, closed, 'first').closeItself();
    // The pending traversal holds back the push for this layer. On arrival the tab stands on 1,
    // and the entry for depth 2 is pushed there.
    layer(stack, closed, 'second');
    await flush();
    expect([window.current, window.depths]).toEqual([2, ['outside', 0, 1, 2]]);
    window.traverse(-1);
    await flush();
    expect(closed).toEqual(['second']);
  });

  it('after a reload on a layer’s entry, returns to the root entry', async () => {
    const window = new FakeTab();
    window.entries = [
      { outside: true, state: null },
      { outside: false, state: { [HISTORY_DEPTH_KEY]: 0 } },
      { outside: false, state: { [HISTORY_DEPTH_KEY]: 1 } },
      { outside: false, state: { [HISTORY_DEPTH_KEY]: 2 } },
    ];
    // The stored depth 2 is taken over as the current entry, and with no layer open the target is
    // 1, so one step back follows.
    window.index = 3;
    bindSystemBack(new HistorySystemBack(window), new BackStack());
    await flush();
    expect([window.current, window.left]).toEqual([1, false]);
  });

  it('stops handing out back actions once unbound', async () => {
    const { window, stack, closed, unbind } = setup();
    layer(stack, closed, 'sheet');
    unbind();
    window.traverse(-1);
    await flush();
    expect(closed).toEqual([]);
  });
});
