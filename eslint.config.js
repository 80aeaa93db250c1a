// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*'],
  },
  {
    rules: {
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Every address another application is given passes the one opener rule.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/services/opener/addressOpener.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='openUrl']",
          message:
            'Open supplied addresses through addressOpenerProvider (its rule and its install warning).',
        },
      ],
    },
  },
]);
