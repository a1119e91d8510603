import { describe, expect, it } from 'vitest';
import type { Clipboard } from './clipboard.ts';
import { MemoryClipboard } from './memory/clipboard.ts';
import { WebClipboard } from './web/clipboard.ts';

interface Harness {
  clipboard: Clipboard;
  /** Puts text on the clipboard as another app would. */
  seed(text: string): void;
  /** Makes the platform deny every access from now on. */
  deny(): void;
}

function memoryHarness(): Harness {
  const clipboard = new MemoryClipboard();
  return {
    clipboard,
    seed: (text) => (clipboard.text = text),
    deny: () => {
      clipboard.refuseWrites = true;
      clipboard.failNext('read');
    },
  };
}

function webHarness(): Harness {
  let content = '';
  let denied = false;
  const browser = {
    async readText() {
      if (denied) throw new DOMException('Read permission denied.', 'NotAllowedError');
      return content;
    },
    async writeText(text: string) {
      if (denied) throw new DOMException('Write permission denied.', 'NotAllowedError');
      content = text;
    },
  };
  return {
    clipboard: new WebClipboard(() => browser),
    seed: (text) => (content = text),
    deny: () => (denied = true),
  };
}

describe.each([
  ['memory', memoryHarness],
  ['web', webHarness],
])('%s clipboard', (_name, make) => {
  it('reads back what was written', async () => {
    const { clipboard } = make();
    await clipboard.writeText('KV-1 · š');
    expect(await clipboard.readText()).toBe('KV-1 · š');
  });

  it('reads another app’s text unchanged, blanks included', async () => {
    const { clipboard, seed } = make();
    seed('  http://10.0.0.5|KEY|TAB-07\n');
    expect(await clipboard.readText()).toBe('  http://10.0.0.5|KEY|TAB-07\n');
  });

  it('reads an empty clipboard as null', async () => {
    const { clipboard, seed } = make();
    seed('');
    expect(await clipboard.readText()).toBeNull();
  });

  it('rejects a refused write and reads a denied clipboard as null', async () => {
    const { clipboard, seed, deny } = make();
    seed('old');
    deny();
    await expect(clipboard.writeText('new')).rejects.toThrow();
    expect(await clipboard.readText()).toBeNull();
  });
});

it('web clipboard rejects writes where the browser has no clipboard', async () => {
  const clipboard = new WebClipboard(() => undefined);
  await expect(clipboard.writeText('x')).rejects.toThrow('not available');
  expect(await clipboard.readText()).toBeNull();
});
