const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const vectorIcons = {
  name: '@expo/vector-icons',
  message: "Use MaterialCommunityIcons from '@/theme/icons': the build ships only the glyphs in use.",
};
const toolkitMessage = "Use the kit in '@/components': it is the only place that reaches the UI toolkit.";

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
          paths: [vectorIcons, { name: 'react-native-paper', message: toolkitMessage }],
          patterns: [{ group: ['react-native-paper/*'], message: toolkitMessage }],
        },
      ],
    },
  },
  {
    // The kit, the toolkit's own doorway for the shell, and the theme the toolkit is given.
    files: ['src/components/**', 'src/platform/toolkit*', 'src/theme/**', 'src/toolkit-modules.d.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [vectorIcons] }],
    },
  },
  {
    // A TypeBox schema and its static type share one name (`Refusal` and `type Refusal`).
    files: ['protocol/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
