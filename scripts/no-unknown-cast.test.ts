/*
 * Lints short snippets under the paths of project files and counts the reports of a single rule,
 * so both the rule and the folders it is configured for are tested. The cases share one ESLint
 * instance, and messages from other rules do not count.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, so castErrors can append a relative path directly.
 */
const root = new URL('..', import.meta.url).pathname;
const RULE = 'kelvane-casts/no-unknown-cast';

// Each snippet is planted in place of a real file's text, so the type-aware rules of the
// project's own configuration see it as part of the project.
const eslint = new ESLint({ cwd: root });

async function castErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return result!.messages.filter((m) => m.ruleId === RULE).length;
}

/**
 * Gives 1 under src/screens and 0 under src/services, so there the path alone decides.
 */
const THROUGH_UNKNOWN = `
interface Fields { _config: string }
export function write(self: object): void {
  (self as unknown as Fields)._config = 'x';
}
`;

describe('no cast through unknown in the screens and widgets', () => {
  it.each([
    ['a screen module', 'src/screens/dashboard/dashboard-controller.ts', THROUGH_UNKNOWN, 1],
    ['a widget module', 'src/widgets/permissions-checklist.ts', THROUGH_UNKNOWN, 1],
    ['a screen test', 'src/screens/dashboard/dashboard-controller.test.ts', THROUGH_UNKNOWN, 1],
    [
      'the angle-bracket form',
      'src/screens/dashboard/tab-actions.ts',
      'export const n = <number>(<unknown>"1");\n',
      1,
    ],
    ['a service, where the rule does not apply', 'src/services/api-service.ts', THROUGH_UNKNOWN, 0],
    [
      'a plain cast in a screen',
      'src/screens/dashboard/tab-actions.ts',
      'export const n = JSON.parse("1") as number;\n',
      0,
    ],
  ])('%s', { timeout: 120_000 }, async (_name, file, code, errors) => {
    // An exact count: reporting both casts of one chain separately would give 2 and fail.
    expect(await castErrors(file, code)).toBe(errors);
  });
});
