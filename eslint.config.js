/**
 * Combines Expo's lint rules with the project's own: paths to skip, type-only imports in
 * TypeScript, and a ban on logging sensitive names.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Identifiers that must never reach a console call: credentials and personal data.
const sensitive = /token|password|email|secret|verifier/i;

// In the selectors, `sensitive` prints as a regex literal with its flag. It matches anywhere in a
// name, so `console.log(userEmail)` is an error and `console.log(count)` is not.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'sandbox/data/*', 'e2e/artifacts/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=${sensitive}]`,
          message: 'Do not log credentials or personal data.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${sensitive}]`,
          message: 'Do not log credentials or personal data.',
        },
      ],
    },
  },
]);
