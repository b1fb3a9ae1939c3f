// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Expo's rules for browser files match `*.web.*`, tsconfig.web.json among them: JSON is no
    // script to lint.
    ignores: ['dist/*', '.expo/*', '**/*.json'],
  },
]);
