import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const RULE = 'kelvane-state/private-underscore-members';

// The project's own configuration; the planted files exist nowhere, so they are linted without
// type information (the rule needs none).
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

async function findings(code: string, file = 'src/screens/setup/planted-controller.ts') {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('no public "_" members on controllers', () => {
  it.each([
    ['a field', 'export class PlantedController { _isTesting = false; }', '_isTesting'],
    ['a readonly field', 'export class PlantedController { readonly _state = {}; }', '_state'],
    ['a method', 'export class PlantedController { _nextStep(): void {} }', '_nextStep'],
    [
      'a getter',
      'export class PlantedController { get _detectedDeviceName() { return ""; } }',
      '_detectedDeviceName',
    ],
    [
      'a constructor parameter property',
      'export class PlantedController { constructor(readonly _host: object) {} }',
      '_host',
    ],
    [
      'a class that implements ReactiveController under another name',
      "import type { ReactiveController } from 'lit';\n" +
        'export class Planted implements ReactiveController { _x = 1; hostConnected() {} }',
      '_x',
    ],
  ])('refuses %s', async (_name, code, member) => {
    const messages = await findings(code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`${member} of `);
  });

  it.each([
    [
      'private members',
      'export class PlantedController { private _a = 1; private _b() {} ' +
        'constructor(private readonly _host: object) {} private get _c() { return 1; } }',
    ],
    ['public members without "_"', 'export class PlantedController { state = {}; nextStep() {} }'],
    ['#names', 'export class PlantedController { #state = {}; }'],
    ['classes that are no controllers', 'export class PlantedHost { _updates = 0; }'],
  ])('lets %s pass', async (_name, code) => {
    expect(await findings(code)).toEqual([]);
  });
});
