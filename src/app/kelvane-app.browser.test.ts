import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from '../models/device-config.ts';
import { KelvaneApp } from './kelvane-app.ts';

// Stand-ins for the two screens, starting from the values the app must overwrite.
class StubSetup extends HTMLElement {
  isEditing = true;
  existingConfig?: DeviceConfig = new DeviceConfig('x', 'y', 'z');
}
customElements.define('setup-screen', StubSetup);
customElements.define('dashboard-screen', class extends HTMLElement {});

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
    ['no configuration', undefined, 'setup-screen'],
    [
      'a complete configuration',
      new DeviceConfig('http://10.0.0.5', 'KEY', 'TAB-07'),
      'dashboard-screen',
    ],
    ['an empty key and tablet ID', new DeviceConfig('http://10.0.0.5', '', ''), 'setup-screen'],
    ['fields holding only blanks', new DeviceConfig('  ', ' ', '   '), 'setup-screen'],
  ])('with %s the first screen is %s', (_name, config, expected) => {
    expect(children(mount(config))).toEqual([expected]);
  });

  it('opens the wizard in first-run mode, without a configuration to edit', () => {
    const setup = mount(undefined).querySelector('setup-screen') as unknown as StubSetup;
    expect(setup.isEditing).toBe(false);
    expect(setup.existingConfig).toBeUndefined();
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
    expect(children(root)).toEqual(['dashboard-screen']);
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
