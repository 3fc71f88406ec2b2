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
    // The server's queries are asynchronous: a query's promise in a condition or left unawaited is a bug.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: require('node:path').dirname(require.resolve('./package.json')) } },
    rules: {
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // What the React Compiler needs of a component to compile it: the app can be built with it.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: Object.fromEntries(
      Object.entries(reactHooks.configs['recommended-latest'].rules).filter(
        ([rule]) => rule !== 'react-hooks/rules-of-hooks' && rule !== 'react-hooks/exhaustive-deps',
      ),
    ),
  },
]);
