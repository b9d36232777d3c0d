const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'assets/generated/*', '.expo/*', '.e2e/*', '.bench/*', 'node_modules/*', 'public/*', 'test-results/*', 'playwright-report/*', '.tmp/*'],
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
  {
    // A TypeBox schema and its static type share one name (`Refusal` and `type Refusal`).
    files: ['protocol/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
