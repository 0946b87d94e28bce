const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Node-side code: the emulator, scripts, browser tests and tool configs.
    files: ['emulator/**', 'scripts/**', 'tests/**', '*.config.js', '*.mjs', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
