import type { PluginListenerHandle } from '@capacitor/core';
import { html } from 'lit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import { NativeSystemBack, type BackButtonPlugin } from '../platform/native/system-back.ts';
import { backStack } from '../ui/back-stack.ts';
import { openBottomSheet } from '../ui/bottom-sheet.ts';
import { bindSystemBack } from './back-navigation.ts';
import { ScreenStack } from './screen-stack.ts';

/** The host's App plugin as far as back goes: a back button a test presses, and minimising. */
class FakeAppPlugin implements BackButtonPlugin {
  private readonly _listeners = new Set<() => void>();
  minimised = 0;
  removed = 0;

  async addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this._listeners.add(listener);
    return {
      remove: async () => {
        this.removed++;
        this._listeners.delete(listener);
      },
    };
  }

  async minimizeApp(): Promise<void> {
    this.minimised++;
  }

  pressBack(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let host: HTMLElement;
let stack: ScreenStack;
let plugin: FakeAppPlugin;
let unbind: () => void;

function screen(name: string): HTMLElement {
  const element = document.createElement('section');
  element.id = name;
  return element;
}

/** Attached screens in order, hidden ones in brackets. */
function shown(): string[] {
  return [...host.children].map((e) => ((e as HTMLElement).hidden ? `(${e.id})` : e.id));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  stack = new ScreenStack(host);
  plugin = new FakeAppPlugin();
  unbind = bindSystemBack(new NativeSystemBack(new MemoryDebugLog(), plugin));
  await settle();
});

afterEach(() => {
  unbind();
  host.remove();
  document.querySelectorAll('kelvane-bottom-sheet').forEach((sheet) => sheet.remove());
});

describe("Android's back event", () => {
  it('closes the sheet, then the editing screen with no result, then minimises at the root', async () => {
    stack.setRoot(screen('dashboard'));
    const editing = stack.push<boolean>(screen('wizard'));
    const sheet = openBottomSheet(html`<p>Hromadné nastavenie</p>`);
    expect(backStack.depth).toBe(2);

    plugin.pressBack();
    expect(sheet.isOpen).toBe(false);
    expect(shown()).toEqual(['(dashboard)', 'wizard']);

    plugin.pressBack();
    expect(await editing).toBeUndefined();
    expect(shown()).toEqual(['dashboard']);
    expect(plugin.minimised).toBe(0);

    plugin.pressBack();
    await settle();
    expect([plugin.minimised, shown(), backStack.depth]).toEqual([1, ['dashboard'], 0]);
  });

  it('minimises at once on the root screen, which stays', async () => {
    stack.setRoot(screen('setup'));
    plugin.pressBack();
    plugin.pressBack();
    await settle();
    expect([plugin.minimised, shown()]).toEqual([2, ['setup']]);
  });

  it('after a sheet closed by itself, goes straight to the screen below it', async () => {
    stack.setRoot(screen('dashboard'));
    const editing = stack.push<boolean>(screen('wizard'));
    openBottomSheet(html`<p>Povolenia</p>`).close();
    plugin.pressBack();
    expect(await editing).toBeUndefined();
    expect(plugin.minimised).toBe(0);
  });

  it('a screen popped by its own back arrow is no longer closed by back', async () => {
    stack.setRoot(screen('dashboard'));
    void stack.push(screen('wizard'));
    stack.pop();
    plugin.pressBack();
    await settle();
    expect([plugin.minimised, shown()]).toEqual([1, ['dashboard']]);
  });

  it('stops listening once unbound', async () => {
    unbind();
    await settle();
    stack.setRoot(screen('dashboard'));
    plugin.pressBack();
    await settle();
    expect([plugin.removed, plugin.minimised]).toEqual([1, 0]);
  });
});
