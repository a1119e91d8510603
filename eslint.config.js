import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const root = dirname(fileURLToPath(import.meta.url));

/** Folders of the adapters, relative to the project. */
const ADAPTER_DIRS = ['src/platform/web/', 'src/platform/memory/', 'src/platform/native/'];

/**
 * Only a composition root chooses adapters; everything else takes them from `platform()` or
 * from its constructor. The check resolves each relative import (static, re-export, `import()`)
 * against the importing file, so `../web/lock.ts` from a contract is caught as surely as
 * `../../platform/web/lock.ts` from a screen.
 */
const adapterImports = {
  meta: {
    type: 'problem',
    messages: {
      adapter:
        '{{target}} is an adapter; only a composition root (src/main.ts, src/background.ts, ' +
        'src/platform-choice.ts, src/host-check/) or a test imports one. Take it from platform() ' +
        'or as a constructor argument instead.',
    },
    schema: [],
  },
  create(context) {
    const file = relative(root, context.filename);
    const check = (node) => {
      const specifier = node?.type === 'Literal' ? node.value : null;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), specifier));
      const adapterDir = ADAPTER_DIRS.find((dir) => target.startsWith(dir));
      // Adapters of one kind build on the others (the native battery falls back to the web one).
      if (!adapterDir || ADAPTER_DIRS.some((dir) => file.startsWith(dir))) return;
      context.report({ node, messageId: 'adapter', data: { target } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/** Names of the state records and the views read from them (`SetupState`, `DashboardView` …). */
const STATE_TYPE = /.(State|Record|View)$/;

/**
 * A controller's state and helpers stay behind its read-only view, and the state's fields are
 * plain camelCase. Refused are:
 * - a member of a controller (a class named *Controller, or one that implements
 *   ReactiveController) whose name starts with "_" and that is not `private`;
 * - a "_" field of a state record: a member of an interface or type named *State, *Record or
 *   *View, and a key of an object literal typed as one (annotated, returned, cast or checked with
 *   `satisfies`, also through `Partial<…>`, `Object.freeze(…)` and the like);
 * - a "_" key of an object literal that a controller keeps in a field or hands to one of its own
 *   members (`this._set({ … })`), where a record without a named type would otherwise hide it.
 */
const privateUnderscoreMembers = {
  meta: {
    type: 'problem',
    messages: {
      exposed:
        '{{name}} of {{owner}} starts with "_" but is not private. Make it private; others read ' +
        "the controller's read-only state and change it through its named operations.",
      field:
        '{{name}} of {{owner}} starts with "_": a state record\'s fields are plain camelCase ' +
        '(currentStep, isSending), read through the read-only view. Drop the "_".',
    },
    schema: [],
  },
  create(context) {
    const named = (node) => (node?.type === 'Identifier' ? node.name : null);
    const isController = (node) =>
      /Controller$/.test(node.id?.name ?? '') ||
      (node.implements ?? []).some(
        (clause) =>
          named(clause.expression) === 'ReactiveController' ||
          named(clause.expression?.property) === 'ReactiveController',
      );
    const keyName = (key) =>
      key.type === 'Identifier' ? key.name : typeof key.value === 'string' ? key.value : null;
    const check = (owner, node, name, accessibility) => {
      if (name?.startsWith('_') && accessibility !== 'private')
        context.report({ node, messageId: 'exposed', data: { name, owner } });
    };
    const checkField = (owner, node, name) => {
      if (name?.startsWith('_'))
        context.report({ node, messageId: 'field', data: { name, owner } });
    };

    /** The state type a type annotation names, also inside `Partial<…>` or a union; else null. */
    const stateTypeIn = (type) => {
      if (!type) return null;
      if (type.type === 'TSTypeReference') {
        const name =
          type.typeName.type === 'Identifier' ? type.typeName.name : type.typeName.right?.name;
        if (name && STATE_TYPE.test(name)) return name;
        for (const arg of type.typeArguments?.params ?? []) {
          const found = stateTypeIn(arg);
          if (found) return found;
        }
        return null;
      }
      for (const part of type.types ?? []) {
        const found = stateTypeIn(part);
        if (found) return found;
      }
      return null;
    };
    /** The object literal `node` is, also wrapped in a call such as `Object.freeze(…)`. */
    const literalOf = (node) => {
      if (node?.type === 'ObjectExpression') return node;
      if (node?.type === 'CallExpression') return literalOf(node.arguments[0]);
      if (node?.type === 'TSAsExpression' || node?.type === 'TSSatisfiesExpression')
        return literalOf(node.expression);
      return null;
    };
    const checkLiteral = (owner, node) => {
      for (const property of literalOf(node)?.properties ?? []) {
        if (property.type === 'Property' && !property.computed)
          checkField(owner, property.key, keyName(property.key));
      }
    };
    const checkMembers = (owner, members) => {
      for (const member of members) {
        if (member.type === 'TSPropertySignature' || member.type === 'TSMethodSignature') {
          if (!member.computed) checkField(owner, member.key, keyName(member.key));
        }
      }
    };
    const checkTypeLiterals = (owner, type) => {
      if (type?.type === 'TSTypeLiteral') checkMembers(owner, type.members);
      for (const part of type?.types ?? []) checkTypeLiterals(owner, part);
    };

    /** The state type a function declares to return, for the literals it returns. */
    const returned = [];
    const enterFunction = (node) => returned.push(stateTypeIn(node.returnType?.typeAnnotation));
    const leaveFunction = () => returned.pop();

    const visit = (node) => {
      if (!isController(node)) return;
      const owner = node.id?.name ?? 'an anonymous controller';
      for (const member of node.body.body) {
        if (member.type === 'MethodDefinition' && member.kind === 'constructor') {
          for (const param of member.value.params) {
            if (param.type !== 'TSParameterProperty') continue;
            const target =
              param.parameter.type === 'AssignmentPattern' ? param.parameter.left : param.parameter;
            check(owner, param, named(target), param.accessibility);
          }
        } else if ('key' in member && !member.computed && member.key) {
          // #names are private by the language; only "_" names need the keyword.
          check(owner, member, keyName(member.key), member.accessibility);
        }
        if (member.type === 'PropertyDefinition') checkLiteral(owner, member.value);
      }
    };
    /** Inside a controller: `this.x = { … }` and `this.x({ … })` hand a record to the controller. */
    const controllerOf = (node) => {
      for (let at = node.parent; at; at = at.parent) {
        if (at.type === 'ClassBody')
          return isController(at.parent) ? (at.parent.id?.name ?? 'an anonymous controller') : null;
      }
      return null;
    };
    const onThis = (node) =>
      node?.type === 'MemberExpression' && node.object.type === 'ThisExpression';

    return {
      ClassDeclaration: visit,
      ClassExpression: visit,
      TSInterfaceDeclaration: (node) => {
        if (STATE_TYPE.test(node.id.name)) checkMembers(node.id.name, node.body.body);
      },
      TSTypeAliasDeclaration: (node) => {
        if (STATE_TYPE.test(node.id.name)) checkTypeLiterals(node.id.name, node.typeAnnotation);
      },
      VariableDeclarator: (node) => {
        const owner = stateTypeIn(node.id.typeAnnotation?.typeAnnotation);
        if (owner) checkLiteral(owner, node.init);
      },
      TSAsExpression: (node) => {
        const owner = stateTypeIn(node.typeAnnotation);
        if (owner) checkLiteral(owner, node.expression);
      },
      TSSatisfiesExpression: (node) => {
        const owner = stateTypeIn(node.typeAnnotation);
        if (owner) checkLiteral(owner, node.expression);
      },
      FunctionDeclaration: enterFunction,
      'FunctionDeclaration:exit': leaveFunction,
      FunctionExpression: enterFunction,
      'FunctionExpression:exit': leaveFunction,
      ArrowFunctionExpression: (node) => {
        enterFunction(node);
        const owner = returned.at(-1);
        if (owner && node.expression) checkLiteral(owner, node.body);
      },
      'ArrowFunctionExpression:exit': leaveFunction,
      ReturnStatement: (node) => {
        const owner = returned.at(-1);
        if (owner) checkLiteral(owner, node.argument);
      },
      AssignmentExpression: (node) => {
        if (!onThis(node.left)) return;
        const owner = controllerOf(node);
        if (owner) checkLiteral(owner, node.right);
      },
      CallExpression: (node) => {
        if (!onThis(node.callee)) return;
        const owner = controllerOf(node);
        if (owner) for (const arg of node.arguments) checkLiteral(owner, arg);
      },
    };
  },
};

/**
 * `x as unknown as T` tells the compiler to stop checking; in the screens and widgets that is
 * how state ends up written around its typed record, so there it is refused (tests included).
 */
const noUnknownCast = {
  meta: {
    type: 'problem',
    messages: {
      cast:
        'A cast through unknown hides a wrong type from the compiler. Type the value instead; ' +
        "a screen's or widget's state changes through its controller's typed record.",
    },
    schema: [],
  },
  create(context) {
    const throughUnknown = (node) =>
      (node.type === 'TSAsExpression' || node.type === 'TSTypeAssertion') &&
      node.typeAnnotation.type === 'TSUnknownKeyword';
    const check = (node) => {
      if (throughUnknown(node.expression)) context.report({ node, messageId: 'cast' });
    };
    return { TSAsExpression: check, TSTypeAssertion: check };
  },
};

/** Files that may pick adapters: the composition roots and every kind of test and its support. */
const COMPOSITION_ROOTS = [
  'src/main.ts',
  'src/background.ts',
  'src/platform-choice.ts',
  // The host check page's entry and its table of checks, which run the native adapters
  // against the host's plugins.
  'src/host-check/**',
  '**/*.test.ts',
  '**/*.fixture.ts',
];

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dist-*', 'test-results', 'playwright-report'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Off: the ports' implementations are `async` without an `await` on purpose, so that a
      // throw becomes a rejection as the port promises, and the memory twins keep the shape of
      // the adapters they stand in for.
      '@typescript-eslint/require-await': 'off',
      // A caught or reported error of unknown type is passed on as it came; a made-up Error
      // would hide what the platform said.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Plain JavaScript (this file) is outside the TypeScript project.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    ignores: COMPOSITION_ROOTS,
    plugins: { kelvane: { rules: { 'adapter-imports': adapterImports } } },
    rules: { 'kelvane/adapter-imports': 'error' },
  },
  {
    // Controllers show their state only through a read-only view.
    files: ['src/**/*.ts'],
    plugins: {
      'kelvane-state': { rules: { 'private-underscore-members': privateUnderscoreMembers } },
    },
    rules: { 'kelvane-state/private-underscore-members': 'error' },
  },
  {
    files: ['src/screens/**/*.ts', 'src/widgets/**/*.ts'],
    plugins: { 'kelvane-casts': { rules: { 'no-unknown-cast': noUnknownCast } } },
    rules: { 'kelvane-casts/no-unknown-cast': 'error' },
  },
  {
    files: ['devserver/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests read untyped data on purpose: JSON bodies, Playwright's `json()` and `evaluate()`,
    // event details, and Vitest's asymmetric matchers, which are typed `any`; the assertion that
    // follows is their type check. They also take methods off prototypes and fakes to restore
    // or call them later, and the compaction tests run the plugin's output through `Function`.
    files: ['**/*.test.ts', '**/*.fixture.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-implied-eval': 'off',
    },
  },
);
