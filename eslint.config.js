/**
 * Lints the project with Expo's shared rules, then adjusts them: generated folders are skipped,
 * one rule is off for the build settings files, and Jest's globals are declared for tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Order matters: where entries match the same file, the later one wins, so Expo's must come first.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-e2e-harness/*',
      'dist-e2e-desk/*',
      'dist-desk/*',
      'desk/.expo/*',
      'node_modules/*',
      '.expo/*',
      'e2e/screenshots/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    // Build settings are read in Node when the app is built, not inlined into the app.
    files: ['app.config.ts', 'buildSettings.js', 'desk/app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
]);
