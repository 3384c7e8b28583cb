import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Subsystems of the client: each is imported from outside only through its index.ts.
const subsystems = ['accounts', 'coupons', 'points', 'places', 'support', 'shell', 'platform', 'protocol'];

// Any import that names a subsystem folder and then something other than its
// index, however many `../` come first: `../shell/request`, `../../shell/request`.
const subsystemInternals = {
  regex: `(^|/)(${subsystems.join('|')})/(?!index(\\.ts)?$).+`,
  message: 'Import another subsystem through its public surface (its index.ts), not its internals.',
};

const devicePlugins = {
  group: ['@capacitor/*', '@capacitor-*/*', '@capawesome/*', '@capgo/*', '@aparajita/*'],
  message: 'Device plugins are used only inside src/platform/; import the service from src/platform instead.',
};

const socketClient = {
  name: 'socket.io-client',
  message: 'Only the realtime channel module (src/points/rt/) opens sockets.',
};

// Tests and their fakes reach into the modules they test.
const testCode = ['src/**/*.test.ts', 'src/**/testing/**'];

const boundaries = (patterns, paths = []) => ['error', { patterns, paths }];

// Every object through which the page's own `fetch` can be reached.
const fetchHolders = ['window', 'globalThis', 'self', 'top', 'parent', 'frames', 'document.defaultView'];
const fetchMessage = 'Use the request facility of src/shell/request.ts.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-service/**',
      'dist-console/**',
      'dist-pages/**',
      'dist-native/**',
      'dev-dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'coverage/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Client boundaries: device plugins only behind the platform layer, the network
  // only through the request facility, the realtime client only in its channel.
  {
    files: ['src/**/*.ts'],
    ignores: testCode,
    rules: {
      'no-restricted-imports': boundaries([devicePlugins, subsystemInternals], [socketClient]),
      'no-restricted-globals': ['error', { name: 'fetch', message: fetchMessage }],
      'no-restricted-properties': [
        'error',
        ...fetchHolders.map((object) => ({ object, property: 'fetch', message: fetchMessage })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          // `globalThis['fet' + 'ch']` and the like: a computed name on a global object.
          selector: `MemberExpression[computed=true][property.type!='Literal'][object.name=/^(${fetchHolders.filter((h) => !h.includes('.')).join('|')})$/]`,
          message: 'Reach the page globals by a plain name, so the network ban can see it.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: testCode,
    rules: { 'no-restricted-imports': boundaries([subsystemInternals], [socketClient]) },
  },
  {
    files: ['src/points/rt/**/*.ts'],
    ignores: testCode,
    rules: { 'no-restricted-imports': boundaries([devicePlugins, subsystemInternals]) },
  },
  // The protocol is shared by the client and the service, so it depends on neither.
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(src|service|console)(/|$)',
              message: 'The protocol imports nothing of the client or the service.',
            },
          ],
        },
      ],
    },
  },
  // The service's pages run in the browser: the protocol and the prize table, nothing of the service's Node side.
  {
    files: ['service/pages/**/*.ts'],
    ignores: ['service/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^node:|(^|/)(src|console)(/|$)|^\\.\\./\\.\\./(?!roulette$|\\.\\./protocol$)',
              message: 'A page script imports only its page folder, service/roulette and the protocol.',
            },
          ],
        },
      ],
    },
  },
  // The entry point wires the shell's own start-up pieces together.
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': boundaries([devicePlugins], [socketClient]) },
  },
  {
    files: ['src/shell/request.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  // No import cycles in the client: every module can be loaded on its own.
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
);
