const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    ignores: ['dist/*', 'android/*', '.pellora/*', 'e2e/artifacts/*', 'coverage/*'],
  },
]);
