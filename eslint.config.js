const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The feature folders: each imports the layers below it, never another feature.
const features = ['account', 'opportunities', 'detail', 'bets', 'content'];

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories, and the native fakes, require modules lazily: from
    // the registry the test runs in.
    files: ['jest.setup.ts', 'jest.setup.android.ts', 'src/testSupport/androidNative.ts', 'scripts/fixtures/*.js', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The icon families come one module each (src/ui/icons.ts); the package's
    // index would bundle every family's glyph map.
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: 'Import MaterialIcons and MaterialCommunityIcons from src/ui/icons.' }] }],
    },
  },
  {
    // A promise nobody awaits loses its failure: await it, or hand it to void
    // where the global error hooks are meant to record what it throws.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test tracks the promises its own calls return.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Deno code, outside the Node and app projects: no type information.
    files: ['supabase/functions/*/index.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
  {
    // Layers import downward only: shared helpers, then ui and platform, then
    // the services (backend client, error logger, navigator), then the arb
    // store, then the features; src/app alone composes screens into routes.
    // A feature imports no other feature: the calculator and the bet log meet
    // only through the slot typed in src/shared/calculatorBetLogSlot.ts, which
    // src/app fills. Tests may reach across to drive what they check.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testSupport/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/shared', from: './src', except: ['./shared'], message: 'src/shared is the bottom layer.' },
            { target: ['./src/ui', './src/platform'], from: './src', except: ['./ui', './platform', './shared'], message: 'ui and platform import only each other and src/shared.' },
            { target: ['./src/services', './src/backend'], from: './src', except: ['./services', './backend', './ui', './platform', './shared'], message: 'A service imports no store, no feature and not src/app.' },
            { target: './src/store', from: './src', except: ['./store', './services', './backend', './ui', './platform', './shared'], message: 'The arb store imports no feature and not src/app.' },
            ...features.map((feature) => ({
              target: `./src/${feature}`,
              from: './src',
              except: [`./${feature}`, './store', './services', './backend', './ui', './platform', './shared'],
              message: 'A feature imports no other feature and not src/app: share through src/shared or the store, or meet in src/app.',
            })),
            { target: './src', from: './src/testSupport', message: 'App code never imports test support.' },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'android/*', '.pellora/*', 'e2e/artifacts/*', 'coverage/*'],
  },
]);
