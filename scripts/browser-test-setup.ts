// Runs before every browser test file. All test pages of one browser share the system
// clipboard, so a file that uses the real one holds a Web Lock (shared by those pages) for its
// whole run; otherwise one file reads what another has just copied.
import { afterAll, beforeAll, expect, inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Browser test files, relative to the project root, that use the system clipboard. */
    clipboardTests: string[];
  }
}

let release: (() => void) | undefined;

beforeAll(async () => {
  const path = expect.getState().testPath ?? '';
  if (!inject('clipboardTests').some((file) => path.endsWith(file))) return;
  await new Promise<void>((acquired) => {
    void navigator.locks.request(
      'vitest:system-clipboard',
      () =>
        new Promise<void>((done) => {
          release = done;
          acquired();
        }),
    );
  });
}, 60_000);

afterAll(() => {
  release?.();
  release = undefined;
});
