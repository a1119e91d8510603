import { afterEach, describe, expect, it, vi } from 'vitest';
import { likelyFirstScreen, rememberFirstScreen } from './screens.ts';

/** A localStorage of the page's shape, optionally refusing every call. */
function fakeStorage(refuse = false): Storage {
  const items = new Map<string, string>();
  const guard = () => {
    if (refuse) throw new DOMException('refused', 'SecurityError');
  };
  return {
    getItem: (key: string) => (guard(), items.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void items.set(key, value)),
    removeItem: (key: string) => (guard(), void items.delete(key)),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the likely first screen', () => {
  it.each([
    ['nothing remembered', [], 'kelvane-setup-screen'],
    ['the dashboard', ['kelvane-dashboard-screen'], 'kelvane-dashboard-screen'],
    [
      'the wizard after the dashboard',
      ['kelvane-dashboard-screen', 'kelvane-setup-screen'],
      'kelvane-setup-screen',
    ],
    [
      'an element that is no screen',
      ['kelvane-dashboard-screen', 'probe-screen'],
      'kelvane-dashboard-screen',
    ],
  ])('%s', (_name, remembered, expected) => {
    vi.stubGlobal('localStorage', fakeStorage());
    for (const tag of remembered) rememberFirstScreen(tag);
    expect(likelyFirstScreen()).toBe(expected);
  });

  it('guesses the wizard where storage is refused, and remembering does not throw', () => {
    vi.stubGlobal('localStorage', fakeStorage(true));
    expect(() => rememberFirstScreen('kelvane-dashboard-screen')).not.toThrow();
    expect(likelyFirstScreen()).toBe('kelvane-setup-screen');
  });

  it('ignores a stored value that names no screen', () => {
    const storage = fakeStorage();
    storage.setItem('kelvane.firstScreen', 'toString');
    vi.stubGlobal('localStorage', storage);
    expect(likelyFirstScreen()).toBe('kelvane-setup-screen');
  });
});
