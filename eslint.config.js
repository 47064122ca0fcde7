const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories must require their replacements lazily.
    files: ['jest.setup.ts', 'jest.setup.android.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'android/*', '.pellora/*', 'e2e/artifacts/*', 'coverage/*'],
  },
]);
