import type { Clipboard } from '../clipboard.ts';

type AsyncClipboard = Pick<globalThis.Clipboard, 'readText' | 'writeText'>;

/** Plain-text clipboard over the async Clipboard API (secure contexts only). */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly _clipboard: () => AsyncClipboard | undefined = () =>
      globalThis.navigator?.clipboard,
  ) {}

  async readText(): Promise<string | null> {
    try {
      const text = await this._clipboard()?.readText();
      return typeof text === 'string' && text !== '' ? text : null;
    } catch {
      // Denied permission or a non-text content: both read as "nothing to paste".
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this._clipboard();
    if (!clipboard) throw new Error('The clipboard is not available in this context.');
    await clipboard.writeText(text);
  }
}
