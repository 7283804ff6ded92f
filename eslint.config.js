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
    },
  },
  {
    ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*', 'bench/results.json', 'node_modules/*'],
  },
]);
