/**
 * Lints the project with Expo's flat preset, leaves out the listed folders and adds the project's
 * own rules.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Order matters: where entries set the same rule, the later one wins over Expo's.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'assets/generated/*', '.expo/*', '.e2e/*', '.bench/*', '.tmp/*', 'node_modules/*', 'public/*', 'test-results/*', 'playwright-report/*'],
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
