const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.jest-cache/*', 'data/*', 'node_modules/*', 'bench/results/*', 'e2e/artifacts/*', 'bench/tmp/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
]);
