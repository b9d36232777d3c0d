const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'assets/generated/*', '.expo/*', '.e2e/*', '.bench/*', 'node_modules/*', 'public/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    // The web bundle's Babel plugins and redirect table are CommonJS run by the bundler in Node.
    files: ['web-bundle/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
  {
    rules: {
      'no-console': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Use MaterialCommunityIcons from '@/theme/icons': the build ships only the glyphs in use.",
            },
          ],
        },
      ],
    },
  },
]);
