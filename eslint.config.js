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
const fetchMessage = 'Use the request facility of src/shell/network/request.ts.';

// `globalThis['fet' + 'ch']` and the like: a computed name on a global object.
const computedGlobal = {
  selector: `MemberExpression[computed=true][property.type!='Literal'][object.name=/^(${fetchHolders.filter((h) => !h.includes('.')).join('|')})$/]`,
  message: 'Reach the page globals by a plain name, so the network ban can see it.',
};
// Answers and stored values are parsed once, by the request facility's reader.
const jsonParse = {
  selector:
    "MemberExpression[object.name='JSON'][property.name='parse'], MemberExpression[object.name='JSON'][property.value='parse'], VariableDeclarator[init.name='JSON']",
  message:
    'Read answers with a reader of src/shell/network/answers.ts (send, post, readStored), not JSON.parse.',
};
// Store keys come from the one table of src/shell/store/store-keys.ts.
const literalStoreKey = {
  selector:
    'CallExpression[callee.property.name=/^(getItem|setItem|removeItem)$/][arguments.0.type=/^(Literal|TemplateLiteral)$/]',
  message: 'Name the store key from STORE_KEYS (src/shell/store/store-keys.ts), not a literal.',
};

// Features own their state: nothing is looked up through the application object
// or the old session and utility records. What the service's roulette fragment
// reads of `window.app` is set in one bridge file.
const windowBridge = 'src/points/window-bridge.ts';
const serviceLocator = [
  {
    selector:
      "MemberExpression[object.name='app'][property.name=/^(monedero|rt|sounds|camara|getMunicipio|REST|monedas|usuariox)$/]",
    message: `Import what the feature exports, or subscribe to a shell hook; window.app's bridge is ${windowBridge}.`,
  },
  {
    selector: 'MemberExpression[object.name=/^(usuario|utils)$/]',
    message: 'Import the operation from the feature that owns it.',
  },
];

const pictureModules = ['sharp', '@resvg/resvg-js', 'qrcode'].map((name) => ({
  name,
  message: 'Draw or encode pictures through service/pictures/.',
}));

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
      'no-restricted-syntax': ['error', computedGlobal, jsonParse, literalStoreKey, ...serviceLocator],
    },
  },
  {
    files: ['src/shell/network/answers.ts'],
    rules: { 'no-restricted-syntax': ['error', computedGlobal, literalStoreKey, ...serviceLocator] },
  },
  {
    files: [windowBridge],
    rules: { 'no-restricted-syntax': ['error', computedGlobal, jsonParse, literalStoreKey] },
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
  // The console takes from the client only pure pieces it shares: the markup
  // surfaces and formatting helpers that draw the app's screens, the app's
  // style sheets, and the till's frame decoder.
  {
    files: ['console/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '(^|/)src/(?!(places|coupons)/markup(\\.ts)?$|support(/index(\\.ts)?)?$|platform/scanner/decoder(\\.ts)?$|shell/ui/styles/[\\w-]+\\.(css|less)$).*',
              message:
                'The console takes pure pieces of the client (src/places/markup, src/coupons/markup, src/support, the frame decoder, the styles), never the app itself.',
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
    files: ['src/shell/network/request.ts'],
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
  // SQL lives in the repositories of service/db/; the rest of the service calls them.
  {
    files: ['service/**/*.ts'],
    ignores: [
      'service/db/**',
      'service/**/*.test.ts',
      'service/test/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='prepare']",
          message: 'SQL belongs in a repository of service/db/; call that instead.',
        },
      ],
    },
  },
  // Pictures are drawn and encoded in service/pictures/ alone.
  {
    files: ['service/**/*.ts'],
    ignores: ['service/pictures/**', 'service/**/*.test.ts', 'service/test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: pictureModules }],
    },
  },
  // The service's pages run in the browser: the protocol and the prize table, nothing of the service's Node
  // side. Placed after the picture rule, whose import list it would otherwise replace.
  {
    files: ['service/pages/**/*.ts'],
    ignores: ['service/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: pictureModules,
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
  // No import cycles in the service either.
  {
    files: ['service/**/*.ts'],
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
