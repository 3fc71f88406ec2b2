const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'console/dist/*', 'server/data/*', 'bench/floor/dist/*', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // What the React Compiler needs of a component to compile it: the app is built with it.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: Object.fromEntries(
      Object.entries(reactHooks.configs['recommended-latest'].rules).filter(
        ([rule]) => rule !== 'react-hooks/rules-of-hooks' && rule !== 'react-hooks/exhaustive-deps',
      ),
    ),
  },
]);
