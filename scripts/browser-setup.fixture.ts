// Runs before every browser test file. Each file has its own browser context, but the system
// clipboard is one for the whole browser, so files that use the real one take turns holding
// it for their whole run (the queue lives in the test server, see vitest.config.ts);
// otherwise one file reads what another has just copied.
import { afterAll, beforeAll } from 'vitest';
import { commands } from 'vitest/browser';
import { meaningCss } from '../src/theme/meaning-colors.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** For a file that uses the system clipboard, resolves once it holds it; at once for others. */
    holdSystemClipboard(): Promise<void>;
    /** Lets the next file waiting for the clipboard have it. */
    releaseSystemClipboard(): Promise<void>;
  }
}

beforeAll(() => commands.holdSystemClipboard(), 120_000);
afterAll(() => commands.releaseSystemClipboard());

// The page's theme block carries the meaning colours; a component under test reads them too.
const meaning = document.createElement('style');
meaning.id = 'kelvane-meaning-colors';
meaning.textContent = meaningCss();
document.head.append(meaning);
