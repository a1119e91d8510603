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

describe('no "_" fields on state records', () => {
  it.each([
    [
      'a field of a state interface',
      'export interface PlantedState { readonly step: number; readonly _currentStep: number; }',
      '_currentStep',
    ],
    [
      'a field of a view written as a type literal',
      'export type PlantedView = { readonly state: object } & { readonly _alive: boolean };',
      '_alive',
    ],
    [
      'a key of the initial record a function returns',
      'interface PlantedState { step: number }\n' +
        'export function initialPlantedState(): PlantedState {\n' +
        '  return Object.freeze({ step: 0, _isTesting: false });\n}',
      '_isTesting',
    ],
    [
      'a key of a record an arrow function returns',
      'export const initial = (): Readonly<PlantedState> => ({ _isSaving: false });',
      '_isSaving',
    ],
    [
      'a key of a patch typed through Partial',
      'export const patch: Partial<PlantedState> = { _isSending: true };',
      '_isSending',
    ],
    [
      'a key of a record checked with satisfies',
      'export const view = { _syncLogs: [] } satisfies PlantedView;',
      '_syncLogs',
    ],
    [
      'a key of a record a controller keeps without a named type',
      'export class PlantedController { private _state = Object.freeze({ _currentStep: 0 }); }',
      '_currentStep',
    ],
    [
      'a key of a patch a controller hands its own writer',
      'export class PlantedController {\n' +
        '  private _set(patch: object): void {}\n' +
        '  next(): void { this._set({ _currentStep: 1 }); }\n}',
      '_currentStep',
    ],
  ])('refuses %s', async (_name, code, field) => {
    const messages = await findings(code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`${field} of `);
  });

  it.each([
    [
      'state records in plain camelCase',
      'export interface PlantedState { readonly currentStep: number }\n' +
        'export function initialPlantedState(): PlantedState { return Object.freeze({ currentStep: 0 }); }',
    ],
    [
      '"_" keys of objects that are no state',
      'interface Fields { _config: string }\n' +
        'export const body: Record<string, unknown> = { _links: [] };\n' +
        'export function fields(): Fields { return { _config: "x" }; }',
    ],
    [
      'a controller handing an object to another object',
      'export class PlantedController { run(o: { call(x: object): void }) { o.call({ _raw: 1 }); } }',
    ],
  ])('lets %s pass', async (_name, code) => {
    expect(await findings(code)).toEqual([]);
  });
});
