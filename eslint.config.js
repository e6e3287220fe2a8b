/**
 * Assembles the flat ESLint configuration from Expo's rules, a type-import rule for TypeScript and
 * syntax bans written as AST selectors. The two selector lists both feed no-restricted-syntax: the
 * logging list applies everywhere, and the theme list joins it for the sources under src/ that are
 * neither tests nor the theme itself.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Identifiers that must never reach a console call: credentials and personal data.
const sensitive = /token|password|email|secret|verifier/i;

const loggingRules = [
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${sensitive}]`,
    message: 'Do not log credentials or personal data.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${sensitive}]`,
    message: 'Do not log credentials or personal data.',
  },
];

// Views draw with the theme's named colours and spacing steps, never with values of their own.
const colourMessage = 'Name a colour of src/ui/theme/colors instead of writing one here.';
const spacingMessage = 'Name a step of src/ui/theme/spacing instead of writing a number here.';
const spacingKey =
  '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
/**
 * A plain zero passes through value!=0, so padding: 0 is accepted and padding: 8 is not. A
 * negative number parses as a UnaryExpression around its literal, so margin: -8 needs a selector
 * of its own.
 */
const themeRules = [
  { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: colourMessage },
  { selector: 'Literal[value=/^rgba?\\(/]', message: colourMessage },
  {
    selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(/]',
    message: colourMessage,
  },
  {
    selector: `Property[key.name=${spacingKey}] > Literal.value[value!=0]`,
    message: spacingMessage,
  },
  {
    selector: `Property[key.name=${spacingKey}] > UnaryExpression.value > Literal`,
    message: spacingMessage,
  },
  {
    selector: `JSXAttribute[name.name=${spacingKey}] > JSXExpressionContainer > Literal[value!=0]`,
    message: spacingMessage,
  },
];

// Where several entries set one rule for a file, the last replaces the earlier options whole. The
// final entry therefore repeats loggingRules; with themeRules alone, src/ would lose the console
// ban.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'android/*', 'sandbox/data/*', 'e2e/artifacts/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  { rules: { 'no-restricted-syntax': ['error', ...loggingRules] } },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...loggingRules, ...themeRules] },
  },
]);
