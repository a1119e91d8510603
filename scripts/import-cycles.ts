// Finds import cycles among the app's modules. A cycle makes the order in which modules run
// depend on which one is imported first, so a class or element can be used before it exists.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The relative imports that load a module when this one loads: `import … from`, bare
 * `import '…'` and `export … from`, without `import type`/`export type` (erased) and without
 * `import()` (loaded later, so no part of the start order).
 */
export function loadedImports(
  source: string,
  fileName = 'module.ts',
  { dynamic = false }: { dynamic?: boolean } = {},
): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  if (dynamic) {
    // `import('…')` with a literal address, wherever it stands.
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      )
        out.push(node.arguments[0].text);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) out.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) out.push(statement.moduleSpecifier.text);
    }
  }
  return out.filter((specifier) => specifier.startsWith('.'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Every import cycle among the `.ts` files under `dir`, each as its files relative to `dir`;
 * with `dynamic`, `import()` counts as an edge too (a module that loads what loads it).
 */
export function importCycles(dir: string, options: { dynamic?: boolean } = {}): string[][] {
  const files = sourceFiles(dir);
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = loadedImports(readFileSync(file, 'utf8'), file, options)
      .map((specifier) => resolve(dirname(file), specifier.replace(/\?.*$/, '')))
      .filter((target) => known.has(target));
    edges.set(file, targets);
  }

  // Depth-first walk; a grey module met again closes a cycle.
  const cycles: string[][] = [];
  const state = new Map<string, 'grey' | 'black'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'grey');
    stack.push(file);
    for (const target of edges.get(file) ?? []) {
      const seen = state.get(target);
      if (seen === 'grey') cycles.push(stack.slice(stack.indexOf(target)));
      else if (seen === undefined) visit(target);
    }
    stack.pop();
    state.set(file, 'black');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => relative(dir, file)));
}
