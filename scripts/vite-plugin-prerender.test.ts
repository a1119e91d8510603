/*
 * Feeds checkShell a tag and a list of shown texts and checks when it throws, without rendering a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_KEY_TEXTS, checkShell } from './vite-plugin-prerender.ts';

describe('checkShell', () => {
  const wizard = [...SHELL_KEY_TEXTS['kelvane-setup-screen']!];

  // Missing texts are named in the order of the key list, so "Server URL" comes before "Ďalej"; a
  // text beyond the key list does no harm.
  it.each<[string, string, string[], string | null]>([
    ['a shell with every key text', 'kelvane-setup-screen', [...wizard, 'Zadať kód'], null],
    [
      'an empty shell',
      'kelvane-setup-screen',
      [],
      'the first paint of <kelvane-setup-screen> is empty',
    ],
    [
      'a shell without two key texts',
      'kelvane-setup-screen',
      wizard.filter((t) => t !== 'Ďalej' && t !== 'Server URL'),
      'lacks "Server URL", "Ďalej"',
    ],
    ['a screen whose key texts are unknown', 'kelvane-other-screen', ['x'], 'no key texts'],
  ])('%s', (_name, tag, texts, error) => {
    if (error === null) expect(() => checkShell(tag, texts)).not.toThrow();
    else expect(() => checkShell(tag, texts)).toThrow(error);
  });
});
