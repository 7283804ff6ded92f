const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: {
      // Screens start their loads in an effect and set state when the answer
      // arrives, after an await; this rule cannot tell that from a
      // synchronous update.
      'react-hooks/set-state-in-effect': 'off',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Data shapes, rules and the service client run unchanged in Node (tests,
    // tools, the server), so they stay free of the UI toolkit.
    files: ['src/services/**', 'src/models/**', 'src/logic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(react|react-dom|react-native|expo)(/.*)?$|^(@expo|@react-native|@react-navigation|@react-native-async-storage)/|^(react-native|expo)-',
              message: 'services, models and logic must not depend on React, React Native or Expo',
            },
          ],
        },
      ],
    },
  },
  {
    // Build helpers that Metro and the export step load with require.
    files: ['scripts/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*', 'bench/results.json', 'node_modules/*'],
  },
]);
