import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from './navigator.ts';
import { ScreenStack } from './screen-stack.ts';

/** A screen that counts how often it was attached and detached. */
class ProbeScreen extends HTMLElement {
  navigator?: Navigator;
  connects = 0;
  disconnects = 0;
  /** The navigator it found when it was attached. */
  navigatorOnConnect?: Navigator;

  connectedCallback() {
    this.connects++;
    this.navigatorOnConnect = this.navigator;
  }

  disconnectedCallback() {
    this.disconnects++;
  }
}
customElements.define('probe-screen', ProbeScreen);

function screen(name: string): ProbeScreen {
  const element = document.createElement('probe-screen') as ProbeScreen;
  element.id = name;
  return element;
}

let host: HTMLElement;
let stack: ScreenStack;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  stack = new ScreenStack(host);
});

afterEach(() => host.remove());

/** The attached screens in order, with the hidden ones marked. */
function shown(): string[] {
  return [...host.children].map((e) => ((e as HTMLElement).hidden ? `(${e.id})` : e.id));
}

describe('ScreenStack', () => {
  it('sets the navigator before a screen is attached', () => {
    const root = screen('root');
    stack.setRoot(root);
    expect(root.navigatorOnConnect).toBe(stack);
    const pushed = screen('pushed');
    void stack.push(pushed);
    expect(pushed.navigatorOnConnect).toBe(stack);
  });

  it('push covers the screen below and keeps it attached; pop resolves with the result', async () => {
    const root = screen('root');
    stack.setRoot(root);
    const result = stack.push<boolean>(screen('edit'));
    expect(shown()).toEqual(['(root)', 'edit']);
    expect(root.inert).toBe(true);

    stack.pop(true);
    await expect(result).resolves.toBe(true);
    expect(shown()).toEqual(['root']);
    expect(root.inert).toBe(false);
    // Covering is not leaving: the root screen was never detached.
    expect([root.connects, root.disconnects]).toEqual([1, 0]);
  });

  it('pop without a result resolves the push with undefined', async () => {
    stack.setRoot(screen('root'));
    const result = stack.push(screen('info'));
    stack.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('a popped screen is detached, so it can dispose itself', () => {
    stack.setRoot(screen('root'));
    const top = screen('top');
    void stack.push(top);
    stack.pop();
    expect([top.isConnected, top.disconnects, top.navigator]).toEqual([false, 1, undefined]);
  });

  it('replace detaches the old screen and shows the new one in its place', () => {
    const setup = screen('setup');
    stack.setRoot(setup);
    const dashboard = screen('dashboard');
    stack.replace(dashboard);
    expect(shown()).toEqual(['dashboard']);
    expect([setup.disconnects, stack.top, stack.depth]).toEqual([1, dashboard, 1]);
  });

  it('replacing a pushed screen resolves its push with undefined and keeps the one below', async () => {
    stack.setRoot(screen('root'));
    const result = stack.push<string>(screen('first'));
    stack.replace(screen('second'));
    await expect(result).resolves.toBeUndefined();
    expect(shown()).toEqual(['(root)', 'second']);
    stack.pop();
    expect(shown()).toEqual(['root']);
  });

  it('nested pushes unwind in order, each with its own result', async () => {
    stack.setRoot(screen('root'));
    const outer = stack.push<string>(screen('outer'));
    const inner = stack.push<string>(screen('inner'));
    expect(shown()).toEqual(['(root)', '(outer)', 'inner']);
    stack.pop('from inner');
    expect(shown()).toEqual(['(root)', 'outer']);
    stack.pop('from outer');
    expect(await Promise.all([outer, inner])).toEqual(['from outer', 'from inner']);
  });

  it('the first screen comes in at once; later ones fade in', () => {
    const root = screen('root');
    stack.setRoot(root);
    expect(root.getAnimations()).toHaveLength(0);
    const pushed = screen('pushed');
    void stack.push(pushed);
    expect(pushed.getAnimations()).toHaveLength(1);
    const replacing = screen('replacing');
    stack.replace(replacing);
    expect(replacing.getAnimations()).toHaveLength(1);
  });

  it('pop on the last screen leaves it in place', () => {
    const root = screen('root');
    stack.setRoot(root);
    stack.pop('ignored');
    expect(shown()).toEqual(['root']);
    expect(root.disconnects).toBe(0);
  });

  it('setRoot clears the stack, resolving pending pushes with undefined', async () => {
    stack.setRoot(screen('root'));
    const result = stack.push(screen('over'));
    stack.setRoot(screen('fresh'));
    await expect(result).resolves.toBeUndefined();
    expect(shown()).toEqual(['fresh']);
  });
});

describe('the root screen', () => {
  it('is reported when set or replaced at the root, not when a screen is pushed or popped', () => {
    const roots: string[] = [];
    const own = new ScreenStack(host, { onRoot: (s) => roots.push(s.id) });
    own.setRoot(screen('wizard'));
    own.replace(screen('dashboard'));
    void own.push(screen('editing'));
    own.replace(screen('editing-again'));
    own.pop();
    expect(roots).toEqual(['wizard', 'dashboard']);
  });
});
