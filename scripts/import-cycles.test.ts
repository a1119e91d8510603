/*
 * Runs the cycle finder over the real src/ tree, then over small module trees written to a
 * temporary directory, where the expected cycles are known. Each of those cases writes its files
 * through the shared helper, reads them back from disk and has its directory removed afterwards.
 * The last case needs no files: it passes source text straight to the import reader.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, loadedImports } from './import-cycles.ts';

const src = fileURLToPath(new URL('../src', import.meta.url));

it('src/ has no import cycle, not even through a module loaded on demand', () => {
  expect(importCycles(src)).toEqual([]);
  // Static edges count here too, so a failure of this line alone means that the cycle needs an
  // on-demand import.
  expect(importCycles(src, { dynamic: true })).toEqual([]);
});

describe('importCycles', () => {
  let dir = '';
  // Only the latest tree's path is held, so a test must call tree() once or leave a directory
  // behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    for (const [name, text] of Object.entries(files)) {
      // The '..' turns a/screen.ts into a; recursive also accepts a folder already made, as for
      // b/third.ts.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it('finds a cycle through a bare import and one through a re-export', () => {
    const root = tree({
      'a/screen.ts': "import '../b/other.ts';\n",
      'b/other.ts': "export { x } from './third.ts';\n",
      'b/third.ts': "import { y } from '../a/screen.ts';\nexport const x = y;\n",
    });
    // A cycle is listed from its module met first, so this order relies on a/ being read before
    // b/.
    expect(importCycles(root)).toEqual([['a/screen.ts', 'b/other.ts', 'b/third.ts']]);
  });

  it('ignores imports that load nothing at start: type-only and dynamic', () => {
    const root = tree({
      'a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
      'b.ts': "export type B = 1;\nexport const load = () => import('./a.ts');\n",
      'c.ts': "export type { B } from './b.ts';\n",
    });
    expect(importCycles(root)).toEqual([]);
  });

  it('with dynamic imports counted, finds a module that loads on demand what imports it', () => {
    const root = tree({
      'registry.ts': "export const load = () => import('./screen.ts');\n",
      'screen.ts': "import { load } from './registry.ts';\nexport const again = load;\n",
    });
    expect(importCycles(root)).toEqual([]);
    // The import() adds the edge registry to screen, which closes the loop with screen's static
    // import.
    expect(importCycles(root, { dynamic: true })).toEqual([['registry.ts', 'screen.ts']]);
  });
});

it('counts an import of types only by specifier, which still loads the module', () => {
  // With verbatimModuleSyntax, `import { type A }` stays as a side-effect import.
  expect(
    loadedImports("import { type A } from './a.ts';\nimport type { B } from './b.ts';"),
  ).toEqual(['./a.ts']);
});
