import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const featureFolders = ['accounts', 'coupons', 'points', 'places', 'support', 'shell'];

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-native/**', 'dev-dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'coverage/**', 'bench/out/**'],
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
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@capawesome/*', '@capgo/*', '@aparajita/*'],
              message:
                'Device plugins are used only inside src/platform/; import the service from src/platform instead.',
            },
            ...featureFolders.map((f) => ({
              group: [`../${f}/*`, `!../${f}/index`, `!../${f}/index.ts`],
              message: `Import another subsystem through its public surface (../${f}/index), not its internals.`,
            })),
          ],
          paths: [
            {
              name: 'socket.io-client',
              message: 'Only the realtime channel module (src/points/rt/) opens sockets.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request facility of src/shell/request.ts.' },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['src/points/rt/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/shell/request.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
