import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import { MemorySystemBack } from '../platform/memory/system-back.ts';
import { SnackBarHost } from '../ui/snack-bar-host.ts';
import type { SnackMessage } from '../ui/snack-message.ts';
import { KelvaneApp } from './kelvane-app.ts';

// Stand-ins for the two screens, starting from the values the app must overwrite.
class StubSetup extends HTMLElement {
  isEditing = true;
  existingConfig?: DeviceConfig = new DeviceConfig('x', 'y', 'z');
  storedConfigUnreadable = true;
}
customElements.define('kelvane-setup-screen', StubSetup);
class StubDashboard extends HTMLElement {
  readonly snacks: SnackMessage[] = [];
  showSnackBar(message: SnackMessage): void {
    this.snacks.push(message);
  }
}
customElements.define('kelvane-dashboard-screen', StubDashboard);

let app: KelvaneApp | undefined;

afterEach(() => {
  app?.remove();
  app = undefined;
});

function mount(config?: DeviceConfig): KelvaneApp {
  app = new KelvaneApp();
  app.initialConfig = config;
  document.body.append(app);
  return app;
}

function children(root: HTMLElement): string[] {
  return [...root.children].map((e) => e.localName);
}

describe('KelvaneApp', () => {
  it.each([
    ['no configuration', undefined, 'kelvane-setup-screen'],
    [
      'a complete configuration',
      new DeviceConfig('http://10.0.0.5', 'KEY', 'TAB-07'),
      'kelvane-dashboard-screen',
    ],
    [
      'an empty key and tablet ID',
      new DeviceConfig('http://10.0.0.5', '', ''),
      'kelvane-setup-screen',
    ],
    ['fields holding only blanks', new DeviceConfig('  ', ' ', '   '), 'kelvane-setup-screen'],
  ])('with %s the first screen is %s', (_name, config, expected) => {
    expect(children(mount(config))).toEqual([expected]);
  });

  it('opens the wizard in first-run mode, without a configuration to edit', () => {
    const setup = mount(undefined).querySelector('kelvane-setup-screen') as unknown as StubSetup;
    expect(setup.isEditing).toBe(false);
    expect(setup.existingConfig).toBeUndefined();
    expect(setup.storedConfigUnreadable).toBe(false);
  });

  it('hands the wizard what could be read of an unreadable configuration, and says it was', () => {
    const readable = new DeviceConfig('', 'KEY', 'TAB-07');
    app = new KelvaneApp();
    app.unreadableConfig = readable;
    document.body.append(app);
    const setup = app.querySelector('kelvane-setup-screen') as unknown as StubSetup;
    expect([setup.isEditing, setup.existingConfig, setup.storedConfigUnreadable]).toEqual([
      false,
      readable,
      true,
    ]);
  });

  it('sets the application title', () => {
    document.title = '';
    mount();
    expect(document.title).toBe('Kelvane');
  });

  it('chooses the first screen once, also when moved or given another configuration', () => {
    const root = mount(new DeviceConfig('http://10.0.0.5', 'KEY', 'TAB-07'));
    const first = root.firstElementChild;
    root.initialConfig = undefined;
    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);
    elsewhere.append(root);
    expect(children(root)).toEqual(['kelvane-dashboard-screen']);
    expect(root.firstElementChild).toBe(first);
    elsewhere.remove();
  });

  it('the screen fills the app and the app does not scroll', async () => {
    const root = mount();
    root.style.height = '300px';
    await root.updateComplete;
    const screen = root.firstElementChild as HTMLElement;
    expect(screen.getBoundingClientRect().height).toBe(300);
    expect(getComputedStyle(root).overflow).toBe('hidden');
  });
});

describe('system back', () => {
  it('pops a pushed screen, leaves the app at the root, and stops once the app is removed', async () => {
    const systemBack = new MemorySystemBack();
    app = new KelvaneApp();
    app.initialConfig = new DeviceConfig('http://10.0.0.5', 'KEY', 'TAB-07');
    app.systemBack = systemBack;
    document.body.append(app);
    const editing = app.stack.push(document.createElement('kelvane-setup-screen'));
    expect(systemBack.depths).toEqual([0, 1]);

    systemBack.press();
    expect(await editing).toBeUndefined();
    expect([children(app), systemBack.leaves]).toEqual([['kelvane-dashboard-screen'], 0]);
    systemBack.press();
    expect([children(app), systemBack.leaves, systemBack.depths]).toEqual([
      ['kelvane-dashboard-screen'],
      1,
      [0, 1, 0],
    ]);

    app.remove();
    systemBack.press();
    expect(systemBack.leaves).toBe(1);
  });
});

describe('update offer', () => {
  const COMPLETE = new DeviceConfig('http://10.0.0.5', 'KEY', 'TAB-07');

  it('goes through the top screen’s own snack bars, with the reload action', () => {
    const root = mount(COMPLETE);
    const apply = vi.fn();
    root.offerUpdate(apply);
    const [offer] = (root.firstElementChild as StubDashboard).snacks;
    expect(offer).toMatchObject({
      text: 'Je dostupná nová verzia.',
      actionLabel: 'Znovu načítať',
      duration: 10_000,
    });
    expect(apply).not.toHaveBeenCalled();
    offer!.onAction!();
    expect(apply).toHaveBeenCalledOnce();
  });

  it('uses the app’s own snack bar when the top screen has none', async () => {
    const show = vi.spyOn(SnackBarHost.prototype, 'show');
    try {
      const root = mount();
      root.offerUpdate(() => undefined);
      await root.updateComplete;
      await Promise.resolve();
      expect(show).toHaveBeenCalledOnce();
      expect(show.mock.contexts[0]).toBe(root.shadowRoot!.querySelector('kelvane-snack-bar-host'));
      expect(show.mock.calls[0]![0].text).toBe('Je dostupná nová verzia.');
    } finally {
      show.mockRestore();
    }
  });
});
