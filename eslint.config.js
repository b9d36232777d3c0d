const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.e2e/*', '.bench/*', 'node_modules/*', 'public/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
]);
